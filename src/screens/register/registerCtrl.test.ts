// The register controller over the real authentication and web client, against the stand-in services.
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { Translator } from '../../i18n/translator';
import type { FetchFn } from '../../platform/types';
import { accountDeps, useAccountServices } from '../../../test/support/accountScreens';
import { diskTranslator } from '../../../test/support/translator';
import { ALL_FIELDS_REQUIRED, PASSWORDS_MUST_MATCH, createRegisterCtrl, type RegisterCtrl } from './registerCtrl';

/**
 * Drives registrations from the typed fields to the stored credentials and checks what reaches the
 * screen, the wire and the store. Each test calls setup for a controller with its own store,
 * navigation and list of requests, writes the fields with fill, awaits submit, then reads the
 * messages and the list. The accounts live in a service that the setups share, so two setups in
 * one test act as two screens facing the same accounts, and tests that register need fresh
 * addresses. The last group replaces fixed cases with generated passwords and checks that whatever
 * registers can also sign in.
 */
interface Exchange {
  method: string;
  url: string;
  body: string | undefined;
  status?: number;
  statusText?: string;
}

const services = useAccountServices();
/**
 * Counts up across the whole file and is not reset between tests, because an address used twice
 * would be refused as registered already.
 */
let nextUser = 0;
let english: Translator;
let spanish: Translator;
// setup falls back to the English translator, so it can run only inside a test; while the describe
// blocks are being collected, both variables are still undefined.
beforeAll(async () => {
  [english, spanish] = await Promise.all([diskTranslator('en'), diskTranslator('es')]);
});

const newEmail = () => {
  nextUser += 1;
  return `planter${nextUser}@example.test`;
};

/**
 * Builds one screen's worth of parts. Storage and navigation belong to this call alone, while the
 * default root points at the shared accounts; passing another root or failWrite breaks one link of
 * the chain and leaves the rest real.
 */
function setup(options: { root?: string; failWrite?: boolean; translator?: Translator } = {}) {
  const exchanges: Exchange[] = [];
  const recordingFetch: FetchFn = async (url, init) => {
    const exchange: Exchange = {
      method: init?.method ?? 'GET',
      url,
      body: typeof init?.body === 'string' ? init.body : undefined,
    };
    // Recorded before the request goes out, so an attempt that gets no answer still counts as one
    // exchange. The same object is completed below, and its status stays undefined when fetch
    // rejects.
    exchanges.push(exchange);
    const response = await fetch(url, init);
    exchange.status = response.status;
    exchange.statusText = response.statusText;
    return response;
  };
  const { authentication, navigation, stored } = accountDeps(recordingFetch, {
    root: options.root ?? services.standIn.accountsRoot,
    failWrite: options.failWrite,
  });
  // With reactive as the wrap, the tests hold the same proxy that submit reads and writes through,
  // as a Vue screen would.
  const ctrl = createRegisterCtrl({ authentication, navigation, translator: options.translator ?? english }, reactive);
  return { ctrl, exchanges, stored, authentication, navigation };
}

type Fields = Partial<Pick<RegisterCtrl, 'email' | 'firstName' | 'lastName' | 'company' | 'password1' | 'password2'>>;

/**
 * Writes just the keys that are given. A field left out keeps its opening value, which is '' for
 * the required ones and undefined for firstName and company.
 */
function fill(ctrl: RegisterCtrl, fields: Fields): void {
  Object.assign(ctrl, fields);
}

/**
 * Passes every check on the screen, with the optional names left out. Each call takes a new
 * address, so a test that needs the address again must hold on to the result.
 */
const complete = (): Fields => ({ email: newEmail(), lastName: 'Okafor', password1: 'Fern-42', password2: 'Fern-42' });

/**
 * In the order of the checks: passwords differ, a required field is empty, then the reason the
 * pair or the registration was refused.
 */
const messages = (ctrl: RegisterCtrl) => [ctrl.errorMessage1, ctrl.errorMessage2, ctrl.errorMessage3];

