// The random key a device sends beside its Authorization value, for the app and the stand-in alike.

/** The header that carries it; a peer service may ignore it. */
export const DEVICE_KEY_HEADER = 'X-Device-Key';

const FORM = /^[A-Za-z0-9_-]{16,128}$/;

/** True for a key of the form the app makes (and the service takes). */
export function isDeviceKey(value: unknown): value is string {
  return typeof value === 'string' && FORM.test(value);
}

/** 128 random bits in base64url, from the crypto source handed in. */
export function newDeviceKey(crypto: Pick<Crypto, 'getRandomValues'>): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}
