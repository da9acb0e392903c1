import type { Context, MiddlewareHandler } from 'hono';
import { createHmac, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { hasControlCharacter } from '../src/shared/credentialRules';
import { DEVICE_KEY_HEADER, isDeviceKey } from '../src/shared/deviceKey';
import { ClientError } from './http';
import { hashPassword, verifyPassword } from './passwords';
import { limitKey, type Counted, type LimitRule, type RateLimitsRepository } from './repositories/rateLimits';
import { deviceHash, type TrustedDevicesRepository } from './repositories/trustedDevices';
import { emailKey, type UserRow, type UsersRepository } from './repositories/users';

/**
 * A device key as sent, or undefined when there is none or it is no key of the app's form. A device
 * that proved an account's password is held only by its own failures for that account, not by
 * failures from elsewhere; a client that sends no key is counted as before.
 */
export function readDeviceKey(value: string | undefined): string | undefined {
  return isDeviceKey(value) ? value : undefined;
}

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

/** The readings of the header to try: as UTF-8 and, where it differs, as sent. */
function readings(header: string | undefined): Credentials[] {
  const first = parseAuthorization(header);
  // Latin-1 text whose bytes happen to form UTF-8 ("Ã©") arrives unchanged, so the value as it came is tried too.
  const asSent = readAuthorization(header, (value) => value);
  const all = [first, asSent].filter((credentials): credentials is Credentials => credentials !== null);
  if (all.length === 2 && all[0].email === all[1].email && all[0].password === all[1].password) all.pop();
  return all.filter((credentials) => credentials.email.trim() !== '');
}

export interface SignInLimits {
  /** Failed sign-ins per e-mail. */
  account: LimitRule;
  /** Failed sign-ins per client address, whatever the e-mail. */
  address: LimitRule;
}

const MINUTES = 60_000;

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  account: { max: 10, windowMs: 15 * MINUTES, lockMs: 15 * MINUTES },
  address: { max: 100, windowMs: 15 * MINUTES, lockMs: 15 * MINUTES },
};

export interface AuthenticatorOptions {
  users: UsersRepository;
  rateLimits: RateLimitsRepository;
  trustedDevices: TrustedDevicesRepository;
  limits?: SignInLimits;
  /** How long a proved Authorization value is taken without running scrypt again. */
  rememberMs?: number;
  now?: () => number;
  /** The password check; scrypt unless a test counts the calls. */
  verify?: (password: string, stored: string) => Promise<boolean>;
}

const REMEMBERED_AT_MOST = 10_000;
// A device's proof is written again at most this often; its 30 days hardly move meanwhile.
const PROOF_REFRESHED_AFTER_MS = 3600_000;

export type Authenticator = ReturnType<typeof createAuthenticator>;