describe('registerCtrl checks', () => {
  it('opens with every field and message empty and the optional names never filled in', () => {
    const { ctrl } = setup();
    expect(ctrl).toMatchObject({ email: '', lastName: '', password1: '', password2: '', loading: false });
    expect(ctrl.firstName).toBeUndefined();
    expect(ctrl.company).toBeUndefined();
    expect(messages(ctrl)).toEqual(['', '', '']);
  });

  // The password comparison runs first and returns at once, so an empty last name goes unmentioned
  // beside differing passwords. Two empty passwords are equal: '' matches '', and the check for
  // required fields is the one that refuses them.
  it.each<[string, Fields, string[]]>([
    [
      'differing passwords and an empty last name: only the password check speaks',
      { email: 'a@example.test', lastName: '', password1: 'one', password2: 'two' },
      [PASSWORDS_MUST_MATCH, '', ''],
    ],
    [
      'passwords that differ in letter case only',
      { email: 'a@example.test', lastName: 'Li', password1: 'Secret', password2: 'secret' },
      [PASSWORDS_MUST_MATCH, '', ''],
    ],
    [
      'a repeat password with a trailing space',
      { email: 'a@example.test', lastName: 'Li', password1: 'Secret', password2: 'Secret ' },
      [PASSWORDS_MUST_MATCH, '', ''],
    ],
    ['both password fields empty', { email: 'a@example.test', lastName: 'Li' }, ['', ALL_FIELDS_REQUIRED, '']],
    ['no e-mail', { lastName: 'Li', password1: 'pw', password2: 'pw' }, ['', ALL_FIELDS_REQUIRED, '']],
    ['no last name', { email: 'a@example.test', password1: 'pw', password2: 'pw' }, ['', ALL_FIELDS_REQUIRED, '']],
    ['nothing filled in at all', {}, ['', ALL_FIELDS_REQUIRED, '']],
  ])('%s', async (_name, fields, expected) => {
    const { ctrl, exchanges, navigation } = setup();
    fill(ctrl, fields);
    await ctrl.submit();
    expect(messages(ctrl)).toEqual(expected);
    expect(ctrl.loading).toBe(false);
    // The checks return before loading is set and before register is called, so a refused form
    // must leave no request behind.
    expect(exchanges).toEqual([]);
    expect(navigation.go).not.toHaveBeenCalled();
  });

  it('a stale "All fields required" stays under a later "Passwords must match"', async () => {
    const { ctrl } = setup();
    fill(ctrl, { email: 'a@example.test', password1: 'pw', password2: 'pw' });
    await ctrl.submit();
    expect(messages(ctrl)).toEqual(['', ALL_FIELDS_REQUIRED, '']);

    // The mismatch returns before the line that would clear the second message, so the text of the
    // earlier attempt is still there.
    ctrl.password2 = 'other';
    await ctrl.submit();
    expect(messages(ctrl)).toEqual([PASSWORDS_MUST_MATCH, ALL_FIELDS_REQUIRED, '']);
  });

  it('each of the first two messages is cleared only by the check that sets it', async () => {
    const { ctrl } = setup();
    fill(ctrl, { email: 'a@example.test', password1: 'pw', password2: 'other' });
    await ctrl.submit();
    expect(messages(ctrl)).toEqual([PASSWORDS_MUST_MATCH, '', '']);

    // Matching passwords clear the first message, and the last name, empty all along, now sets the
    // second.
    ctrl.password2 = 'pw';
    await ctrl.submit();
    expect(messages(ctrl)).toEqual(['', ALL_FIELDS_REQUIRED, '']);
  });

  it('the first name and the company are never required', async () => {
    const { ctrl, navigation } = setup();
    fill(ctrl, { ...complete(), firstName: '', company: '' });
    await ctrl.submit();
    expect(messages(ctrl)).toEqual(['', '', '']);
    expect(navigation.go).toHaveBeenCalledExactlyOnceWith('/calculate');
  });
});

