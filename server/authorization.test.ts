import { describe, expect, it } from 'vitest';
import { parseAuthorization } from './authorization';

describe('parseAuthorization', () => {
  it.each([
    ['Basic a@b.c:pw', { email: 'a@b.c', password: 'pw' }],
    ['Basic a@b.c:p:w:', { email: 'a@b.c', password: 'p:w:' }],
    ['Basic a@b.c:', { email: 'a@b.c', password: '' }],
    ['Basic :', { email: '', password: '' }],
    ['Basic a@b.c: spaced pw ', { email: 'a@b.c', password: ' spaced pw ' }],
    ['basic a@b.c:pw', { email: 'a@b.c', password: 'pw' }],
    // Latin-1 text arrives byte for byte; other text arrives as its UTF-8 bytes.
    ['Basic a@b.c:pässwörd', { email: 'a@b.c', password: 'pässwörd' }],
    [`Basic a@b.c:${Buffer.from('密码', 'utf8').toString('latin1')}`, { email: 'a@b.c', password: '密码' }],
    [`Basic ${Buffer.from('ñ@b.c:contraseña€', 'utf8').toString('latin1')}`, { email: 'ñ@b.c', password: 'contraseña€' }],
  ])('reads %j', (header, expected) => {
    expect(parseAuthorization(header)).toEqual(expected);
  });

  it.each([undefined, '', 'Basic', 'Basic a@b.c', 'Basica@b.c:pw', 'Bearer a@b.c:pw'])('refuses %j', (header) => {
    expect(parseAuthorization(header)).toBeNull();
  });
});
