/*
 * Checks the stored password format from both sides: a fresh hash accepts only its own password,
 * and malformed stored values give false instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('password hashes', () => {
  it('verifies the password it was made from and nothing else', async () => {
    const hash = await hashPassword('pä:ss');
    expect(hash).not.toContain('pä:ss');
    expect(await verifyPassword('pä:ss', hash)).toBe(true);
    expect(await verifyPassword('pa:ss', hash)).toBe(false);
    expect(await verifyPassword('pä:ss ', hash)).toBe(false);
    expect(await verifyPassword('', hash)).toBe(false);
  });

  it('salts each hash', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'));
  });

  // Each value fails a different way: too few parts, six parts under another scheme name, or an N
  // of "x", which becomes NaN.
  it.each(['', 'plain', 'scrypt$1$2$3', 'bcrypt$16384$8$1$c2FsdA==$aGFzaA==', 'scrypt$x$8$1$c2FsdA==$aGFzaA=='])(
    'refuses a stored value that is no hash of ours (%j)',
    async (stored) => {
      expect(await verifyPassword('plain', stored)).toBe(false);
    },
  );
});
