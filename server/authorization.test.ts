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
  ])('reads %j', (header, expected) => {
    expect(parseAuthorization(header)).toEqual(expected);
  });

  it.each([undefined, '', 'Basic', 'Basic a@b.c', 'Basica@b.c:pw', 'Bearer a@b.c:pw'])('refuses %j', (header) => {
    expect(parseAuthorization(header)).toBeNull();
  });
});
