import '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { ImageUrl } from './content.js';
import type { DialectName } from './db/database.js';
import type { Database } from './db/schema.js';
import { notFound, unauthorized } from './errors.js';
import type { DevIdentityProvider } from './identity/dev_provider.js';
import type { IdentityVerifier } from './identity/verifier.js';
import type { Session, SessionStore } from './sessions.js';
import type { Settings } from './settings.js';
import type { LocalImageStorage } from './storage/image_storage.js';
import { pathId } from './validation.js';

/** What the routes share; built once by `startServer`. */
export interface ServerContext {
  readonly settings: Settings;
  readonly db: Kysely<Database>;
  readonly dialect: DialectName;
  readonly sessions: SessionStore;
  readonly verifier: IdentityVerifier;
  readonly storage: LocalImageStorage;
  readonly devIdentity: DevIdentityProvider | undefined;
  /** Known once the server listens (the port may be chosen by the system). */
  publicUrl(): string;
  readonly imageUrl: ImageUrl;
}

export const API_PREFIX = '/api/v1';
export const MEDIA_PREFIX = '/media/';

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

export async function requireSession(
  ctx: ServerContext,
  request: FastifyRequest,
): Promise<Session> {
  const session = await ctx.sessions.find(request.cookies[ctx.settings.sessionCookieName]);
  if (session === undefined) throw unauthorized();
  return session;
}

/** The session of the account named in the path; another account's path is answered as unknown. */
export async function requireOwner(ctx: ServerContext, request: FastifyRequest): Promise<Session> {
  const session = await requireSession(ctx, request);
  if (pathId(request.params, 'userId') !== session.userId) throw notFound('User');
  return session;
}
