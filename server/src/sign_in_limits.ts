import '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';
import type { SignInLimits } from './settings.js';

const WINDOW_MS = 60_000;

/**
 * Counts one attempt under `key` (an account, or what is asked for from an address) and throws
 * 429 with Retry-After once the limit of the minute is used up.
 */
export type LimitCheck = (request: FastifyRequest, key: string) => Promise<void>;

function tooMany(retryAfterSeconds: number): HttpError {
  return new HttpError(429, 'Too many sign-in attempts; try again later.', undefined, {
    'retry-after': String(retryAfterSeconds),
  });
}

/**
 * Limits on sign-in, registration and development tokens: per client address (checked before the
 * token is verified, so a flood of bad tokens costs little), and per identity-provider account
 * (checked once its token is verified, so nobody can use up someone else's). Counted in this
 * instance's memory: with several instances behind a balancer, each allows this many.
 */
export function signInLimits(
  app: FastifyInstance,
  limits: SignInLimits,
): { perAddress: LimitCheck; perAccount: LimitCheck } {
  // The limiter takes its key from the request alone; the key of this check rides along here.
  const keys = new WeakMap<FastifyRequest, string>();
  const check = (max: number, scope: (request: FastifyRequest, key: string) => string) => {
    const limiter = app.createRateLimit({
      max,
      timeWindow: WINDOW_MS,
      keyGenerator: (request) => keys.get(request) ?? '',
    });
    return async (request: FastifyRequest, key: string): Promise<void> => {
      keys.set(request, scope(request, key));
      const result = await limiter(request);
      if (!result.isAllowed && result.isExceeded) {
        throw tooMany(Math.max(1, result.ttlInSeconds));
      }
    };
  };
  return {
    perAddress: check(limits.perAddress, (request, key) => `${key} from ${request.ip}`),
    perAccount: check(limits.perAccount, (_request, key) => `account ${key}`),
  };
}
