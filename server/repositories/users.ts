/*
 * Stores accounts and finds them by a normalised form of their e-mail. Lookup and registration
 * both go through emailKey, so they agree on which addresses are the same, while the email column
 * keeps the spelling that was typed. The clock is a parameter, so a caller can fix the creation
 * time.
 */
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

const BY_KEY = 'SELECT id, email, password_hash, first_name, last_name, company FROM users WHERE email_key = ?';
/**
 * A key already present makes the insert do nothing and return no row, so two simultaneous
 * registrations of one e-mail cannot both succeed.
 */
const INSERT = `INSERT INTO users (email, email_key, password_hash, first_name, last_name, company, created)
  VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (email_key) DO NOTHING RETURNING id`;

export function createUsersRepository(db: Db, now: () => number = Date.now) {
  return {
    findByEmail(email: string): Promise<UserRow | undefined> {
      return db.get<UserRow>(BY_KEY, [emailKey(email)]);
    },

    /** The new user's id, or null when the e-mail is registered already. */
    async create(user: NewUser): Promise<number | null> {
      const row = await db.get<{ id: number }>(INSERT, [
        user.email,
        emailKey(user.email),
        user.passwordHash,
        user.firstName,
        user.lastName,
        user.company,
        new Date(now()).toISOString(),
      ]);
      return row ? Number(row.id) : null;
    },
  };
}

export type UsersRepository = ReturnType<typeof createUsersRepository>;
