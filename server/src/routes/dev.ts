/*
 * Registers up to two independent groups of development routes, each present only when the context
 * or settings turn it on. With a development identity, one route publishes its key set and another
 * checks a provider and e-mail before having that identity issue an ID token. With the geocoder
 * enabled, a third turns validated query coordinates into placemarks.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context.js';
import { badRequest } from '../errors.js';
import { reverseGeocode } from '../gazetteer/geocoder.js';
import type { ProviderName } from '../identity/verifier.js';
import { signInLimits } from '../sign_in_limits.js';
import { jsonObject, text } from '../validation.js';

export const DEV_IDENTITY_PREFIX = '/dev/identity';
export const DEV_JWKS_PATH = `${DEV_IDENTITY_PREFIX}/.well-known/jwks.json`;
export const DEV_TOKEN_PATH = `${DEV_IDENTITY_PREFIX}/token`;
export const DEV_GEOCODE_PATH = '/dev/geocode';

const PROVIDERS: readonly ProviderName[] = ['google', 'apple'];
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function coordinate(query: unknown, field: string, limit: number): number {
  const raw = (query as Record<string, unknown> | undefined)?.[field];
  // Number('') is 0, so a blank value becomes NaN here instead of passing as coordinate 0.
  const value = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw badRequest(field, `must be a number between -${limit} and ${limit}`);
  }
  return value;
}

/** Development stand-ins for the identity service and the reverse geocoder of the phone. */
export const devRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const identity = ctx.devIdentity;
  if (identity !== undefined) {
    const limits = signInLimits(app, ctx.settings.signInLimits);
    app.get(DEV_JWKS_PATH, async (_request, reply) => {
      // Caches may serve the key set for five minutes, so a changed key can go unseen that long.
      reply.header('cache-control', 'public, max-age=300');
      return identity.keySet();
    });
    app.post(DEV_TOKEN_PATH, async (request) => {
      // Runs before the body is checked, so malformed requests go through the limit too.
      await limits.perAddress(request, 'development token');
      const body = jsonObject(request.body);
      const provider = body.provider;
      if (typeof provider !== 'string' || !(PROVIDERS as readonly string[]).includes(provider)) {
        throw badRequest('provider', 'must be google or apple');
      }
      const email = text(body, 'email', 254);
      if (!EMAIL.test(email)) throw badRequest('email', 'must be an e-mail address');
      return { idToken: await identity.issue(provider as ProviderName, email) };
    });
  }
  if (ctx.settings.devGeocoderEnabled) {
    app.get(DEV_GEOCODE_PATH, async (request) => {
      const latitude = coordinate(request.query, 'latitude', 90);
      const longitude = coordinate(request.query, 'longitude', 180);
      return { placemarks: reverseGeocode(latitude, longitude) };
    });
  }
};
