import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import '@fastify/multipart';
import { imageJson } from '../content.js';
import { API_PREFIX, MEDIA_PREFIX, requireOwner, type ServerContext } from '../context.js';
import { badRequest, HttpError, isForeignKeyViolation, notFound } from '../errors.js';
import { NotAnImage, type StoredImage, UploadTooLarge } from '../storage/image_storage.js';
import { pathId } from '../validation.js';

const IMAGES = `${API_PREFIX}/users/:userId/journeys/:journeyId/snaps/:snapId/images`;
const IMAGE = `${IMAGES}/:imageId`;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  avif: 'image/avif',
  mov: 'video/quicktime',
  mp4: 'video/mp4',
};

/** The client's file name is only checked, never used: a name that tries to be a path is refused. */
function checkFileName(name: string | undefined): void {
  if (name === undefined || name.length === 0) return;
  // "." and ".." are refused with the separators; dots inside a name ("IMG..1.jpg") are harmless.
  if (name.length > 255 || /[/\\\0]/.test(name) || name.split('.').every((p) => p === '')) {
    throw badRequest('file', 'the file name must be a plain name, not a path');
  }
}

export function registerImageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(IMAGES, async (request) => {
    const { userId } = await requireOwner(ctx, request);
    const journeyId = pathId(request.params, 'journeyId');
    const snapId = pathId(request.params, 'snapId');
    // Ownership first, so a refused upload is never written anywhere.
    const snap = await ctx.db
      .selectFrom('snaps')
      .select('id')
      .where('id', '=', snapId)
      .where('journey_id', '=', journeyId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (snap === undefined) throw notFound('Snap');
    if (!request.isMultipart()) {
      throw badRequest('file', 'the body must be multipart/form-data with a part "file"');
    }
    let stored: StoredImage | undefined;
    try {
      // Exactly one file part "file"; any other part, before or after it, refuses the upload.
      // preservePath keeps the name as sent, so a name that is a path can be refused.
      const parts = request.parts({
        preservePath: true,
        limits: { fileSize: ctx.settings.uploadLimitBytes, files: 1, fields: 0 },
      });
      for await (const part of parts) {
        if (part.type !== 'file' || part.fieldname !== 'file' || stored !== undefined) {
          if (part.type === 'file') part.file.resume();
          throw badRequest('file', `exactly one part "file" is expected (got "${part.fieldname}")`);
        }
        try {
          checkFileName(part.filename);
          stored = await ctx.storage.save(
            part.file,
            ctx.settings.uploadLimitBytes,
            () => part.file.truncated,
          );
        } catch (error) {
          part.file.resume();
          throw error;
        }
      }
    } catch (error) {
      if (stored !== undefined) await ctx.storage.remove([stored.name]);
      if (error instanceof UploadTooLarge) {
        const limit = ctx.settings.uploadLimitBytes;
        throw new HttpError(413, `file: larger than the limit of ${limit} bytes`, 'file');
      }
      if (error instanceof NotAnImage) {
        throw badRequest('file', 'must be a JPEG, PNG, GIF, WebP, HEIC or AVIF image or a video');
      }
      throw error;
    }
    if (stored === undefined) throw badRequest('file', 'the part "file" is missing');
    const image = stored;
    const now = new Date().toISOString();
    try {
      const row = await ctx.db.transaction().execute(async (trx) => {
        // The snap may have gone while the upload was running.
        const still = await trx
          .selectFrom('snaps')
          .select('id')
          .where('id', '=', snapId)
          .executeTakeFirst();
        if (still === undefined) throw notFound('Snap');
        return trx
          .insertInto('snap_images')
          .values({
            snap_id: snapId,
            journey_id: journeyId,
            user_id: userId,
            storage_name: image.name,
            content_type: image.contentType,
            byte_size: image.byteSize,
            created_at: now,
            modified_at: now,
          })
          .returning(['id', 'snap_id', 'storage_name', 'created_at', 'modified_at'])
          .executeTakeFirstOrThrow();
      });
      return imageJson(row, ctx.imageUrl);
    } catch (error) {
      await ctx.storage.remove([image.name]);
      if (isForeignKeyViolation(error)) throw notFound('Snap');
      throw error;
    }
  });

  app.delete(IMAGE, async (request, reply) => {
    const { userId } = await requireOwner(ctx, request);
    const journeyId = pathId(request.params, 'journeyId');
    const snapId = pathId(request.params, 'snapId');
    const imageId = pathId(request.params, 'imageId');
    const name = await ctx.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('snap_images')
        .select('storage_name')
        .where('id', '=', imageId)
        .where('snap_id', '=', snapId)
        .where('journey_id', '=', journeyId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (row === undefined) throw notFound('Image');
      await trx.deleteFrom('snap_images').where('id', '=', imageId).execute();
      return row.storage_name;
    });
    await ctx.storage.remove([name]);
    return reply.code(204).send();
  });

  // Image names are random and never listed, so the URL itself is the access right.
  app.get(`${MEDIA_PREFIX}:name`, async (request, reply) => {
    const name = (request.params as { name: string }).name;
    const file = ctx.storage.pathOf(name);
    const stat =
      file === undefined ? undefined : await fs.promises.stat(file).catch(() => undefined);
    if (file === undefined || stat === undefined || !stat.isFile()) throw notFound('Image');
    const extension = name.slice(name.lastIndexOf('.') + 1);
    return reply
      .header('content-type', CONTENT_TYPES[extension] ?? 'application/octet-stream')
      .header('content-length', stat.size)
      .header('cache-control', 'private, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(fs.createReadStream(file));
  });
}
