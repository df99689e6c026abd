// Attempt limits on the doors of accounts (sign-in, registration, reset mails) and of invites.
// The counts live in the store, so several server processes on one database share each limit.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { attempts } from '../store/attempts';
import type { Store } from '../store/store';
import { ApiFailure } from './errors';

const throttled = () =>
  new ApiFailure(429, 'throttled', 'Too many attempts; wait a moment and try again.');

export interface Limit {
  readonly name: string;
  readonly max: number;
  readonly windowMs: number;
  /** What is counted: the client's address, an account, an address to mail … */
  readonly key: (request: FastifyRequest) => string;
}

/** Counts one attempt of a limit's key: how many there were in its window, this one included. */
type CountAttempt = (limit: Limit, key: string) => Promise<number>;

declare module 'fastify' {
  interface FastifyInstance {
    tovelCountAttempt: CountAttempt;
  }
}

// Ended windows are dropped now and then rather than on every attempt.
const CLEAN_EVERY_MS = 60_000;

export function registerRateLimits(app: FastifyInstance, store: Store, now: () => number): void {
  let cleaned = -Infinity;
  const count: CountAttempt = async (limit, key) => {
    const time = now();
    if (time - cleaned >= CLEAN_EVERY_MS) {
      cleaned = time;
      await attempts.clean(store.db, time);
    }
    // The store keeps a digest: the keys hold addresses and the logins people typed.
    const digest = createHash('sha256').update(`${limit.name}\n${key}`).digest('base64url');
    return attempts.count(store.db, digest, time, limit.windowMs);
  };
  app.decorate('tovelCountAttempt', count);
}

/**
 * The handler that counts one attempt against the limit, refusing it with 429 past it. Several
 * limits may guard one route (a reset mail counts per address and per client).
 */
export function limiter(app: FastifyInstance, limit: Limit): preHandlerAsyncHookHandler {
  return async (request) => {
    if ((await app.tovelCountAttempt(limit, limit.key(request))) > limit.max) throw throttled();
  };
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const field = (name: string) => (request: FastifyRequest) => {
  const value = (request.body as Record<string, unknown> | null)?.[name];
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
};

export const LIMITS = {
  login: {
    name: 'login',
    max: 5,
    windowMs: MINUTE,
    key: (request) => `${request.ip}\u0000${field('login')(request)}`,
  },
  register: { name: 'register', max: 5, windowMs: HOUR, key: (request) => request.ip },
  resetByAddress: { name: 'reset-address', max: 3, windowMs: HOUR, key: field('email') },
  resetByIp: { name: 'reset-ip', max: 10, windowMs: HOUR, key: (request) => request.ip },
} satisfies Record<string, Limit>;
