/*
 * Checks the form of randomUuid's result both with the platform's randomUUID and with a source
 * that offers getRandomValues alone.
 */
import { describe, expect, it } from 'vitest';
import { randomUuid } from './uuid';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('randomUuid', () => {
  it('is a version 4 UUID, from randomUUID where the context offers it and from random bytes elsewhere', () => {
    const withoutRandomUuid = { getRandomValues: (array: Uint8Array<ArrayBuffer>) => crypto.getRandomValues(array) };
    const made = new Set([randomUuid(), randomUuid(withoutRandomUuid), randomUuid(withoutRandomUuid)]);
    expect(made.size).toBe(3);
    for (const uuid of made) expect(uuid).toMatch(V4);
  });

  it('sets the version and variant bits over any bytes', () => {
    // With every byte 0xff, byte 6 becomes 0x0f | 0x40 = 0x4f and byte 8 becomes 0x3f | 0x80 =
    // 0xbf.
    const allOnes = { getRandomValues: (array: Uint8Array<ArrayBuffer>) => array.fill(255) };
    expect(randomUuid(allOnes)).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});