describe('registerCtrl registration', () => {
  it('a registration answered 201 stores e-mail and first password, then goes to /calculate', async () => {
    const { ctrl, exchanges, stored, authentication, navigation } = setup();
    const fields = complete();
    fill(ctrl, { ...fields, firstName: 'Ada', company: 'Green Rows' });

    // Not awaited yet: submit runs synchronously through its checks up to the call of register, so
    // loading is already true when the promise comes back.
    const attempt = ctrl.submit();
    expect(ctrl.loading).toBe(true);
    await attempt;

    // The list is compared whole, which also shows that storing the credentials afterwards sends
    // no request of its own.
    expect(exchanges.map(({ method, url, status }) => ({ method, url, status }))).toEqual([
      { method: 'POST', url: `${services.standIn.accountsRoot}/User`, status: 201 },
    ]);
    expect(JSON.parse(exchanges[0]?.body ?? 'null')).toEqual({
      Email: fields.email,
      Password: 'Fern-42',
      FirstName: 'Ada',
      LastName: 'Okafor',
      Company: 'Green Rows',
    });
    expect(JSON.parse(stored.value ?? 'null')).toEqual({ email: fields.email, password: 'Fern-42' });
    expect(authentication.isLoggedIn()).toBe(true);
    expect(ctrl.loading).toBe(false);
    expect(messages(ctrl)).toEqual(['', '', '']);
    expect(navigation.go).toHaveBeenCalledExactlyOnceWith('/calculate');
  });

  it.each<[string, Fields, Record<string, string>]>([
    ['never filled in: left out', {}, {}],
    ['typed and emptied again: sent as ""', { firstName: '', company: '' }, { FirstName: '', Company: '' }],
    ['only the first name typed', { firstName: 'Ada' }, { FirstName: 'Ada' }],
  ])('first name and company %s', async (_name, optional, expectedOptional) => {
    const { ctrl, exchanges } = setup();
    const fields = complete();
    fill(ctrl, { ...fields, ...optional });
    await ctrl.submit();
    // A missing body becomes null and fails the comparison below. Parsed JSON cannot hold
    // undefined, so a name missing here was truly left out of the request, while '' stays visible
    // as a value.
    const body = JSON.parse(exchanges[0]?.body ?? 'null') as Record<string, unknown>;
    expect(body).toEqual({ Email: fields.email, Password: 'Fern-42', LastName: 'Okafor', ...expectedOptional });
    expect(exchanges[0]?.status).toBe(201);
  });

  it('an e-mail registered already shows the status text of the refusal; nothing is stored', async () => {
    const first = setup();
    const fields = complete();
    fill(first.ctrl, fields);
    await first.ctrl.submit();

    // A second screen with its own empty store. The stored value checked below can therefore not
    // come from the first registration.
    const { ctrl, exchanges, stored, navigation } = setup();
    fill(ctrl, fields);
    await ctrl.submit();

    expect(exchanges[0]?.status).toBe(409);
    expect(exchanges[0]?.statusText).not.toBe('');
    // The text on the screen must be the one that came over the wire; the literal below then pins
    // the wording itself.
    expect(ctrl.errorMessage3).toBe(exchanges[0]?.statusText);
    expect(ctrl.errorMessage3).toBe('Email Already Registered');
    expect(ctrl.loading).toBe(false);
    expect(stored.value).toBeNull();
    expect(navigation.go).not.toHaveBeenCalled();
    // The fields survive a refusal, so the user can change the address without typing everything
    // again.
    expect([ctrl.email, ctrl.password1, ctrl.password2]).toEqual([fields.email, 'Fern-42', 'Fern-42']);
  });

  it('the third message is cleared at the start of every submit', async () => {
    const first = setup();
    const fields = complete();
    fill(first.ctrl, fields);
    await first.ctrl.submit();

    const { ctrl } = setup();
    fill(ctrl, fields);
    await ctrl.submit();
    expect(ctrl.errorMessage3).not.toBe('');

    // This attempt stops at the password check, yet the old refusal is gone, because submit
    // empties the third message before any check runs.
    ctrl.password2 = 'changed';
    await ctrl.submit();
    expect(messages(ctrl)).toEqual([PASSWORDS_MUST_MATCH, '', '']);
  });

  // The catch around register shows a status text just for a ServiceFailure and '' for other
  // errors. It must also reset loading itself, since it returns before the finally of the second
  // step.
  it('without an answer the third message stays empty and the button comes back', async () => {
    const { ctrl, exchanges, stored, navigation } = setup({ root: services.deadRoot });
    fill(ctrl, complete());
    await ctrl.submit();
    expect(exchanges).toHaveLength(1);
    expect(messages(ctrl)).toEqual(['', '', '']);
    expect(ctrl.loading).toBe(false);
    expect(stored.value).toBeNull();
    expect(navigation.go).not.toHaveBeenCalled();
  });

  // Registration and storing are separate steps. When the second fails, its catch stays silent and
  // skips the navigation, but the account is not undone, as the sign-in at the end proves.
  it('a record that cannot be stored after the registration: failed, no message, the account exists', async () => {
    const { ctrl, authentication, navigation } = setup({ failWrite: true });
    const fields = complete();
    fill(ctrl, fields);
    await ctrl.submit();
    expect(messages(ctrl)).toEqual(['', '', '']);
    expect(ctrl.loading).toBe(false);
    expect(authentication.isLoggedIn()).toBe(false);
    expect(navigation.go).not.toHaveBeenCalled();
    await expect(authentication.getUser(fields.email ?? '', 'Fern-42')).resolves.toBeDefined();
  });

  it('a submit while a registration runs (Enter in the form) starts no second request', async () => {
    const { ctrl, exchanges, navigation } = setup();
    fill(ctrl, complete());
    const first = ctrl.submit();
    // The first call has set loading before it returned its promise, so this one stops at the
    // guard and resolves while the first is still waiting for its answer.
    await ctrl.submit();
    await first;
    expect(exchanges).toHaveLength(1);
    expect(ctrl.errorMessage3).toBe('');
    expect(navigation.go).toHaveBeenCalledOnce();
  });
});

