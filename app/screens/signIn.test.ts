/*
 * Checks sign-in and registration from the typed fields to the toast, the overlay and the move to
 * Home. Most tests build a harness, tell its transport how to answer, submit a form and then read
 * the recorded effects. The store, client and storage are real, so an answer passes through them
 * before it becomes a toast. The tables of refusals fix which message wins when several could
 * apply, and the failure mapping is also called directly with malformed values. The last group
 * covers the saved session, including storage that hangs or fails.
 */
import type { KeyValueBackend } from '../platform/keyValue';
import { CollectionStore } from '../service/collectionStore';
import { ServiceClient } from '../service/serviceClient';
import { RecordingTransport } from '../service/testing/recordingTransport';
import { Storage } from '../core/storage';
import { failureToast, submitSignIn, type SignInForm, type SignInSteps } from './signIn';

/**
 * These texts are compared whole. The tables below show that another letter case, a missing full
 * stop or a space at the end is enough to fall through to the general message.
 */
const SHORT = 'The password must be at least 6 characters.';
const WRONG = 'Invalid user name or password.';
const TAKEN = 'The email has already been taken.';
const INVALID_EMAIL = 'The email must be a valid email address.';

const user = { uid: 7, token: 'a.b.c', name: 'mei', email: 'mei@example.com', avatar: null };

function memory(): KeyValueBackend & { writes: number } {
  const values = new Map<string, string>();
  const backend = {
    writes: 0,
    // A key that was not written reads as null rather than the undefined a Map gives.
    getItem: async (key: string) => values.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      backend.writes += 1;
      values.set(key, value);
    },
    removeItem: async (key: string) => void values.delete(key),
  };
  return backend;
}

/** A real store over a recording transport, a real storage, and the screen's side recorded. */
function harness(options: { backend?: KeyValueBackend; now?: () => number } = {}) {
  const transport = new RecordingTransport();
  const store = new CollectionStore(
    new ServiceClient('http://127.0.0.1/api/', transport.transport),
  );
  const storage = new Storage({
    backend: options.backend ?? memory(),
    size: 1000,
    // A default lifetime, so that a save relying on it instead of naming none would expire.
    defaultExpires: 1000,
    enableCache: false,
    now: options.now,
  });
  const toasts: string[] = [];
  // Keeps every value in order, so [true, false] proves that the overlay was shown once and then
  // hidden, and an empty list that it was never touched.
  const overlay: boolean[] = [];
  let homeShown = 0;
  const steps: SignInSteps = {
    store,
    storage,
    showToast: (text) => toasts.push(text),
    setLoadingVisible: (visible) => overlay.push(visible),
    goHome: () => {
      homeShown += 1;
    },
  };
  return {
    transport,
    store,
    storage,
    steps,
    toasts,
    overlay,
    // A getter, because a plain property would copy the number 0 when the harness is built. The
    // arrays need none, as they are shared by reference.
    get homeShown() {
      return homeShown;
    },
  };
}

const forms: SignInForm[] = ['login', 'register'];

describe('empty fields', () => {
  // With both fields empty only the account is asked for, so the account is checked before the
  // password and one toast is shown at a time.
  test.each([
    ['login', '', '', '请输入邮箱或用户名'],
    ['login', '', 'secret1', '请输入邮箱或用户名'],
    ['login', 'mei', '', '请输入密码'],
    ['register', '', '', '请输入邮箱'],
    ['register', '', 'secret1', '请输入邮箱'],
    ['register', 'mei@example.com', '', '请输入密码'],
  ] as const)(
    '%s with account %j and password %j: %s, nothing sent',
    async (form, email, pw, toast) => {
      const h = harness();
      await submitSignIn(form, { email, pw }, h.steps);
      expect(h.toasts).toEqual([toast]);
      expect(h.transport.requests).toHaveLength(0);
      // The fields are checked before the overlay is raised; otherwise this list would hold
      // entries.
      expect(h.overlay).toEqual([]);
      expect(h.homeShown).toBe(0);
    },
  );
});

describe('what is sent', () => {
  // Spaces alone count as filled in, and nothing is trimmed. The five-letter password is sent as
  // well, which leaves the minimum of six to the server. The same typed account travels as
  // "account" for a login and as "email", with the platform added, for a registration.
  test.each([
    ['login', { account: '  ', password: '   ' }],
    ['login', { account: ' mei ', password: 'abcde' }],
    ['register', { email: '  ', password: '   ', platform: 'android' }],
    ['register', { email: 'mei@example.com ', password: 'abcde', platform: 'android' }],
  ] as const)('%s sends the typed texts unchanged: %j', async (form, body) => {
    const h = harness();
    // Any answer would do, since only the request is examined; a 500 ends the attempt without a
    // session.
    h.transport.reply(500);
    const email = 'account' in body ? body.account : body.email;
    await submitSignIn(form, { email, pw: body.password }, h.steps);
    expect(h.transport.requests).toHaveLength(1);
    expect(h.transport.requests[0].body).toEqual(body);
  });
});

