import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { discardFiles, type RouteOptions, sessionOf } from '../context.js';
import { addImage, deleteImage, requireSnap, type SnapPath } from '../queries/images.js';
import { pathId } from '../validation.js';
import { idempotencyKeyOf, keyedWrite, sendKeyed } from './idempotent.js';
import { receiveImage } from './upload.js';

const IMAGES = '/journeys/:journeyId/snaps/:snapId/images';

function snapPath(request: { params: unknown }, userId: number): SnapPath {
  return {
    userId,
    journeyId: pathId(request.params, 'journeyId'),
    snapId: pathId(request.params, 'snapId'),
  };
}

/** Images of the account's snaps (the owner check runs before these). */
export const imageRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  // Only the upload reads multipart bodies: registered here, its hooks (two promises a request)
  // stay off every other route.
  await app.register(fastifyMultipart, { limits: { fileSize: ctx.settings.uploadLimitBytes } });
  app.post(IMAGES, async (request, reply) => {
    const path = snapPath(request, sessionOf(request).userId);
    idempotencyKeyOf(request);
    // Ownership first, so a refused upload is never written anywhere.
    await requireSnap(ctx.db, ctx.run, path);
    const stored = await receiveImage(request, ctx.storage, ctx.settings.uploadLimitBytes);
    ctx.uploadsInFlight.add(stored.name);
    try {
      const keyed = await keyedWrite(
        ctx,
        request,
        () => stored.sha256,
        ({ db, run }) => addImage(db, run, path, stored, ctx.mediaUrlPrefix()),
      );
      // A repeat of an upload already recorded: its copy of the file is not needed.
      if (keyed.replayed) await discardFiles(ctx, request.log, [stored.name]);
      return sendKeyed(reply, keyed);
    } catch (error) {
      await discardFiles(ctx, request.log, [stored.name]);
      throw error;
    } finally {
      ctx.uploadsInFlight.delete(stored.name);
    }
  });

  app.delete(`${IMAGES}/:imageId`, async (request, reply) => {
    const path = snapPath(request, sessionOf(request).userId);
    const name = await deleteImage(ctx.db, path, pathId(request.params, 'imageId'));
    await discardFiles(ctx, request.log, [name]);
    return reply.code(204).send();
  });
};