describe('registerCtrl before sending: a pair that could never sign in', () => {
  const ENDS_IN_BLANK = 'Passwords cannot end in a space or a tab';
  const CONTROL = 'E-mail and password cannot hold line breaks or other control characters';

  // The rows override a complete form. A password row must change both fields, or the mismatch
  // check would answer first. Three spaces are not '', so they pass the check for required fields
  // and are refused for their ending.
  it.each<[string, Fields, string]>([
    ['a password ending in a space', { password1: 'Fern-42 ', password2: 'Fern-42 ' }, ENDS_IN_BLANK],
    ['a password ending in a tab', { password1: 'Fern-42\t', password2: 'Fern-42\t' }, ENDS_IN_BLANK],
    ['a password of spaces only', { password1: '   ', password2: '   ' }, ENDS_IN_BLANK],
    ['a password holding a line break', { password1: 'Fern\n42', password2: 'Fern\n42' }, CONTROL],
    ['a password holding a DEL', { password1: 'Fern\u007f42', password2: 'Fern\u007f42' }, CONTROL],
    ['an e-mail holding a CR', { email: 'a@exa\rmple.test' }, CONTROL],
  ])('%s: the third line says why, and nothing is sent', async (_case, fields, message) => {
    const { ctrl, exchanges, navigation } = setup();
    fill(ctrl, { ...complete(), ...fields });
    await ctrl.submit();
    expect(messages(ctrl)).toEqual(['', '', message]);
    expect(ctrl.loading).toBe(false);
    expect(exchanges).toEqual([]);
    expect(navigation.go).not.toHaveBeenCalled();
  });

  it('says it in the language of the screen', async () => {
    const { ctrl } = setup({ translator: spanish });
    fill(ctrl, { ...complete(), password1: 'Fern ', password2: 'Fern ' });
    await ctrl.submit();
    expect(ctrl.errorMessage3).toBe('La contraseña no puede terminar en un espacio ni en un tabulador');
  });

  // One controller goes through three attempts: 'Fern ' against 'Fern' differs, 'Fern ' twice ends
  // in a blank, and ' Fern' twice registers, since a blank at the start is allowed. Each attempt
  // must also clear the message of the one before.
  it('the other checks come first, and a mended password registers', async () => {
    const { ctrl, navigation } = setup();
    fill(ctrl, { ...complete(), password1: 'Fern ', password2: 'Fern' });
    await ctrl.submit();
    expect(messages(ctrl)).toEqual([PASSWORDS_MUST_MATCH, '', '']);
    ctrl.password2 = 'Fern ';
    await ctrl.submit();
    expect(messages(ctrl)).toEqual(['', '', ENDS_IN_BLANK]);
    ctrl.password1 = ' Fern';
    ctrl.password2 = ' Fern';
    await ctrl.submit();
    expect(messages(ctrl)).toEqual(['', '', '']);
    expect(navigation.go).toHaveBeenCalledExactlyOnceWith('/calculate');
  });
});

describe('every password that registers signs in', () => {
  // Few characters, weighted to the ones a header value trims or refuses.
  const character = fc.constantFrom(
    ' ',
    '\t',
    '\r',
    '\n',
    '\u0000',
    '\u0001',
    '\u007f',
    'a',
    'Z',
    '7',
    ':',
    'é',
    'Ã',
    '€',
    '密',
    '🌱',
    '\u0085',
  );
  // Starts at one character because an empty password would stop at the check for required fields.
  // The length counts units, so '🌱' is one of at most six although it takes two UTF-16 units.
  const passwords = fc.string({ unit: character, minLength: 1, maxLength: 6 });

  it('through the register screen and through the service alike, with the real client', async () => {
    await fc.assert(
      fc.asyncProperty(passwords, async (password) => {
        // A new setup for each password starts with an empty store, so isLoggedIn below tells
        // whether this very password was registered and stored.
        const { ctrl, authentication } = setup();
        const email = newEmail();
        fill(ctrl, { email, lastName: 'Okafor', password1: password, password2: password });
        await ctrl.submit();
        if (authentication.isLoggedIn()) await expect(authentication.getUser(email, password)).resolves.toBeDefined();

        // Past the screen's check, straight to the service: a refused pair is fine, a registered one must sign in.
        const direct = newEmail();
        // Both outcomes become a boolean, so a refusal does not fail the property. Up to two
        // registrations and two sign-ins in a run, over 40 runs, give the 160 hashes counted
        // below.
        const registered = await authentication.register(direct, password, undefined, 'Okafor', undefined).then(
          () => true,
          () => false,
        );
        if (registered) await expect(authentication.getUser(direct, password)).resolves.toBeDefined();
      }),
      { numRuns: 40 },
    );
    // Up to 160 real password hashes: room for a machine busy with other suites.
  }, 60_000);
});
