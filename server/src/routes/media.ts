import type { FastifyPluginAsync } from 'fastify';
import { MEDIA_PREFIX, type RouteOptions } from '../context.js';
import { notFound } from '../errors.js';
import { contentTypeOf } from '../storage/image_storage.js';

/**
 * The images at /media/{name}, streamed from storage whichever it is. Names are random and never
 * listed, so the URL itself is the access right; a stored file never changes, so it may be cached
 * for good.
 */
export const mediaRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get(`${MEDIA_PREFIX}:name`, async (request, reply) => {
    const file = await ctx.storage.read((request.params as { name: string }).name);
    if (file === undefined) throw notFound('Image');
    return reply
      .header('content-type', contentTypeOf((request.params as { name: string }).name))
      .header('content-length', file.byteSize)
      .header('cache-control', 'private, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(file.body);
  });
};
