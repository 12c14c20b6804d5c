import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import {
  API_PREFIX,
  clearSessionCookie,
  requireSession,
  type ServerContext,
  setSessionCookie,
} from '../context.js';
import type { Database } from '../db/schema.js';
import { badRequest, conflict, HttpError, notFound } from '../errors.js';
import { InvalidIdentityToken, type VerifiedIdentity } from '../identity/verifier.js';
import { booleanQuery, jsonObject, text } from '../validation.js';

const AUTH_TYPES = ['APPLE', 'GOOGLE'] as const;
type AuthType = (typeof AUTH_TYPES)[number];
const ACCOUNT_TYPE = 'USER';

interface AuthBody {
  readonly authType: AuthType;
  readonly authToken: string;
  readonly instanceId: string;
}

function readAuthBody(body: unknown): AuthBody {
  const outer = jsonObject(body);
  const inner = jsonObject(outer.authRequest, 'authRequest');
  const authType = inner.authType;
  if (typeof authType !== 'string' || !(AUTH_TYPES as readonly string[]).includes(authType)) {
    throw badRequest('authRequest.authType', 'must be APPLE or GOOGLE');
  }
  return {
    authType: authType as AuthType,
    authToken: text(inner, 'authToken', 16384, 'authRequest.authToken'),
    instanceId: text(outer, 'instanceId', 200),
  };
}

async function verifiedIdentity(ctx: ServerContext, body: AuthBody): Promise<VerifiedIdentity> {
  let identity: VerifiedIdentity;
  try {
    identity = await ctx.verifier.verify(body.authToken);
  } catch (error) {
    if (error instanceof InvalidIdentityToken) throw new HttpError(401, error.message);
    throw error;
  }
  if (identity.provider !== undefined && identity.provider.toUpperCase() !== body.authType) {
    throw badRequest('authRequest.authType', 'does not match the provider of the identity token');
  }
  return identity;
}

async function userJson(trx: Transaction<Database>, userId: number) {
  const user = await trx
    .selectFrom('users')
    .selectAll()
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const auths = await trx
    .selectFrom('auths')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return {
    id: user.id,
    instanceId: user.last_instance_id ?? '',
    lastAccess: { instanceId: user.last_instance_id, dateTime: user.last_access_at },
    createdDateTime: user.created_at,
    modifiedDateTime: user.modified_at,
    type: user.type,
    auths: auths.map((a) => ({
      id: a.id,
      authType: a.auth_type,
      createdDateTime: a.created_at,
      modifiedDateTime: a.modified_at,
    })),
    email: user.email,
  };
}

async function recordAccess(
  trx: Transaction<Database>,
  userId: number,
  body: AuthBody,
  now: string,
): Promise<void> {
  await trx
    .updateTable('users')
    .set({ last_instance_id: body.instanceId, last_access_at: now })
    .where('id', '=', userId)
    .execute();
  const linked = await trx
    .selectFrom('auths')
    .select('id')
    .where('user_id', '=', userId)
    .where('auth_type', '=', body.authType)
    .executeTakeFirst();
  if (linked === undefined) {
    await trx
      .insertInto('auths')
      .values({ user_id: userId, auth_type: body.authType, created_at: now, modified_at: now })
      .execute();
  }
}

function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string } | undefined;
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function registerUserRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(`${API_PREFIX}/users/authenticate`, async (request, reply) => {
    const force = booleanQuery(request.query, 'enableLogoutOtherDevice', false);
    const body = readAuthBody(request.body);
    const identity = await verifiedIdentity(ctx, body);
    const { user, token } = await ctx.db.transaction().execute(async (trx) => {
      let query = trx.selectFrom('users').select('id').where('subject', '=', identity.subject);
      // Two logins of one account from two devices must not both pass the device check.
      if (ctx.dialect === 'postgres') query = query.forUpdate();
      const account = await query.executeTakeFirst();
      if (account === undefined) throw notFound('Account');
      if (!force && (await ctx.sessions.hasOtherInstallation(trx, account.id, body.instanceId))) {
        throw conflict('The account is signed in on another device.');
      }
      await recordAccess(trx, account.id, body, new Date().toISOString());
      const token = await ctx.sessions.begin(trx, account.id, body.instanceId);
      return { user: await userJson(trx, account.id), token };
    });
    setSessionCookie(ctx, reply, token);
    return user;
  });

  app.post(`${API_PREFIX}/users`, async (request, reply) => {
    const body = readAuthBody(request.body);
    const identity = await verifiedIdentity(ctx, body);
    try {
      const { user, token } = await ctx.db.transaction().execute(async (trx) => {
        const existing = await trx
          .selectFrom('users')
          .select('id')
          .where('subject', '=', identity.subject)
          .executeTakeFirst();
        if (existing !== undefined) throw conflict('The account exists already.');
        const now = new Date().toISOString();
        const { id } = await trx
          .insertInto('users')
          .values({
            subject: identity.subject,
            email: identity.email ?? null,
            type: ACCOUNT_TYPE,
            last_instance_id: null,
            last_access_at: null,
            created_at: now,
            modified_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await recordAccess(trx, id, body, now);
        const token = await ctx.sessions.begin(trx, id, body.instanceId);
        return { user: await userJson(trx, id), token };
      });
      setSessionCookie(ctx, reply, token);
      return user;
    } catch (error) {
      if (isUniqueViolation(error)) throw conflict('The account exists already.');
      throw error;
    }
  });

  app.post(`${API_PREFIX}/users/logout`, async (request: FastifyRequest, reply) => {
    const session = await requireSession(ctx, request);
    await ctx.sessions.end(session.tokenHash);
    clearSessionCookie(ctx, reply);
    return reply.code(204).send();
  });

  app.delete(`${API_PREFIX}/users/me`, async (request, reply) => {
    const session = await requireSession(ctx, request);
    const userId = session.userId;
    const storageNames = await ctx.db.transaction().execute(async (trx) => {
      const images = await trx
        .selectFrom('snap_images')
        .select('storage_name')
        .where('user_id', '=', userId)
        .execute();
      await trx.deleteFrom('snap_images').where('user_id', '=', userId).execute();
      await trx.deleteFrom('snaps').where('user_id', '=', userId).execute();
      await trx.deleteFrom('journeys').where('user_id', '=', userId).execute();
      await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
      await trx.deleteFrom('auths').where('user_id', '=', userId).execute();
      await trx.deleteFrom('users').where('id', '=', userId).execute();
      return images.map((i) => i.storage_name);
    });
    // Files go after the commit: a failed transaction must not lose images that are still listed.
    await ctx.storage.remove(storageNames);
    clearSessionCookie(ctx, reply);
    return reply.code(204).send();
  });
}
