import type { FastifyPluginAsync } from 'fastify';
import { MEDIA_PREFIX, type RouteOptions } from '../context.js';
import { badRequest, notFound } from '../errors.js';
import {
  contentTypeOf,
  isStorageName,
  VARIANT_WIDTHS,
  type VariantWidth,
} from '../storage/image_storage.js';
import type { ServedImage } from '../storage/variants.js';

/** The size asked for with `?w=`: undefined for the original, 400 for a size not kept. */
function widthOf(query: unknown): VariantWidth | undefined {
  const w = (query as { w?: unknown } | undefined)?.w;
  if (w === undefined) return undefined;
  const width = VARIANT_WIDTHS.find((v) => String(v) === w);
  if (width === undefined) throw badRequest('w', `must be one of ${VARIANT_WIDTHS.join(', ')}`);
  return width;
}

/**
 * The images at /media/{name}, streamed from storage whichever it is; `?w=320`, `?w=640` or
 * `?w=1280` asks for a copy whose long side is at most that many pixels. Names are random and
 * never listed, so the URL itself is the access right; a stored file and its copies never change,
 * so they may be cached for good.
 */
export const mediaRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get(`${MEDIA_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params as { name: string };
    const width = widthOf(request.query);
    let served: ServedImage | undefined;
    if (!isStorageName(name)) served = undefined;
    else if (width !== undefined) served = await ctx.variants.read(name, width);
    else {
      const file = await ctx.storage.read(name);
      served = file && { contentType: contentTypeOf(name), file };
    }
    if (served === undefined) throw notFound('Image');
    return reply
      .header('content-type', served.contentType)
      .header('content-length', served.file.byteSize)
      .header('cache-control', 'private, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(served.file.body);
  });
};
