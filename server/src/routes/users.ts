/*
 * Signs accounts in, registers them, logs them out and deletes them. Sign-in and registration
 * share readSignIn, which turns the request body into a verified identity; the query that follows
 * yields a user and a session token. The token goes into the cookie and the user into the answer.
 * Logout and deletion start from an existing session and end by clearing that cookie.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import {
  clearSessionCookie,
  discardFiles,
  type RouteOptions,
  type ServerContext,
  sessionOf,
  sessionToken,
  sessionRequired,
  setSessionCookie,
} from '../context.js';
import { badRequest, HttpError, unauthorized, unavailable } from '../errors.js';
import { InvalidIdentityToken, KeySetUnavailable } from '../identity/verifier.js';
import { type AuthType, deleteAccount, logIn, register, type SignIn } from '../queries/users.js';
import { signInLimits } from '../sign_in_limits.js';
import { booleanQuery, jsonObject, text } from '../validation.js';

const AUTH_TYPES: readonly AuthType[] = ['APPLE', 'GOOGLE'];

/** The auth body, its identity token verified, within the limits on attempts. */
async function readSignIn(
  ctx: ServerContext,
  request: FastifyRequest,
  limits: ReturnType<typeof signInLimits>,
): Promise<SignIn> {
  // Counted before the body is read, so malformed bodies and bad tokens use up the address's
  // attempts too.
  await limits.perAddress(request, 'sign-in');
  const outer = jsonObject(request.body);
  const inner = jsonObject(outer.authRequest, 'authRequest');
  const authType = inner.authType;
  if (typeof authType !== 'string' || !(AUTH_TYPES as readonly string[]).includes(authType)) {
    throw badRequest('authRequest.authType', 'must be APPLE or GOOGLE');
  }
  const authToken = text(inner, 'authToken', 16384, 'authRequest.authToken');
  const instanceId = text(outer, 'instanceId', 200);
  let identity;
  try {
    identity = await ctx.verifier.verify(authToken);
  } catch (error) {
    // A token that fails verification answers 401; keys that cannot be had answer as unavailable,
    // with 30 passed along. Anything else is rethrown unchanged.
    if (error instanceof InvalidIdentityToken) throw new HttpError(401, error.message);
    if (error instanceof KeySetUnavailable) throw unavailable(error.message, 30);
    throw error;
  }
  // This limit needs the subject, which is known only once the token is verified. It comes before
  // the provider check, so a mismatch counts as well.
  await limits.perAccount(request, identity.subject);
  // A token that names no provider skips this check; otherwise case is ignored, so "google"
  // matches GOOGLE.
  if (identity.provider !== undefined && identity.provider.toUpperCase() !== authType) {
    throw badRequest('authRequest.authType', 'does not match the provider of the identity token');
  }
  return {
    subject: identity.subject,
    email: identity.email,
    authType: authType as AuthType,
    instanceId,
  };
}

/** Sign-in, registration, logout and withdrawal, under /users. */
export const userRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const limits = signInLimits(app, ctx.settings.signInLimits);
  app.post('/authenticate', async (request, reply) => {
    const force = booleanQuery(request.query, 'enableLogoutOtherDevice', false);
    const signIn = await readSignIn(ctx, request, limits);
    const { user, token } = await logIn(ctx.db, ctx.dialect, ctx.sessions, signIn, force);
    setSessionCookie(ctx, reply, token);
    return user;
  });

  app.post('/', async (request, reply) => {
    const signIn = await readSignIn(ctx, request, limits);
    const { user, token } = await register(ctx.db, ctx.sessions, signIn);
    setSessionCookie(ctx, reply, token);
    return user;
  });

  app.post(
    '/logout',
    {
      // A session that is gone already still leaves its cookie behind; clear it either way.
      preHandler: async (request, reply) => {
        // Kept on the request because the handler reads it back through sessionOf; a lookup that
        // finds nothing becomes null.
        request.session = (await ctx.sessions.find(sessionToken(ctx, request))) ?? null;
        if (request.session === null) {
          // Cleared before the throw, since the handler below does not run after it.
          clearSessionCookie(ctx, reply);
          throw unauthorized();
        }
      },
    },
    async (request, reply) => {
      await ctx.sessions.end(sessionOf(request).tokenHash);
      clearSessionCookie(ctx, reply);
      return reply.code(204).send();
    },
  );

  app.delete('/me', { preHandler: sessionRequired(ctx) }, async (request, reply) => {
    const names = await deleteAccount(ctx.db, sessionOf(request).userId);
    // Files go after the commit: a failed transaction must not lose images that are still listed.
    await discardFiles(ctx, request.log, names);
    clearSessionCookie(ctx, reply);
    return reply.code(204).send();
  });
};
