import type { MiddlewareHandler } from 'hono';
import { ClientError } from './http';
import { verifyPassword } from './passwords';
import type { UserRow, UsersRepository } from './repositories/users';

export interface Credentials {
  email: string;
  password: string;
}

/**
 * The app's form: "Basic " + e-mail + ":" + password in plain text, no Base64. E-mails hold no ":",
 * so the first ":" ends the e-mail and the password may contain further ones.
 */
export function parseAuthorization(header: string | undefined): Credentials | null {
  return readAuthorization(header, headerText);
}

function readAuthorization(header: string | undefined, decode: (value: string) => string): Credentials | null {
  if (header === undefined || !/^basic /i.test(header)) return null;
  const rest = decode(header.slice('Basic '.length));
  const colon = rest.indexOf(':');
  if (colon < 0) return null;
  return { email: rest.slice(0, colon), password: rest.slice(colon + 1) };
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Header values arrive as one character per byte. The app sends characters beyond Latin-1 as their
 * UTF-8 bytes, so a value whose bytes are valid UTF-8 with some non-ASCII byte is read back as UTF-8.
 */
function headerText(value: string): string {
  if (!/[\u0080-\u00ff]/.test(value) || /[^\u0000-\u00ff]/.test(value)) return value;
  try {
    return utf8.decode(Buffer.from(value, 'latin1'));
  } catch {
    return value;
  }
}

/** The registered user the Authorization header names, or null when the pair is not known. */
export async function authenticate(users: UsersRepository, header: string | undefined): Promise<UserRow | null> {
  const readings = [parseAuthorization(header)];
  // Latin-1 text whose bytes happen to form UTF-8 ("Ã©") arrives unchanged, so the value as it came is tried too.
  const asSent = readAuthorization(header, (value) => value);
  if (asSent && (asSent.email !== readings[0]?.email || asSent.password !== readings[0]?.password)) readings.push(asSent);
  for (const credentials of readings) {
    if (!credentials || credentials.email.trim() === '') continue;
    const user = users.findByEmail(credentials.email);
    if (user && (await verifyPassword(credentials.password, user.password_hash))) return user;
  }
  return null;
}

export type AuthEnv = { Variables: { user: UserRow } };

// No WWW-Authenticate on the 401: browsers would answer it with their own login dialog.
export function requireUser(users: UsersRepository): MiddlewareHandler<AuthEnv> {
  return async (c, next) => {
    const user = await authenticate(users, c.req.header('Authorization'));
    if (!user) throw new ClientError(401, 'E-mail and password not recognised');
    c.set('user', user);
    await next();
  };
}