export function createAuthenticator(options: AuthenticatorOptions) {
  const { users, rateLimits, trustedDevices } = options;
  const limits = options.limits ?? DEFAULT_SIGN_IN_LIMITS;
  const rememberMs = options.rememberMs ?? 60_000;
  const now = options.now ?? Date.now;
  const verify = options.verify ?? verifyPassword;

  // Proved values, keyed by an HMAC under a key of this process: the values themselves are never kept.
  const secret = randomBytes(32);
  const remembered = new Map<string, { user: UserRow; until: number; email: string }>();
  const rememberedByEmail = new Map<string, Set<string>>();
  // An unknown e-mail is checked against this, so that it costs one scrypt as a registered one does.
  const standIn = hashPassword(randomBytes(24).toString('base64'));
  standIn.catch(() => undefined);

  const fingerprint = (header: string) => createHmac('sha256', secret).update(header).digest('base64');
  // Checks under way, by the same key: the same value sent many times at once (an app
  // sending its waiting saves) is checked once and takes one place in the count.
  const underWay = new Map<string, Promise<UserRow | null>>();

  function forget(key: string): void {
    const entry = remembered.get(key);
    if (!entry) return;
    remembered.delete(key);
    const keys = rememberedByEmail.get(entry.email);
    keys?.delete(key);
    if (keys?.size === 0) rememberedByEmail.delete(entry.email);
  }

  function forgetEmail(email: string): void {
    for (const key of [...(rememberedByEmail.get(emailKey(email)) ?? [])]) forget(key);
  }

  function remember(key: string, user: UserRow): void {
    forget(key);
    if (remembered.size >= REMEMBERED_AT_MOST) forget(remembered.keys().next().value!);
    const email = emailKey(user.email);
    remembered.set(key, { user, until: now() + rememberMs, email });
    let keys = rememberedByEmail.get(email);
    if (!keys) rememberedByEmail.set(email, (keys = new Set()));
    keys.add(key);
  }

  interface Candidate {
    credentials: Credentials;
    user: UserRow | undefined;
  }

  // Such e-mails cannot reach us from the app, and no account is registered with them.
  const findUser = async (credentials: Credentials) =>
    hasControlCharacter(credentials.email) ? undefined : users.findByEmail(credentials.email);

  /** Scrypt once per reading, against the user's hash or, for an unknown e-mail, against the stand-in. */
  async function check({ credentials, user }: Candidate): Promise<UserRow | null> {
    const proved = await verify(credentials.password, user?.password_hash ?? (await standIn));
    return proved && user ? user : null;
  }

  /** The user among the candidates this device proved the password of lately, if any, and when. */
  async function trustedUser(candidates: Candidate[], device: string | undefined, at: number) {
    if (device === undefined) return undefined;
    for (const { user } of candidates) {
      const provedAt = user && (await trustedDevices.provedAt(user.id, device, at));
      if (provedAt !== undefined) return { user: user!, provedAt };
    }
    return undefined;
  }

  async function firstCheck(
    tries: Credentials[],
    key: string,
    address: string,
    device: string | undefined,
  ): Promise<UserRow | null> {
    const at = now();
    const candidates: Candidate[] = [];
    for (const credentials of tries) candidates.push({ credentials, user: await findUser(credentials) });
    const trusted = await trustedUser(candidates, device, at);
    // A device that proved this account's password counts only its own attempts; any other
    // attempt counts for the e-mail and for the address it came from.
    const counted: Counted[] = trusted
      ? [{ key: limitKey('sign-in-device', `${trusted.user.id}:${device}`), rule: limits.account }]
      : [
          { key: limitKey('sign-in-account', emailKey(tries[0].email)), rule: limits.account },
          { key: limitKey('sign-in-address', address), rule: limits.address },
        ];
    const waitMs = await rateLimits.reserve(counted, at);
    if (waitMs > 0) {
      const seconds = Math.ceil(waitMs / 1000);
      throw new ClientError(429, `Too many failed sign-ins; try again in ${seconds} s`, 'Too Many Failed Sign-Ins', {
        'Retry-After': String(seconds),
      });
    }

    for (const candidate of candidates) {
      const user = await check(candidate);
      if (!user) continue;
      // A right password ends its own count; the address's place is given back.
      await rateLimits.succeeded(counted[0].key, counted.slice(1), at);
      const fresh = trusted?.user.id === user.id && at - trusted.provedAt < PROOF_REFRESHED_AFTER_MS;
      if (device && !fresh) await trustedDevices.proved(user.id, device, at);
      remember(key, user);
      return user;
    }
    for (const credentials of tries) forgetEmail(credentials.email);
    await rateLimits.failed(counted, at);
    return null;
  }

  return {
    /**
     * The registered user the Authorization header names, or null when the pair is not known.
     * A ClientError 429 while the attempt's counts are full or locked after too many failures.
     * Every attempt takes its place in the count before its password is checked.
     */
    async authenticate(header: string | undefined, address: string, deviceKey?: string): Promise<UserRow | null> {
      const tries = readings(header);
      if (tries.length === 0) return null;
      const device = readDeviceKey(deviceKey) && deviceHash(deviceKey!);
      // A value is remembered with the device it was proved from, which decides what locks it.
      const key = fingerprint(`${device ?? ''}\n${header!}`);
      const known = remembered.get(key);
      if (known && known.until > now()) return known.user;
      if (known) forget(key);

      let attempt = underWay.get(key);
      if (!attempt) {
        attempt = firstCheck(tries, key, address, device).finally(() => underWay.delete(key));
        underWay.set(key, attempt);
      }
      return attempt;
    },
  };
}

/** The address the request came from; behind a proxy, the one it names last in X-Forwarded-For. */
export function clientAddress(c: Context, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = c.req.header('X-Forwarded-For')?.split(',').pop()?.trim();
    if (forwarded) return forwarded;
  }
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  return incoming?.socket?.remoteAddress ?? 'unknown';
}

export type AuthEnv = { Variables: { user: UserRow } };

// No WWW-Authenticate on the 401: browsers would answer it with their own login dialog.
export function requireUser(authenticator: Authenticator, trustProxy: boolean): MiddlewareHandler<AuthEnv> {
  return async (c, next) => {
    const user = await authenticator.authenticate(
      c.req.header('Authorization'),
      clientAddress(c, trustProxy),
      c.req.header(DEVICE_KEY_HEADER),
    );
    if (!user) throw new ClientError(401, 'E-mail and password not recognised');
    c.set('user', user);
    await next();
  };
}
