// Attempt limits on the doors of accounts (sign-in, registration, reset mails). The counts live
// in this process; with several processes the plugin's Redis store takes this one's place.
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { ApiFailure } from './errors';

type Callback = (error: Error | null, result: { current: number; ttl: number }) => void;

/** A fixed-window counter store on the server's clock, so tests can move time on. */
function clockStore(now: () => number) {
  return class ClockStore {
    private readonly windows = new Map<string, { count: number; start: number }>();

    incr(key: string, callback: Callback, timeWindow: number): void {
      const time = now();
      let window = this.windows.get(key);
      if (!window || window.start + timeWindow <= time) {
        if (this.windows.size > 50_000) this.prune(time, timeWindow);
        window = { count: 0, start: time };
        this.windows.set(key, window);
      }
      window.count += 1;
      callback(null, { current: window.count, ttl: window.start + timeWindow - time });
    }

    private prune(time: number, timeWindow: number): void {
      for (const [key, window] of this.windows) {
        if (window.start + timeWindow <= time) this.windows.delete(key);
      }
    }

    child(): ClockStore {
      return this;
    }
  };
}

const throttled = () =>
  new ApiFailure(429, 'throttled', 'Too many attempts; wait a moment and try again.');

export interface Limit {
  readonly name: string;
  readonly max: number;
  readonly windowMs: number;
  /** What is counted: the client's address, an account, an address to mail … */
  readonly key: (request: FastifyRequest) => string;
}

export async function registerRateLimits(app: FastifyInstance, now: () => number): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: clockStore(now) as never,
    errorResponseBuilder: throttled,
  });
}

/**
 * The handler that counts one attempt against the limit, refusing it with 429 past it. Several
 * limits may guard one route (a reset mail counts per address and per client).
 */
export function limiter(app: FastifyInstance, limit: Limit): preHandlerAsyncHookHandler {
  const check = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => `${limit.name}\u0000${limit.key(request)}`,
  });
  return async (request) => {
    const result = await check(request);
    if (!result.isAllowed && result.isExceeded) throw throttled();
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
