/*
 * Runs the start-up gate's bootstrap against fake dependencies and checks where it sends the user
 * and in which order it calls them. Cases go through run, which builds fresh fakes around one
 * stored text and resolves with the calls and users they noted once the gate is done. The first
 * group varies the stored record; the last also passes a ready of its own, to hold the gate just
 * before it navigates.
 */
import type { UserInfo } from '../service/records';
import { bootstrap, type GateDeps } from './authGate';

/**
 * A whole number of seconds, so now / 1000 is exactly 1700000000 and the exp values built from it
 * stay integers.
 */
const now = 1_700_000_000_000;

function b64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/**
 * The payload is raw text, not an object, so that a case can pass what JSON.stringify would never
 * write, such as 1e400 or exp=5.
 */
function tokenWith(payload: string): string {
  return `${b64url('{"alg":"HS256","typ":"JWT"}')}.${b64url(payload)}.signature`;
}

/**
 * JSON.stringify drops a key whose value is undefined, so the undefined uid case stores a record
 * with no uid at all.
 */
function record(user: object): string {
  return JSON.stringify(user);
}

/**
 * Its exp is 1700000060, one minute after the fixed clock. The extra field is there to show
 * whether the gate drops what it does not use.
 */
const valid = { uid: 7, token: tokenWith(`{"exp":${now / 1000 + 60}}`), name: 'ann', extra: [1] };

function run(stored: string | null, ready?: GateDeps['ready']) {
  // All the fakes write to this one list, so it shows the order across them.
  const calls: string[] = [];
  const users: UserInfo[] = [];
  const deps: GateDeps = {
    ready,
    hideSplash: () => calls.push('hideSplash'),
    loadRecord: (key) => {
      calls.push(`load ${key}`);
      // Null makes the load reject, which bootstrap catches; an empty text is a load that
      // succeeds.
      return stored === null ? Promise.reject(new Error('not found')) : Promise.resolve(stored);
    },
    setUserInfo: (user) => {
      calls.push('setUserInfo');
      users.push(user);
    },
    preload: () => calls.push('preload'),
    navigate: (route) => calls.push(`navigate ${route}`),
    now: () => now,
  };
  return bootstrap(deps).then(() => ({ calls, users }));
}

describe('the start-up gate', () => {
  test.each<{ name: string; stored: string | null; route: 'App' | 'Auth' }>([
    { name: 'nothing stored', stored: null, route: 'Auth' },
    { name: 'an empty record', stored: '', route: 'Auth' },
    { name: 'a record that is not JSON', stored: '{"uid":7,', route: 'Auth' },
    { name: 'a record that is not an object', stored: '"token"', route: 'Auth' },
    { name: 'a list', stored: '[1,2]', route: 'Auth' },
    { name: 'JSON null', stored: 'null', route: 'Auth' },
    { name: 'no token', stored: record({ uid: 7 }), route: 'Auth' },
    { name: 'an empty token', stored: record({ uid: 7, token: '' }), route: 'Auth' },
    { name: 'a token that is not text', stored: record({ uid: 7, token: 12 }), route: 'Auth' },
    {
      name: 'a token without a second segment',
      stored: record({ uid: 7, token: 'abc' }),
      route: 'Auth',
    },
    {
      name: 'a second segment that is not Base64',
      stored: record({ uid: 7, token: 'a.%%%.c' }),
      route: 'Auth',
    },
    {
      name: 'a payload that is not JSON',
      stored: record({ uid: 7, token: tokenWith('exp=5') }),
      route: 'Auth',
    },
    {
      name: 'a payload that is not an object',
      stored: record({ uid: 7, token: tokenWith('12') }),
      route: 'Auth',
    },
    {
      name: 'an expiry in the past',
      stored: record({ uid: 7, token: tokenWith(`{"exp":${now / 1000 - 1}}`) }),
      route: 'Auth',
    },
    {
      name: 'exp × 1000 equal to now',
      stored: record({ uid: 7, token: tokenWith(`{"exp":${now / 1000}}`) }),
      route: 'App',
    },
    { name: 'no exp', stored: record({ uid: 7, token: tokenWith('{"sub":7}') }), route: 'App' },
    // An exp that is there but is no number says nothing about when the token runs out.
    ...['null', '"99999999999"', '1e400', '[99999999999]', '{}'].map((exp) => ({
      name: `exp ${exp}`,
      stored: record({ uid: 7, token: tokenWith(`{"exp":${exp}}`) }),
      route: 'Auth' as const,
    })),
    // The uid goes into every request path, so only an id can.
    ...[undefined, '', { id: 7 }, [7], 0, -3, 1.5, '7/../8', ' 7', true].map((uid) => ({
      name: `uid ${JSON.stringify(uid)}`,
      stored: record({ uid, token: valid.token }),
      route: 'Auth' as const,
    })),
    { name: 'uid as a text of digits', stored: record({ ...valid, uid: '7' }), route: 'App' },
    { name: 'an unexpired token', stored: record(valid), route: 'App' },
  ])('$name leads to $route', async ({ stored, route }) => {
    const { calls, users } = await run(stored);
    // The tree's load needs the session, so it starts only once the session is set.
    const signedIn = route === 'App' ? ['setUserInfo', 'preload'] : [];
    // The whole list is compared, so a missing, repeated or misplaced call fails. For Auth it is
    // hideSplash, load userInfo, navigate Auth.
    expect(calls).toEqual(['hideSplash', 'load userInfo', ...signedIn, `navigate ${route}`]);
    expect(users).toHaveLength(route === 'App' ? 1 : 0);
  });

  test('a usable record becomes the session whole, every field included', async () => {
    const { users } = await run(record(valid));
    expect(users).toEqual([valid]);
  });

  test('a token in the standard Base64 alphabet with padding is read too', async () => {
    // This exp is five seconds past. The text is 28 bytes, one more than a multiple of three, so
    // its Base64 ends in two padding signs, and the question marks put a slash in it.
    const payload = Buffer.from(`{"exp":${now / 1000 - 5},"n":"??>"}`).toString('base64');
    // Guards the test's own input: after an edit to the text above, it must still hold a character
    // that base64url would not.
    expect(payload).toMatch(/[+/=]/);
    const { calls } = await run(record({ uid: 1, token: `h.${payload}.s` }));
    expect(calls).toContain('navigate Auth');
  });
});

describe('the gate and the screens it lets the user through to', () => {
  test.each<{ stored: string | null; route: 'App' | 'Auth' }>([
    { stored: record(valid), route: 'App' },
    { stored: null, route: 'Auth' },
  ])(
    'waits until the $route screens can be drawn, with the tree already asked for',
    async ({ stored, route }) => {
      // Replaced by the promise's own resolve when the gate calls ready.
      let release: () => void = () => {};
      const asked: string[] = [];
      const ready = (to: 'App' | 'Auth') => {
        asked.push(to);
        return new Promise<void>((resolve) => {
          release = resolve;
        });
      };
      // Not awaited yet: the gate cannot finish before release is called, so awaiting here would
      // hang.
      const done = run(stored, ready);
      // A timer fires after the pending promise callbacks, by which time the gate has read the
      // record and reached ready.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(asked).toEqual([route]);
      release();
      const { calls } = await done;
      expect(calls.slice(-1)).toEqual([`navigate ${route}`]);
      if (route === 'App') expect(calls.indexOf('preload')).toBeLessThan(calls.length - 1);
    },
  );
});
