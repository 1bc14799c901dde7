import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { type Attempt, FailureCounter } from '../attempts';
import { hashPassword, verifyPassword } from '../auth';
import { NAME_PATTERN, type UserRow, whenUnlocked } from '../db';
import { HttpError, INVALID_DATA, invalid, objectBody, requiredString } from '../http';
import { atMost, characters, LENGTH_LIMITS, MESSAGES } from '../rules';
import type { RateLimits } from '../settings';
import type { Request, RouteContext } from './context';

const MIN_PASSWORD = 6;
const EMAIL_PATTERN = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]+$/;
// Control and format characters (NUL, zero-width and direction marks) and lone surrogates, which
// would be stored as invalid UTF-8 and could never be typed again to sign in.
const UNUSABLE_IN_EMAIL = /[\p{Cc}\p{Cf}\p{Cs}]/u;
// Nobody types these, and a trailing NUL would be taken for no character at all by the hash.
const CONTROL = /\p{Cc}/u;

function tooMany(reply: FastifyReply, seconds: number): never {
  reply.header('Retry-After', String(seconds));
  throw new HttpError(429, { message: MESSAGES.tooManyAttempts });
}

/**
 * Failed sign-ins. An attempt that shows a valid device mark of the account (given to that device
 * at an earlier sign-in) is bounded by that device's failures alone. Any other is counted per
 * account and client address pair, per client address and per account from everywhere: a right
 * password from an address without failures against the account passes unless the account-wide
 * bound is reached, and a device that signed in before passes even then. Failures count once
 * their check failed (see FailureCounter).
 */
function signInFailures(limits: RateLimits) {
  const failures = new FailureCounter(limits.windowMs);
  const addressKey = (address: string) => `address ${address}`;
  const started = async (
    keys: readonly (readonly [string, number])[],
    reply: FastifyReply,
  ): Promise<Attempt> => {
    const attempt = await failures.begin(keys);
    if (typeof attempt === 'number') tooMany(reply, attempt);
    return attempt;
  };
  return {
    checkAddress(address: string, reply: FastifyReply): void {
      const wait = failures.wait(addressKey(address), limits.signInPerAddress);
      if (wait > 0) tooMany(reply, wait);
    },
    /** A failure that names no account. */
    failed(address: string): void {
      failures.add(addressKey(address));
    },
    fromDevice(uid: number, device: string, reply: FastifyReply): Promise<Attempt> {
      return started([[`device ${uid} ${device}`, limits.signInPerDevice]], reply);
    },
    fromAddress(address: string, uid: number, reply: FastifyReply): Promise<Attempt> {
      return started(
        [
          [addressKey(address), limits.signInPerAddress],
          [`pair ${uid} ${address}`, limits.signInPerAccountFromAddress],
          [`account ${uid}`, limits.signInPerAccount],
        ],
        reply,
      );
    },
  };
}

