import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { JSON_TYPE, MEDIA_PREFIX, type RouteOptions } from '../context.js';
import { badRequest, notFound } from '../errors.js';
import {
  type ByteRange,
  contentTypeOf,
  isStorageName,
  RangeNotSatisfiable,
  type StoredFile,
  VARIANT_WIDTHS,
  type VariantWidth,
} from '../storage/image_storage.js';

const ONE_RANGE = /^bytes=(\d*)-(\d*)$/;

/**
 * The one byte range a request asks for, or undefined to send the whole file: without a Range,
 * with one that does not parse or asks for several ranges (sending everything is a valid answer
 * to both), or with If-Range, whose validator the file has none to match.
 */
export function requestedRange(request: FastifyRequest): ByteRange | undefined {
  const header = request.headers.range;
  if (header === undefined || request.headers['if-range'] !== undefined) return undefined;
  const match = ONE_RANGE.exec(header.trim());
  if (match === null) return undefined;
  const [, first, last] = match;
  // Digits beyond the safe integers lie past any file, which the bounds then tell.
  const value = (digits: string) => Math.min(Number(digits), Number.MAX_SAFE_INTEGER);
  if (first === '') return last === '' ? undefined : { suffix: value(last) };
  if (last !== '' && value(last) < value(first)) return undefined;
  return { first: value(first), last: last === '' ? undefined : value(last) };
}

/** Sends a stored file, or the range of it that was read, with its length and range headers. */
export function sendStoredFile(reply: FastifyReply, file: StoredFile): FastifyReply {
  reply.header('accept-ranges', 'bytes');
  if (file.part === undefined) return reply.header('content-length', file.byteSize).send(file.body);
  const { start, end } = file.part;
  return reply
    .code(206)
    .header('content-range', `bytes ${start}-${end}/${file.byteSize}`)
    .header('content-length', end - start + 1)
    .send(file.body);
}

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
 * so they may be cached for good. A Range asks for part of an original (players of the videos
 * among them seek that way); the small copies are always sent whole.
 */
export const mediaRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get(`${MEDIA_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params as { name: string };
    const width = widthOf(request.query);
    if (!isStorageName(name)) throw notFound('Image');
    reply
      .header('cache-control', 'private, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff');
    if (width !== undefined) {
      const served = await ctx.variants.read(name, width);
      if (served === undefined) throw notFound('Image');
      return reply
        .header('content-type', served.contentType)
        .header('content-length', served.file.byteSize)
        .send(served.file.body);
    }
    let file;
    try {
      file = await ctx.storage.read(name, requestedRange(request));
    } catch (error) {
      if (!(error instanceof RangeNotSatisfiable)) throw error;
      return reply
        .code(416)
        .header('content-range', `bytes */${error.byteSize}`)
        .type(JSON_TYPE)
        .send({ statusCode: 416, message: `range: ${error.message}` });
    }
    if (file === undefined) throw notFound('Image');
    return sendStoredFile(reply.header('content-type', contentTypeOf(name)), file);
  });
};
