/*
 * Runs registration and sign-in through the HTTP routes of an app built afresh for each test, then
 * looks at status, reason phrase, body and sometimes the tables. The first groups cover field
 * checks and the Authorization value. The later ones rebuild the app with a manual clock and small
 * limits, because lock times and windows can only be checked exactly when time stands still
 * between requests. The variable t holds the current app, and the helpers read it at call time, so
 * a test may replace it midway. State builds up within a test: the order of the requests decides
 * which limit is reached first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MINUTE, basic, buildTestApp, manualClock, type TestApp } from '../test/helper';

let t: TestApp;
// Tests that expect a table to hold 0 rows depend on this fresh app, since nobody is registered
// unless the test does it.
beforeEach(async () => {
  t = await buildTestApp();
});
// Closes whichever app t holds at the end, so a test that replaces t must close the earlier one
// itself.
afterEach(() => t.close());

describe('POST /accounts/User (register)', () => {
  it('registers with the three required fields and answers 201 without the password', async () => {
    const res = await t.post('/accounts/User', { Email: 'ana@example.com', Password: 'pw', LastName: 'Ruiz' });
    expect(res.status).toBe(201);
    const body = await res.json();
    // The match is exact, so it also proves that the password is absent and that FirstName and
    // Company, which were not sent, are left out instead of being given as null.
    expect(body).toEqual({ usrID: expect.any(Number), Email: 'ana@example.com', LastName: 'Ruiz' });
  });

  // An empty FirstName must come back as an empty text: the profile drops a field only when it is
  // null, and a plain truthiness check there would lose it.
  it('keeps the optional fields, the empty text included', async () => {
    const res = await t.post('/accounts/User', {
      Email: 'ana@example.com',
      Password: 'pw',
      FirstName: '',
      LastName: 'Ruiz',
      Company: 'Verde',
    });
    expect(await res.json()).toMatchObject({ FirstName: '', Company: 'Verde' });
  });

  it.each([
    ['same spelling', 'ana@example.com'],
    ['other letter case', 'Ana@Example.COM'],
    ['surrounding blanks', '  ana@example.com '],
  ])('refuses an e-mail registered already (%s) with 409 and a reason phrase', async (_case, again) => {
    // The first registration uses the plain spelling. All three repeats reduce to the same key
    // once trimmed and lowercased, so the insert finds a conflict whichever spelling arrives.
    await t.register('ana@example.com', 'pw');
    const res = await t.post('/accounts/User', { Email: again, Password: 'other', LastName: 'X' });
    expect(res.status).toBe(409);
    expect(res.statusText).toBe('Email Already Registered');
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['Email missing', { Password: 'pw', LastName: 'L' }],
    ['Password missing', { Email: 'a@b.c', LastName: 'L' }],
    ['LastName missing', { Email: 'a@b.c', Password: 'pw' }],
    ['Email empty', { Email: '', Password: 'pw', LastName: 'L' }],
    ['Email blank', { Email: '   ', Password: 'pw', LastName: 'L' }],
    ['Password empty', { Email: 'a@b.c', Password: '', LastName: 'L' }],
    ['LastName empty', { Email: 'a@b.c', Password: 'pw', LastName: '' }],
    ['Email a number', { Email: 5, Password: 'pw', LastName: 'L' }],
    ['Password null', { Email: 'a@b.c', Password: null, LastName: 'L' }],
    ['LastName an object', { Email: 'a@b.c', Password: 'pw', LastName: {} }],
    ['FirstName a number', { Email: 'a@b.c', Password: 'pw', LastName: 'L', FirstName: 1 }],
    ['Company an array', { Email: 'a@b.c', Password: 'pw', LastName: 'L', Company: [] }],
    ['Email with a colon', { Email: 'a:b@c.d', Password: 'pw', LastName: 'L' }],
  ])('refuses %s with 400 and stores nothing', async (_case, body) => {
    const res = await t.post('/accounts/User', body);
    expect(res.status).toBe(400);
    expect(res.statusText).not.toBe('');
    expect(await res.json()).toEqual({ error: expect.any(String) });
    // The status alone would not show that the refusal came before the insert; the empty table
    // does.
    expect(await t.count('users')).toBe(0);
  });

  it('stores only a salted scrypt hash of the password', async () => {
    await t.register('a@b.c', 'same-password');
    await t.register('d@e.f', 'same-password');
    const hashes = (await t.db.all<{ password_hash: string }>('SELECT password_hash FROM users')).map(
      (row) => row.password_hash,
    );
    expect(hashes).toHaveLength(2);
    // The stored text names the scheme and its numbers, followed by two Base64 parts, so a change
    // to the format or the cost shows up here.
    for (const hash of hashes) expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    // Both users chose the same password, so only a separate salt for each can make the two hashes
    // differ.
    expect(hashes[0]).not.toBe(hashes[1]);
  });
});

describe('GET /accounts/User (sign-in check)', () => {
  // Runs after the outer beforeEach, so t is already built. The mixed-case e-mail and the password
  // with colons and a space are chosen for the cases below.
  beforeEach(async () => {
    await t.register('Ana@Example.com', 'p:ss word:', { FirstName: 'Ana' });
  });

  // The value is split at its first colon. The e-mail has none, so everything after that point,
  // later colons and the final one included, belongs to the password.
  it('answers 200 with the profile for the registered pair, a password holding ":" included', async () => {
    const res = await t.get('/accounts/User', basic('Ana@Example.com', 'p:ss word:'));
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body).toEqual({ usrID: expect.any(Number), Email: 'Ana@Example.com', FirstName: 'Ana', LastName: 'Tester' });
    expect(JSON.stringify(body)).not.toContain('p:ss');
  });

  it('finds the user whatever the letter case of the e-mail', async () => {
    expect((await t.get('/accounts/User', basic('ana@example.com', 'p:ss word:'))).status).toBe(200);
  });

  // The cases go from a missing header through wrong pairs to malformed values. The Base64 case
  // holds the correct pair but is still refused, because this API expects the pair as plain text
  // after the word Basic.
  it.each([
    ['no header', undefined],
    ['wrong password', basic('Ana@Example.com', 'p:ss word')],
    ['password in other case', basic('Ana@Example.com', 'P:SS WORD:')],
    ['unknown e-mail', basic('bob@example.com', 'p:ss word:')],
    ['empty e-mail and password', 'Basic :'],
    ['no colon', 'Basic Ana@Example.com'],
    ['Base64 form', `Basic ${Buffer.from('Ana@Example.com:p:ss word:').toString('base64')}`],
    ['other scheme', 'Bearer Ana@Example.com:p:ss word:'],
    ['word Basic alone', 'Basic'],
  ])('answers 401 with a JSON error for %s', async (_case, header) => {
    const res = await t.get('/accounts/User', header);
    expect(res.status).toBe(401);
    // Browsers answer a Basic challenge in this header with their own login dialog, so its absence
    // is part of what the route must keep.
    expect(res.headers.get('WWW-Authenticate')).toBeNull();
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });
});

// HTTP strips blanks from the end of a header value and does not allow line breaks or NUL in it.
// An account with such a pair could be created from a JSON body but never signed in to, so
// registration has to refuse it.
describe('pairs the Authorization value cannot carry', () => {
  it.each([
    ['a password ending in a space', 'a@example.com', 'secret ', 'Password Must Not End With A Space'],
    ['a password ending in a tab', 'a@example.com', 'secret\t', 'Password Must Not End With A Space'],
    ['a password of spaces only', 'a@example.com', '   ', 'Password Must Not End With A Space'],
    ['a password holding a CR', 'a@example.com', 'se\rcret', 'Password Must Not Contain Control Characters'],
    ['a password holding an LF', 'a@example.com', 'se\ncret', 'Password Must Not Contain Control Characters'],
    ['a password holding a NUL', 'a@example.com', 'se\u0000cret', 'Password Must Not Contain Control Characters'],
    ['a password holding a DEL', 'a@example.com', 'se\u007fcret', 'Password Must Not Contain Control Characters'],
    ['an e-mail holding an LF', 'a@exa\nmple.com', 'secret', 'Email Must Not Contain Control Characters'],
    ['an e-mail holding a NUL', 'a@example.com\u0000', 'secret', 'Email Must Not Contain Control Characters'],
    ['an e-mail holding a DEL', 'a\u007f@example.com', 'secret', 'Email Must Not Contain Control Characters'],
  ])('refuses %s with 400 and a reason phrase, registering nobody', async (_case, email, password, reason) => {
    const res = await t.post('/accounts/User', { Email: email, Password: password, LastName: 'L' });
    expect(res.status).toBe(400);
    // The exact phrase matters because the register screen shows it. It also proves which rule
    // fired: a password of spaces only is reported for its trailing space, not as a missing field.
    expect(res.statusText).toBe(reason);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    expect(await t.count('users')).toBe(0);
  });

  // The counterpart of the refusals above. A leading space survives because it stands after the
  // colon, inside the header value, where nothing is trimmed.
  it.each([' leading space', 'inner space s', 'ünïcödé', 'p:ss:', 'ends in a dot.'])(
    'registers and signs in with the password %j',
    async (password) => {
      const auth = await t.register('a@example.com', password);
      expect((await t.get('/accounts/User', auth)).status).toBe(200);
    },
  );
});

// The limits here are 3 failures per account, with a lock of 2 minutes, and 6 per address, with a
// lock of 5 minutes. The two lock times differ, so the Retry-After value shows which of the two
// limits refused a request.
describe('failed sign-ins', () => {
  let clock: ReturnType<typeof manualClock>;
  beforeEach(async () => {
    // The outer beforeEach has already opened an app. It is closed before t is overwritten, as
    // afterEach would then reach only the new one.
    await t.close();
    clock = manualClock();
    t = await buildTestApp({
      now: clock.now,
      limits: {
        signIn: {
          account: { max: 3, windowMs: 10 * MINUTE, lockMs: 2 * MINUTE },
          address: { max: 6, windowMs: 10 * MINUTE, lockMs: 5 * MINUTE },
        },
      },
    });
    await t.register('ana@example.com', 'right');
    await t.register('bob@example.com', 'right');
  });

  // Without `from` the requests all count as coming from one and the same address, which the
  // address tests below rely on.
  const signIn = (email: string, password: string, from?: string) =>
    t.get('/accounts/User', basic(email, password), from);

  it('lock the e-mail for every address, with 429 and Retry-After; after the lock the right password works from a new address', async () => {
    // Three failures use up the account's 3 places, and the third one sets the lock to 2 minutes
    // from now. The clock has not moved, so the next attempt must wait the full 120 seconds, even
    // with the right password.
    for (let i = 0; i < 3; i += 1) expect((await signIn('ana@example.com', `guess${i}`)).status).toBe(401);
    const locked = await signIn('ana@example.com', 'right');
    expect(locked.status).toBe(429);
    expect(locked.headers.get('Retry-After')).toBe('120');
    expect(locked.statusText).toBe('Too Many Failed Sign-Ins');
    expect(await locked.json()).toEqual({ error: expect.any(String) });
    // Neither another letter case nor another address gets round the lock, so it belongs to the
    // normalised e-mail.
    expect((await signIn('ANA@example.com', 'right', '198.51.100.9')).status).toBe(429);
    expect((await t.get('/data/Project', basic('ana@example.com', 'right'), '198.51.100.9')).status).toBe(429);
    // Someone else is not held up.
    expect((await signIn('bob@example.com', 'right', '198.51.100.9')).status).toBe(200);

    // One second before the end the lock still holds, with 1 second left. After the next second
    // now equals the lock's end, and since a key is locked only while that end is greater than
    // now, the attempt goes through.
    clock.advance(2 * MINUTE - 1000);
    expect((await signIn('ana@example.com', 'right', '203.0.113.4')).headers.get('Retry-After')).toBe('1');
    clock.advance(1000);
    expect((await signIn('ana@example.com', 'right', '203.0.113.4')).status).toBe(200);
  });

  it('lock an address that tries many e-mails, for every e-mail; other addresses go on', async () => {
    // Six different e-mails give each account a single failure, well below 3, so only the address
    // count can reach its limit of 6.
    for (let i = 0; i < 6; i += 1) expect((await signIn(`nobody${i}@example.com`, 'guess')).status).toBe(401);
    const locked = await signIn('bob@example.com', 'right');
    expect(locked.status).toBe(429);
    // 300 seconds is the address rule's lock of 5 minutes; the account rule would have given 120.
    expect(locked.headers.get('Retry-After')).toBe('300');
    expect((await signIn('bob@example.com', 'right', '198.51.100.9')).status).toBe(200);
    clock.advance(5 * MINUTE);
    expect((await signIn('bob@example.com', 'right')).status).toBe(200);
  });

  it('take the client address from X-Forwarded-For only behind a proxy the setting trusts', async () => {
    // Reads t when it is called, so the same helper serves the app built later in this test.
    const fromProxy = (email: string, password: string, forwardedFor: string) =>
      t.request('/accounts/User', {
        headers: { Authorization: basic(email, password), 'X-Forwarded-For': forwardedFor },
      });
    // Sent by the client itself, the header changes nothing: the guesses still come from one address.
    for (let i = 0; i < 6; i += 1) await fromProxy(`nobody${i}@example.com`, 'guess', `203.0.113.${i}`);
    // Each guess claimed a different forwarded address. Had the header been believed, none of them
    // would have collected more than one failure and this sign-in would have passed.
    expect((await fromProxy('bob@example.com', 'right', '198.51.100.1')).status).toBe(429);

    await t.close();
    // No clock is passed to this app. The windows and locks last a minute, long enough to hold
    // while the test runs.
    t = await buildTestApp({
      trustProxy: true,
      limits: {
        signIn: {
          account: { max: 3, windowMs: MINUTE, lockMs: MINUTE },
          address: { max: 6, windowMs: MINUTE, lockMs: MINUTE },
        },
      },
    });
    await t.register('bob@example.com', 'right');
    // The last entry of the list is the one that counts, as the next two checks show: that address
    // is locked, and a different one is not. An earlier entry may come from the client itself.
    for (let i = 0; i < 6; i += 1) await fromProxy(`nobody${i}@example.com`, 'guess', `10.0.0.9, 203.0.113.7`);
    expect((await fromProxy('bob@example.com', 'right', '203.0.113.7')).status).toBe(429);
    expect((await fromProxy('bob@example.com', 'right', '203.0.113.8')).status).toBe(200);
  });

  it('count wrong passwords sent to the project endpoints too', async () => {
    for (let i = 0; i < 3; i += 1)
      expect((await t.get('/data/Project', basic('ana@example.com', `guess${i}`))).status).toBe(401);
    // The right password is refused as well, and the empty projects table shows that the lock is
    // checked before anything is stored.
    expect((await t.post('/data/Project', { a: 1 }, basic('ana@example.com', 'right'))).status).toBe(429);
    expect(await t.count('projects')).toBe(0);
  });

  it('leave a user who mistypes now and then unaffected: a right password starts the count afresh', async () => {
    // The third attempt of a round takes the last of the 3 places and succeeds, which clears the
    // account's count. Without that reset the first typo of round two would already meet a full
    // count and get 429.
    for (let round = 0; round < 2; round += 1) {
      expect((await signIn('ana@example.com', 'typo')).status).toBe(401);
      expect((await signIn('ana@example.com', 'typo')).status).toBe(401);
      expect((await signIn('ana@example.com', 'right')).status).toBe(200);
    }
  });

  it('forget failures once their window has passed', async () => {
    expect((await signIn('ana@example.com', 'typo')).status).toBe(401);
    expect((await signIn('ana@example.com', 'typo')).status).toBe(401);
    // The advance is exactly the window's length. A window has run out once its start plus its
    // length is not greater than now, so the two old failures count nothing. With them, the last
    // sign-in would be a fifth attempt against a limit of 3.
    clock.advance(10 * MINUTE);
    expect((await signIn('ana@example.com', 'typo')).status).toBe(401);
    expect((await signIn('ana@example.com', 'typo')).status).toBe(401);
    expect((await signIn('ana@example.com', 'right')).status).toBe(200);
  });

  // A device that once signed in to an account is counted apart from everyone else for that
  // account, so strangers' failures do not shut its owner out.
  describe('from a device that proved the password', () => {
    const PHONE = 'phone-key-0123456789abcdef';
    // With `device` undefined the spread adds no header at all, which is different from sending an
    // empty one.
    const fromDevice = (email: string, password: string, device: string | undefined, from?: string) =>
      t.request(
        '/accounts/User',
        { headers: { Authorization: basic(email, password), ...(device !== undefined && { 'X-Device-Key': device }) } },
        from,
      );

    // This successful sign-in is the proof: it links the phone to ana before each test in this
    // group.
    beforeEach(async () => {
      expect((await fromDevice('ana@example.com', 'right', PHONE, '198.51.100.7')).status).toBe(200);
    });

    it('are not locked by failures from elsewhere, by the address lock, or after the phone changed its address', async () => {
      // Wrong guesses for ana from other addresses and other devices lock the e-mail for them.
      for (let i = 0; i < 3; i += 1) await fromDevice('ana@example.com', `guess${i}`, `attacker-key-${i}-0123456789`);
      // A device key without an earlier proof gives no advantage: it meets the same lock as a
      // request with no key.
      expect((await fromDevice('ana@example.com', 'right', 'attacker-key-x-0123456789')).status).toBe(429);
      expect((await signIn('ana@example.com', 'right')).status).toBe(429);
      // Many e-mails tried from the phone's own address lock the address for everyone else.
      for (let i = 0; i < 6; i += 1) await signIn(`nobody${i}@example.com`, 'guess', '198.51.100.7');
      // Nobody failed as bob, so this 429 can only come from the lock on the phone's address.
      expect((await signIn('bob@example.com', 'right', '198.51.100.7')).status).toBe(429);

      // The e-mail and this address are both locked now, and the phone still gets in, then does so
      // again from an address it never used before.
      expect((await fromDevice('ana@example.com', 'right', PHONE, '198.51.100.7')).status).toBe(200);
      expect((await fromDevice('ana@example.com', 'right', PHONE, '203.0.113.50')).status).toBe(200);
      // The address is the one the phone has just used, but the device key is missing, so the lock
      // on the e-mail applies: the proof belongs to the key and not to the address.
      expect((await t.get('/data/Project', basic('ana@example.com', 'right'), '203.0.113.50')).status).toBe(429);
    });

    it('are locked by their own failures, and only for that account', async () => {
      for (let i = 0; i < 3; i += 1) expect((await fromDevice('ana@example.com', `typo${i}`, PHONE)).status).toBe(401);
      const locked = await fromDevice('ana@example.com', 'right', PHONE);
      expect(locked.status).toBe(429);
      // 120 seconds matches the account rule's lock, here applied to the phone's own count.
      expect(locked.headers.get('Retry-After')).toBe('120');
      // The phone is no proof for bob, and its failures for ana did not lock ana elsewhere.
      expect((await fromDevice('bob@example.com', 'right', PHONE)).status).toBe(200);
      // Without the device key the request is counted as from elsewhere, where ana has no failures
      // yet.
      expect((await fromDevice('ana@example.com', 'right', undefined, '203.0.113.9')).status).toBe(200);
    });

    it('count as elsewhere after 30 days without a proof, and beyond the ten most recent devices', async () => {
      for (let i = 0; i < 10; i += 1) {
        // Moving the clock gives each proof its own time, so it is certain which device is the
        // oldest. The phone and ten tablets make eleven, one more than the ten that are kept.
        clock.advance(1000);
        expect((await fromDevice('ana@example.com', 'right', `tablet-key-${i}-0123456789`)).status).toBe(200);
      }
      // Three wrong guesses without a device key lock the e-mail, so a device that is still
      // recognised gets 200 and one that is not gets 429.
      const lockElsewhere = async () => {
        for (let i = 0; i < 3; i += 1) await fromDevice('ana@example.com', `guess${i}`, undefined, '203.0.113.1');
      };
      await lockElsewhere();
      // The phone proved first, so it was dropped when the tenth tablet came.
      expect((await fromDevice('ana@example.com', 'right', PHONE)).status).toBe(429);
      expect((await fromDevice('ana@example.com', 'right', 'tablet-key-0-0123456789')).status).toBe(200);

      // The last tablet proved itself at the very moment the clock stands at, so its proof is now
      // exactly 30 days old. A proof must be newer than that to count, so it no longer does. The
      // earlier lock has ended too, which is why it is set again.
      clock.advance(30 * 24 * 60 * MINUTE);
      await lockElsewhere();
      expect((await fromDevice('ana@example.com', 'right', 'tablet-key-9-0123456789')).status).toBe(429);
    });

    it('are kept as hashes of their keys only', async () => {
      const rows = await t.db.all<Record<string, unknown>>('SELECT * FROM trusted_devices');
      // The one row is the phone's proof from beforeEach; without this check an empty table would
      // pass the next line as well.
      expect(rows).toHaveLength(1);
      expect(JSON.stringify(rows)).not.toContain(PHONE);
    });

    it.each(['short', 'has spaces in it 0123456789', 'x'.repeat(129)])(
      "ignore a device key that is not of the app's form (%s)",
      async (key) => {
        expect((await fromDevice('bob@example.com', 'right', key)).status).toBe(200);
        // The sign-in succeeds as if no key had been sent, and the single row is still the
        // phone's: an ill-formed key is neither an error nor recorded.
        expect(await t.count('trusted_devices')).toBe(1);
      },
    );
  });
});
