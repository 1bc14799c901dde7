import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { hashPassword, verifyPassword } from '../auth';
import { NAME_PATTERN, type UserRow } from '../db';
import { HttpError, INVALID_DATA, invalid, objectBody, requiredString } from '../http';
import { atMost, characters, LENGTH_LIMITS, MESSAGES } from '../rules';
import type { Request, RouteContext } from './context';

const MIN_PASSWORD = 6;
const EMAIL_PATTERN = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]+$/;
// Control and format characters (NUL, zero-width and direction marks) and lone surrogates, which
// would be stored as invalid UTF-8 and could never be typed again to sign in.
const UNUSABLE_IN_EMAIL = /[\p{Cc}\p{Cf}\p{Cs}]/u;

/** Sign-in, registration and the nickname. */
export function accountRoutes(routes: FastifyInstance, context: RouteContext): void {
  const { repo, limits, hashing, sessionFor, userRoute } = context;

  // Sign-in and registration are throttled per client address (an IPv6 client by its /64) and
  // per account. Every attempt counts, refused ones too.
  routes.register(async (scope) => {
    await scope.register(rateLimit, { global: false, timeWindow: limits.windowMs });
    /** A check that refuses with 429 once `max` attempts under one key fill the window. */
    const limit = (max: number, keyGenerator: (request: FastifyRequest) => string) => {
      const count = scope.createRateLimit({ max, timeWindow: limits.windowMs, keyGenerator });
      return async (request: FastifyRequest, reply: FastifyReply) => {
        const result = await count(request);
        if (!result.isAllowed && result.isExceeded) {
          reply.header('Retry-After', String(result.ttlInSeconds));
          throw new HttpError(429, { message: MESSAGES.tooManyAttempts });
        }
      };
    };
    const byAddress = (request: FastifyRequest) => normalizeIP(request.ip);
    // The account an attempt is about, once known: the user a sign-in found, whether named by
    // e-mail address or by nickname, or the e-mail address a registration names.
    const accounts = new WeakMap<FastifyRequest, string>();
    const byAccount = (request: FastifyRequest) => accounts.get(request) ?? '';
    const signInFromAddress = limit(limits.signInPerAddress, byAddress);
    const signInToAccount = limit(limits.signInPerAccount, byAccount);
    const registerFromAddress = limit(limits.registerPerAddress, byAddress);
    const registerForAccount = limit(limits.registerPerAccount, byAccount);

    scope.post(
      '/api/user/signIn',
      { preHandler: signInFromAddress },
      async (request: Request, reply) => {
        const body = objectBody(request.body);
        const account = requiredString(body, 'account');
        const password = requiredString(body, 'password');
        if (password.length < MIN_PASSWORD) throw invalid('password', MESSAGES.shortPassword);
        const user = repo.userByAccount(account.trim());
        if (!user) return reply.code(404).send({ message: MESSAGES.noAccount });
        accounts.set(request, String(user.id));
        await signInToAccount(request, reply);
        if (!(await hashing.run(() => verifyPassword(password, user.password_hash)))) {
          return reply.code(401).send({ error: MESSAGES.badCredentials });
        }
        return sessionFor(user);
      },
    );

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
        user = repo.createUser(email, hash, platform);
      } catch (error) {
        // Two registrations of one address racing each other: the second loses here.
        if (repo.emailTaken(email)) throw invalid('email', MESSAGES.emailTaken);
        throw error;
      }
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
