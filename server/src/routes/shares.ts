/*
 * Creates, lists and revokes the share links of one journey. Each route takes the journey id from
 * the path and the user id from the session, and passes both to the query functions, which do the
 * database work. The full URL leaves the server only in the answer to the creation, the one place
 * here that holds the plain token.
 */
import type { FastifyPluginAsync } from 'fastify';
import { type RouteOptions, sessionOf } from '../context.js';
import { badRequest } from '../errors.js';
import { createShareLink, listShareLinks, revokeShareLink } from '../queries/shares.js';
import { jsonObject, pathId } from '../validation.js';
import { SHARE_PREFIX } from './share_page.js';

/** The lifetimes the app offers; null keeps a link until it is revoked. */
const EXPIRY_DAYS = [1, 7, 30] as const;

function readExpiresInDays(body: unknown): number | null {
  const object = jsonObject(body);
  // A missing key is refused rather than read as null, so a client that forgets the field cannot
  // create a link without expiry by accident.
  if (!('expiresInDays' in object)) {
    throw badRequest('expiresInDays', 'is required (null for a link without expiry)');
  }
  const value = object.expiresInDays;
  if (value === null) return null;
  // Only the exact numbers pass: 7 is returned, while 2 and the string "7" fall through to the
  // error.
  if (typeof value === 'number' && (EXPIRY_DAYS as readonly number[]).includes(value)) return value;
  throw badRequest('expiresInDays', `must be one of ${EXPIRY_DAYS.join(', ')} or null`);
}

/** A journey's anonymous links (the owner check runs before these). */
export const shareRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.post('/journeys/:journeyId/shares', async (request) => {
    const journeyId = pathId(request.params, 'journeyId');
    const expiresInDays = readExpiresInDays(request.body);
    const { link, token } = await createShareLink(
      ctx.db,
      sessionOf(request).userId,
      journeyId,
      expiresInDays,
      ctx.now(),
    );
    return {
      id: link.id,
      url: `${ctx.publicUrl()}${SHARE_PREFIX}${token}`,
      createdAt: link.createdAt,
      expiresAt: link.expiresAt,
    };
  });

  // Only the hash of a token is kept, so the list cannot give the URLs again.
  app.get('/journeys/:journeyId/shares', async (request) => {
    const journeyId = pathId(request.params, 'journeyId');
    return listShareLinks(ctx.db, sessionOf(request).userId, journeyId, ctx.now());
  });

  app.delete('/journeys/:journeyId/shares/:shareId', async (request, reply) => {
    const journeyId = pathId(request.params, 'journeyId');
    const shareId = pathId(request.params, 'shareId');
    await revokeShareLink(ctx.db, sessionOf(request).userId, journeyId, shareId);
    return reply.code(204).send();
  });
};