/** Sign-in, registration and the nickname. */
export function accountRoutes(routes: FastifyInstance, context: RouteContext): void {
  const { repo, limits, hashing, sessionFor, userRoute, deviceMarks } = context;

  // Registration is throttled per client address (an IPv6 client by its /64) and per e-mail
  // address, every attempt counting. Sign-in counts failures only (see signInFailures).
  const signInGuard = signInFailures(limits);
  routes.register(async (scope) => {
    await scope.register(rateLimit, { global: false, timeWindow: limits.windowMs });
    /** A check that refuses with 429 once `max` attempts under one key fill the window. */
    const limit = (max: number, keyGenerator: (request: FastifyRequest) => string) => {
      const count = scope.createRateLimit({ max, timeWindow: limits.windowMs, keyGenerator });
      return async (request: FastifyRequest, reply: FastifyReply) => {
        const result = await count(request);
        if (!result.isAllowed && result.isExceeded) tooMany(reply, result.ttlInSeconds);
      };
    };
    const byAddress = (request: FastifyRequest) => normalizeIP(request.ip);
    // The e-mail address a registration names, once read.
    const accounts = new WeakMap<FastifyRequest, string>();
    const byAccount = (request: FastifyRequest) => accounts.get(request) ?? '';
    const registerFromAddress = limit(limits.registerPerAddress, byAddress);
    const registerForAccount = limit(limits.registerPerAccount, byAccount);

    scope.post('/api/user/signIn', async (request: Request, reply) => {
      const address = normalizeIP(request.ip);
      const body = objectBody(request.body);
      const account = requiredString(body, 'account');
      const password = requiredString(body, 'password');
      const found = repo.userByAccount(account.trim());
      const device = found ? deviceMarks.deviceOf(request, found.id) : null;
      if (device === null) signInGuard.checkAddress(address, reply);
      if (password.length < MIN_PASSWORD) throw invalid('password', MESSAGES.shortPassword);
      if (!found) {
        signInGuard.failed(address);
        return reply.code(404).send({ message: MESSAGES.noAccount });
      }
      const user = found;
      const attempt =
        device === null
          ? await signInGuard.fromAddress(address, user.id, reply)
          : await signInGuard.fromDevice(user.id, device, reply);
      let right: boolean | undefined;
      try {
        // NUL never belongs to a password, and scrypt's key padding would take "x\0" for "x".
        right =
          !password.includes('\0') &&
          (await hashing.run(() => verifyPassword(password, user.password_hash)));
      } finally {
        if (right === false) attempt.failed();
        else attempt.ended();
      }
      if (!right) return reply.code(401).send({ error: MESSAGES.badCredentials });
      deviceMarks.give(request, reply, user.id);
      return sessionFor(user);
    });

    scope.post('/api/user', { preHandler: registerFromAddress }, async (request, reply) => {
      const body = objectBody(request.body);
      if (typeof body.email === 'string' && body.email.trim() !== '') {
        // As the database compares addresses, in capitals or not; no longer than one may be.
        const email = body.email.trim().toLowerCase();
        accounts.set(request, email.slice(0, LENGTH_LIMITS.email + 1));
        await registerForAccount(request, reply);
      }
      const errors: Record<string, string[]> = {};
      let email = '';
      let password = '';
      try {
        email = requiredString(body, 'email').trim();
        if (
          characters(email, LENGTH_LIMITS.email) > LENGTH_LIMITS.email ||
          !EMAIL_PATTERN.test(email) ||
          UNUSABLE_IN_EMAIL.test(email)
        ) {
          errors.email = [MESSAGES.badEmail];
        } else if (repo.emailTaken(email)) errors.email = [MESSAGES.emailTaken];
      } catch (error) {
        if (!(error instanceof HttpError) || !error.body.errors) throw error;
        Object.assign(errors, error.body.errors);
      }
      try {
        password = requiredString(body, 'password');
        if (password.length < MIN_PASSWORD) errors.password = [MESSAGES.shortPassword];
        else if (CONTROL.test(password)) errors.password = [MESSAGES.passwordCharacters];
      } catch (error) {
        if (!(error instanceof HttpError) || !error.body.errors) throw error;
        Object.assign(errors, error.body.errors);
      }
      if (Object.keys(errors).length > 0) {
        return reply.code(422).send({ message: INVALID_DATA, errors });
      }
      const platform = typeof body.platform === 'string' ? body.platform.slice(0, 32) : null;
      const hash = await hashing.run(() => hashPassword(password));
      let user: UserRow;
      try {
        user = await whenUnlocked(() => repo.createUser(email, hash, platform));
      } catch (error) {
        // Two registrations of one address racing each other: the second loses here.
        if (repo.emailTaken(email)) throw invalid('email', MESSAGES.emailTaken);
        throw error;
      }
      deviceMarks.give(request, reply, user.id);
      return reply.code(201).send(sessionFor(user));
    });
  });

  routes.patch(
    '/api/user/:uid',
    userRoute('write', (uid, request) => {
      const body = objectBody(request.body);
      const name = atMost('name', requiredString(body, 'name'), LENGTH_LIMITS.nickname);
      if (!NAME_PATTERN.test(name)) throw invalid('name', MESSAGES.nameRule);
      if (repo.nameTaken(name, uid)) {
        throw new HttpError(422, {
          message: MESSAGES.nameTaken,
          errors: { name: [MESSAGES.nameTaken] },
        });
      }
      repo.renameUser(uid, name);
      const user = repo.userById(uid) as UserRow;
      return { uid: user.id, name: user.name, email: user.email };
    }),
  );
}
