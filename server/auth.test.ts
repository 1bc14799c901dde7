/*
 * Checks tokens, scrypt password hashes and the job limiter with real crypto, no mocks. Token
 * tests start from a genuinely issued token, then change its text, the clock or the secret, and
 * expect null rather than an exception. The limiter test has its jobs record their own overlap and
 * finishing order.
 */
import { createHmac } from 'node:crypto';

import {
  hashPassword,
  hashPasswordSync,
  issueToken,
  JobLimit,
  verifyPassword,
  verifyToken,
} from './auth';

const secret = 'a-secret-of-enough-length-for-tests';

function segments(token: string) {
  return token.split('.');
}

/**
 * Keeps the old signature over the new payload, so verification stops at the signature and never
 * reads the claims.
 */
function withPayload(token: string, payload: object): string {
  const [header, , signature] = segments(token);
  return [header, Buffer.from(JSON.stringify(payload)).toString('base64url'), signature].join('.');
}

describe('tokens', () => {
  test('carry the user and an expiry that the app can read as Base64 JSON', () => {
    const now = Date.UTC(2030, 0, 1);
    const { token, exp } = issueToken(42, secret, 3600, now);
    expect(exp).toBe(now / 1000 + 3600);
    // Node's 'base64' decoder also accepts the URL-safe alphabet that tokens are written in.
    const payload = JSON.parse(Buffer.from(segments(token)[1], 'base64').toString('utf8'));
    expect(payload).toMatchObject({ sub: '42', exp });
    expect(verifyToken(token, secret, now)).toBe(42);
  });

  test('expire at their expiry second', () => {
    const now = Date.UTC(2030, 0, 1);
    const { token, exp } = issueToken(7, secret, 60, now);
    expect(verifyToken(token, secret, exp * 1000 - 1)).toBe(7);
    // The expiry is exclusive: `now >= exp * 1000` already refuses the exact millisecond that one
    // less still passed.
    expect(verifyToken(token, secret, exp * 1000)).toBeNull();
  });

  // The rows fail at different stages. An empty or extra segment, or a `+`, fails the format
  // check; a cut signature decodes to 30 bytes instead of 32 and fails the length comparison,
  // which has to precede timingSafeEqual because that throws on unequal lengths.
  test.each<[string, (token: string) => string]>([
    ['another user in the payload', (t) => withPayload(t, { sub: '1', exp: 9999999999 })],
    ['a later expiry in the payload', (t) => withPayload(t, { sub: '5', exp: 9999999999 })],
    ['a cut signature', (t) => t.slice(0, -2)],
    ['no signature', (t) => segments(t).slice(0, 2).join('.') + '.'],
    ['an extra segment', (t) => `${t}.x`],
    ['characters outside Base64url', (t) => `${t.slice(0, -1)}+`],
    [
      'the algorithm "none"',
      (t) => [Buffer.from('{"alg":"none"}').toString('base64url'), segments(t)[1], ''].join('.'),
    ],
  ])('are refused with %s', (_case, change) => {
    const { token } = issueToken(5, secret, 3600);
    expect(verifyToken(change(token), secret)).toBeNull();
  });

  test('are refused under another secret', () => {
    expect(verifyToken(issueToken(5, secret, 3600).token, `${secret}x`)).toBeNull();
  });

  test.each([
    ['no subject', { exp: 9999999999 }],
    ['a subject that is no id', { sub: 'admin', exp: 9999999999 }],
    ['no expiry', { sub: '5' }],
    ['an expiry that is no number', { sub: '5', exp: '9999999999' }],
  ])('signed with %s are refused', (_case, payload) => {
    const header = segments(issueToken(5, secret, 1).token)[0];
    const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
    // Signed with the right secret over the accepted header, so the refusal has to come from the
    // checks on `sub` and `exp`.
    const signature = createHmac('sha256', secret).update(`${header}.${body}`).digest('base64url');
    expect(verifyToken(`${header}.${body}.${signature}`, secret)).toBeNull();
  });
});

describe('password hashes', () => {
  test('verify the right password only, and are salted', async () => {
    const first = await hashPassword('correct horse');
    const second = hashPasswordSync('correct horse');
    // Each hash draws its own 16-byte salt, so equal passwords give different strings.
    expect(first).not.toBe(second);
    expect(first).not.toContain('correct');
    await expect(verifyPassword('correct horse', first)).resolves.toBe(true);
    await expect(verifyPassword('correct horse', second)).resolves.toBe(true);
    await expect(verifyPassword('correct horsf', first)).resolves.toBe(false);
    await expect(verifyPassword('', first)).resolves.toBe(false);
  });

  test('a damaged stored hash verifies nothing', async () => {
    await expect(verifyPassword('x', 'plain-text')).resolves.toBe(false);
    // Has the six parts and the prefix of a real hash, but its parameters become NaN and are
    // refused before scrypt is called.
    await expect(verifyPassword('x', 'scrypt$a$b$c$d$e')).resolves.toBe(false);
  });
});

describe('JobLimit', () => {
  test('runs no more jobs at once than allowed, and all of them in order', async () => {
    const limit = new JobLimit(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const job = (n: number) => async () => {
      running += 1;
      most = Math.max(most, running);
      // Keeps the job's place taken across a timer, so that jobs overlap and `most` can show the
      // limit.
      await new Promise((done) => setTimeout(done, 5));
      running -= 1;
      order.push(n);
      // Thrown after the push, so job 3 still appears in `order` although its promise rejects.
      if (n === 3) throw new Error('job 3 fails');
      return n;
    };
    const results = await Promise.allSettled([1, 2, 3, 4, 5, 6].map((n) => limit.run(job(n))));
    expect(most).toBe(2);
    expect(order).toEqual([1, 2, 3, 4, 5, 6]);
    expect(results.map((result) => result.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    // A failed job gives its place back: the limit still lets two run afterwards.
    running = 0;
    // Otherwise the 2 left from the first batch would satisfy the last check by itself.
    most = 0;
    await Promise.all([7, 8, 9].map((n) => limit.run(job(n))));
    expect(most).toBe(2);
  });
});