describe('a refused sign-in', () => {
  // The rows fix an order. The exact wrong-password text wins under both 401 and 404, then a 404
  // means an unknown user even if a short password is listed, and only then does the password
  // message count. That message must be the first entry of a list: ['x', SHORT] gives the general
  // toast. A 200 that carries no session is treated as a failure too.
  test.each([
    ['404 with the wrong-password error', 404, { error: WRONG }, '账户或密码错误'],
    ['401 with the wrong-password error', 401, { error: WRONG }, '账户或密码错误'],
    ['404 without an error text', 404, { message: 'Not found' }, '未找到该用户'],
    ['404 with an empty body', 404, undefined, '未找到该用户'],
    ['404 also listing a short password', 404, { errors: { password: [SHORT] } }, '未找到该用户'],
    ['422 short password', 422, { errors: { password: [SHORT] } }, '密码不少于6位'],
    [
      '422 short password as a later entry',
      422,
      { errors: { password: ['x', SHORT] } },
      '登录失败，请重试',
    ],
    ['error text in another case', 401, { error: WRONG.toLowerCase() }, '登录失败，请重试'],
    ['error text without its full stop', 401, { error: WRONG.slice(0, -1) }, '登录失败，请重试'],
    ['error text with a space after it', 401, { error: `${WRONG} ` }, '登录失败，请重试'],
    ['password message as a bare text', 422, { errors: { password: SHORT } }, '登录失败，请重试'],
    ['password message list empty', 422, { errors: { password: [] } }, '登录失败，请重试'],
    ['500 with an empty body', 500, undefined, '登录失败，请重试'],
    ['500 with a text body', 500, 'Server Error', '登录失败，请重试'],
    ['a success without a session in it', 200, { ok: true }, '登录失败，请重试'],
  ])('%s (%i): %s', async (_name, status, body, toast) => {
    const h = harness();
    h.transport.reply(status, body);
    await submitSignIn('login', { email: 'mei', pw: 'secret1' }, h.steps);
    expect(h.toasts).toEqual([toast]);
    expect(h.overlay).toEqual([true, false]);
    expect(h.homeShown).toBe(0);
    // A refused attempt must leave no user in the store.
    expect(h.store.userInfo).toBeNull();
  });
});

describe('a refused registration', () => {
  // E-mail messages come before password ones, so a taken address hides a short password. An
  // e-mail text that is not recognised does not block the password message. A 404 has no meaning
  // of its own here, unlike in the login table, and ends in the general toast.
  test.each([
    [
      'e-mail taken, password short too',
      422,
      { errors: { email: [TAKEN], password: [SHORT] } },
      '该邮箱已被注册',
    ],
    ['e-mail not valid', 422, { errors: { email: [INVALID_EMAIL] } }, '请输入正确的邮箱地址'],
    [
      'e-mail not valid before taken',
      422,
      { errors: { email: [INVALID_EMAIL, TAKEN] } },
      '请输入正确的邮箱地址',
    ],
    [
      'another e-mail text, password short',
      422,
      { errors: { email: ['The email field is odd.'], password: [SHORT] } },
      '密码不少于6位',
    ],
    ['password short only', 422, { errors: { password: [SHORT] } }, '密码不少于6位'],
    [
      'taken in another case',
      422,
      { errors: { email: [TAKEN.toUpperCase()] } },
      '注册失败，请输入合法的邮箱或密码',
    ],
    ['the sign-in error text', 404, { error: WRONG }, '注册失败，请输入合法的邮箱或密码'],
    ['500 with an empty body', 500, undefined, '注册失败，请输入合法的邮箱或密码'],
    ['errors as a list', 422, { errors: [TAKEN] }, '注册失败，请输入合法的邮箱或密码'],
  ])('%s (%i): %s', async (_name, status, body, toast) => {
    const h = harness();
    h.transport.reply(status, body);
    await submitSignIn('register', { email: 'mei@example.com', pw: 'secret1' }, h.steps);
    expect(h.toasts).toEqual([toast]);
    expect(h.overlay).toEqual([true, false]);
    expect(h.homeShown).toBe(0);
  });
});

describe.each(forms)('%s without any answer', (form) => {
  test('falls through to the last row and hides the overlay', async () => {
    const h = harness();
    h.transport.replyNothing();
    await submitSignIn(form, { email: 'mei@example.com', pw: 'secret1' }, h.steps);
    // Without an answer there is neither a status nor a body to read, so each form must reach its
    // own general message.
    expect(h.toasts).toEqual([
      form === 'login' ? '登录失败，请重试' : '注册失败，请输入合法的邮箱或密码',
    ]);
    expect(h.overlay).toEqual([true, false]);
  });

  test('a store call that rejects still hides the overlay', async () => {
    const h = harness();
    const rejecting = () => Promise.reject(new Error('unexpected'));
    const store = { login: rejecting, register: rejecting };
    await submitSignIn(form, { email: 'mei@example.com', pw: 'secret1' }, { ...h.steps, store });
    expect(h.overlay).toEqual([true, false]);
    expect(h.toasts).toHaveLength(1);
  });

  test('the overlay shows while the request is under way', async () => {
    const h = harness();
    h.transport.hold();
    const done = submitSignIn(form, { email: 'mei@example.com', pw: 'secret1' }, h.steps);
    // The request is held open, so after this turn of the microtask queue the submit is still
    // waiting for it. The overlay must be up by now and not yet hidden.
    await Promise.resolve();
    expect(h.overlay).toEqual([true]);
    await h.transport.calls[0].answer(500);
    await done;
    expect(h.overlay).toEqual([true, false]);
  });
});

