import { fastifyCookie } from '@fastify/cookie';
import type {
  FastifyBaseLogger,
  FastifyReply,
  FastifyRequest,
  preHandlerHookHandler,
} from 'fastify';
import type { Kysely } from 'kysely';
import type { DialectName, StatementRunner } from './db/handle.js';
import type { Database } from './db/schema.js';
import { notFound, unauthorized } from './errors.js';
import type { DevIdentityProvider } from './identity/dev_provider.js';
import type { IdentityVerifier } from './identity/verifier.js';
import type { Session, SessionStore } from './queries/sessions.js';
import type { JourneyAnswerCache } from './reads/answer_cache.js';
import type { Settings } from './settings.js';
import type { ImageStorage } from './storage/image_storage.js';
import type { ImageVariants } from './storage/variants.js';
import { pathId } from './validation.js';

/** What the routes share; built once by `startServer`. */
export interface ServerContext {
  readonly settings: Settings;
  readonly db: Kysely<Database>;
  readonly dialect: DialectName;
  /** One statement on its own, on SQLite without Kysely's layers (see `StatementRunner`). */
  readonly run: StatementRunner;
  /** Several statements as one change (see `DatabaseHandle.unit`). */
  unit<T>(work: (run: StatementRunner) => Promise<T>): Promise<T>;
  readonly sessions: SessionStore;
  readonly verifier: IdentityVerifier;
  readonly storage: ImageStorage;
  /** The resized copies of the stored images. */
  readonly variants: ImageVariants;
  /** The journeys answers, built in one snapshot and kept while the account's content stays. */
  readonly journeyAnswers: JourneyAnswerCache;
  readonly devIdentity: DevIdentityProvider | undefined;
  /** Stored files of this instance whose row is not committed yet; the sweep leaves them. */
  readonly uploadsInFlight: Set<string>;
  /** Known once the server listens (the port may be chosen by the system). */
  publicUrl(): string;
  /** Absolute URL prefix of the images: the public URL and "/media/". */
  mediaUrlPrefix(): string;
  /** The time in epoch milliseconds; tests set it to see links expire. */
  now(): number;
}

export interface RouteOptions {
  readonly ctx: ServerContext;
}

export const API_PREFIX = '/api/v1';
export const MEDIA_PREFIX = '/media/';
export const JSON_TYPE = 'application/json; charset=utf-8';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the session check (`sessionRequired`, `ownerOnly`) before the handler runs. */
    session: Session | null;
  }
}

/** The signed-in session of a request that passed the session check. */
export function sessionOf(request: FastifyRequest): Session {
  if (request.session === null) throw unauthorized();
  return request.session;
}

function cookieOptions(ctx: ServerContext) {
  return {
    httpOnly: true,
    sameSite: 'lax' as const,
    secure: ctx.publicUrl().startsWith('https:'),
    path: API_PREFIX,
  };
}

export function setSessionCookie(ctx: ServerContext, reply: FastifyReply, token: string): void {
  reply.setCookie(ctx.settings.sessionCookieName, token, {
    ...cookieOptions(ctx),
    maxAge: ctx.settings.sessionAbsoluteSeconds,
  });
}

export function clearSessionCookie(ctx: ServerContext, reply: FastifyReply): void {
  reply.clearCookie(ctx.settings.sessionCookieName, cookieOptions(ctx));
}

/**
 * The session cookie's value. Read here rather than by a hook of every request: only the
 * session check needs a cookie.
 */
export function sessionToken(ctx: ServerContext, request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  return header === undefined
    ? undefined
    : fastifyCookie.parse(header)[ctx.settings.sessionCookieName];
}

/** preHandler: 401 without a live session. */
export function sessionRequired(ctx: ServerContext) {
  return async (request: FastifyRequest): Promise<void> => {
    request.session = (await ctx.sessions.find(sessionToken(ctx, request))) ?? null;
    if (request.session === null) throw unauthorized();
  };
}

/**
 * preHandler of the routes under /users/{user id}: 401 without a live session, and the path's
 * account must be the session's; another account's path is answered as unknown. A callback
 * rather than a promise, as the session check is (see `SessionStore.check`).
 */
export function ownerOnly(ctx: ServerContext): preHandlerHookHandler {
  const admit = (request: FastifyRequest, session: Session | undefined): Error | undefined => {
    if (session === undefined) return unauthorized();
    request.session = session;
    try {
      if (pathId(request.params, 'userId') !== session.userId) return notFound('User');
    } catch (error) {
      return error as Error;
    }
    return undefined;
  };
  return (request, _reply, done) => {
    let token: string | undefined;
    try {
      token = sessionToken(ctx, request);
    } catch (error) {
      return done(error as Error);
    }
    ctx.sessions.check(token, (error, session) =>
      done(error !== undefined ? (error as Error) : admit(request, session)),
    );
  };
}

/**
 * Removes the files of rows that are gone. The change has been committed, so a failure here is
 * no failure of the request: it is logged and the file is left to the storage sweep.
 */
export async function discardFiles(
  ctx: ServerContext,
  log: FastifyBaseLogger,
  names: readonly string[],
): Promise<void> {
  if (names.length === 0) return;
  try {
    await ctx.storage.remove(names);
  } catch (error) {
    log.warn({ err: error }, `${names.length} image files left to the storage sweep`);
    if (!ctx.settings.logRequests) {
      console.warn(
        `${names.length} image files left to the storage sweep: ${error instanceof Error ? error.message : error}`,
      );
    }
  }
}
