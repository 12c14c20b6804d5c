import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { JSON_TYPE, MEDIA_PREFIX, type RouteOptions } from '../context.js';
import { notFound } from '../errors.js';
import {
  type ByteRange,
  contentTypeOf,
  RangeNotSatisfiable,
  type StoredFile,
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

/**
 * The images at /media/{name}, streamed from storage whichever it is. Names are random and never
 * listed, so the URL itself is the access right; a stored file never changes, so it may be cached
 * for good. A Range asks for part of it (players of the videos among them seek that way).
 */
export const mediaRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get(`${MEDIA_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params as { name: string };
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
    reply
      .header('content-type', contentTypeOf(name))
      .header('cache-control', 'private, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff');
    return sendStoredFile(reply, file);
  });
};