describe('failures of any shape', () => {
  // A failure can be any value, so each level must be checked before it is read. The status "404"
  // as text must not count as the number. The object { 0: TAKEN } would give the taken message if
  // it were merely indexed with 0, so entries are accepted only from a real list.
  const shapes: [string, unknown][] = [
    ['undefined', undefined],
    ['null', null],
    ['no response', {}],
    ['response null', { response: null }],
    ['response a text', { response: 'down' }],
    ['status as a text', { response: { status: '404', data: {} } }],
    ['data null', { response: { status: 422, data: null } }],
    ['data a number', { response: { status: 422, data: 3 } }],
    ['data a list', { response: { status: 422, data: [WRONG] } }],
    ['errors null', { response: { status: 422, data: { errors: null } } }],
    ['errors a text', { response: { status: 422, data: { errors: SHORT } } }],
    [
      'errors.email an object',
      { response: { status: 422, data: { errors: { email: { 0: TAKEN } } } } },
    ],
    [
      'non-text entries',
      { response: { status: 422, data: { errors: { email: [1], password: [null] } } } },
    ],
    [
      'nested lists',
      { response: { status: 422, data: { errors: { email: [[TAKEN]], password: [[SHORT]] } } } },
    ],
    ['error not a text', { response: { status: 422, data: { error: [WRONG] } } }],
  ];

  test.each(shapes)('%s gives the last row on both screens', (_name, failure) => {
    expect(failureToast('login', failure)).toBe('登录失败，请重试');
    expect(failureToast('register', failure)).toBe('注册失败，请输入合法的邮箱或密码');
  });

  test('a status 404 without any body still reads as an unknown user', () => {
    // The status alone decides here; a missing body must neither throw nor lead to the general
    // message.
    expect(failureToast('login', { response: { status: 404 } })).toBe('未找到该用户');
  });
});

describe.each(forms)('a successful %s', (form) => {
  const email = 'mei@example.com';

  test('saves the whole session record without expiry and shows Home', async () => {
    // The storage reads its time from this variable, so the test can move the clock without
    // waiting.
    let clock = 1_000_000;
    const h = harness({ now: () => clock });
    const save = jest.spyOn(h.storage, 'save');
    h.transport.reply(form === 'login' ? 200 : 201, user);
    await submitSignIn(form, { email, pw: 'secret1' }, h.steps);
    expect(save).toHaveBeenCalledTimes(1);
    // The submit does not wait for the save, so the test awaits the promise that save returned
    // before it reads the record back.
    await save.mock.results[0].value;
    expect(h.homeShown).toBe(1);
    expect(h.overlay).toEqual([true, false]);
    expect(h.toasts).toEqual([]);
    expect(h.store.userInfo).toEqual(user);
    // This goes far beyond the default lifetime of 1000 set in the harness. The record still loads
    // only if it was saved with an explicit choice not to expire.
    clock += 10_000_000;
    expect(JSON.parse(await h.storage.load('userInfo'))).toEqual(user);
  });

  test('shows Home without waiting for the record to be written', async () => {
    // Writing never settles with this backend. If the submit awaited the save, it would never
    // resolve and the test would time out.
    const stuck: KeyValueBackend = {
      getItem: async () => null,
      setItem: () => new Promise(() => {}),
      removeItem: async () => {},
    };
    const h = harness({ backend: stuck });
    // The answer is 200 for both forms, while the test above answers a registration with 201;
    // either one counts as success.
    h.transport.reply(200, user);
    await submitSignIn(form, { email, pw: 'secret1' }, h.steps);
    expect(h.homeShown).toBe(1);
    expect(h.overlay).toEqual([true, false]);
  });

  test('a record that cannot be written still shows Home', async () => {
    const broken: KeyValueBackend = {
      getItem: async () => null,
      // The write rejects after the server has accepted the user. The submit must still resolve
      // and show Home, since the session already stands in the store and only its saved copy is
      // lost.
      setItem: async () => {
        throw new Error('disk full');
      },
      removeItem: async () => {},
    };
    const h = harness({ backend: broken });
    h.transport.reply(200, user);
    await submitSignIn(form, { email, pw: 'secret1' }, h.steps);
    expect(h.homeShown).toBe(1);
  });
});
