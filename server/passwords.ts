/*
 * Turns passwords into salted scrypt hashes and checks passwords against them. The stored text
 * carries its own parameters and salt, so a check repeats the derivation from that text, not from
 * the current constants.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions, keyLength: number): Promise<Buffer> {
  // Parameters scrypt rejects make it throw inside this executor, which also rejects the promise.
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** `scrypt$N$r$p$salt$hash` (base64), so stored hashes keep working if the parameters change. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS, KEY_LENGTH);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  // An empty hash must be refused here: a zero-length key would equal it for every password.
  if (![N, r, p].every(Number.isSafeInteger) || expected.length === 0) return false;
  // The memory bound follows the stored parameters: N 16384 and r 8 need about 16 MiB and get 32
  // MiB. Deriving expected.length bytes keeps both buffers equally long, as timingSafeEqual throws
  // otherwise.
  const key = await derive(password, salt, { N, r, p, maxmem: 256 * N * r }, expected.length);
  return timingSafeEqual(key, expected);
}
