import type { Db } from '../db';

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  first_name: string | null;
  last_name: string;
  company: string | null;
}

export interface NewUser {
  email: string;
  passwordHash: string;
  firstName: string | null;
  lastName: string;
  company: string | null;
}

/** E-mails are told apart without surrounding blanks and letter case; the stored e-mail keeps its spelling. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function createUsersRepository(db: Db) {
  const byKey = db.prepare<[string], UserRow>(
    'SELECT id, email, password_hash, first_name, last_name, company FROM users WHERE email_key = ?',
  );
  const insert = db.prepare(
    `INSERT INTO users (email, email_key, password_hash, first_name, last_name, company, created)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (email_key) DO NOTHING`,
  );

  return {
    findByEmail(email: string): UserRow | undefined {
      return byKey.get(emailKey(email));
    },

    /** The new user's id, or null when the e-mail is registered already. */
    create(user: NewUser): number | null {
      const result = insert.run(
        user.email,
        emailKey(user.email),
        user.passwordHash,
        user.firstName,
        user.lastName,
        user.company,
        new Date().toISOString(),
      );
      return result.changes === 1 ? Number(result.lastInsertRowid) : null;
    },
  };
}

export type UsersRepository = ReturnType<typeof createUsersRepository>;
