import '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { badRequest, HttpError } from '../errors.js';
import {
  type ImageStorage,
  NotAnImage,
  type StoredImage,
  UploadTooLarge,
} from '../storage/image_storage.js';

/** The client's file name is only checked, never used: a name that tries to be a path is refused. */
function checkFileName(name: string | undefined): void {
  if (name === undefined || name.length === 0) return;
  // "." and ".." are refused with the separators; dots inside a name ("IMG..1.jpg") are harmless.
  if (name.length > 255 || /[/\\\0]/.test(name) || name.split('.').every((p) => p === '')) {
    throw badRequest('file', 'the file name must be a plain name, not a path');
  }
}

function answerOf(error: unknown, limitBytes: number, malformed: boolean): unknown {
  const known =
    error instanceof HttpError ||
    error instanceof UploadTooLarge ||
    error instanceof NotAnImage ||
    typeof (error as { statusCode?: unknown } | null)?.statusCode === 'number';
  if (malformed && !known) {
    // The client's fault (no boundary, no closing boundary, a broken part header, a body cut
    // off), so a client error, not a failure of the server.
    const reason = error instanceof Error ? error.message : String(error);
    return badRequest('file', `the multipart body is malformed (${reason})`);
  }
  if (error instanceof UploadTooLarge) {
    return new HttpError(413, `file: larger than the limit of ${limitBytes} bytes`, 'file');
  }
  if (error instanceof NotAnImage) {
    return badRequest('file', 'must be a JPEG, PNG, GIF, WebP, HEIC or AVIF image or a video');
  }
  return error;
}

/**
 * Whether a failure during the save is the parser's, which reports a malformed body (a part cut
 * off by a missing closing boundary, for one) with plain errors; the disk's errors carry a code,
 * the object store's are of their own classes.
 */
function isParserFault(error: unknown): boolean {
  return (
    error instanceof Error &&
    error.constructor === Error &&
    !('code' in error) &&
    !('$metadata' in error)
  );
}

/**
 * Streams the one file part "file" of a multipart request into storage. Any other part, before
 * or after it, refuses the upload; a refused or failed upload leaves nothing stored.
 */
export async function receiveImage(
  request: FastifyRequest,
  storage: ImageStorage,
  limitBytes: number,
): Promise<StoredImage> {
  if (!request.isMultipart()) {
    throw badRequest('file', 'the body must be multipart/form-data with a part "file"');
  }
  let stored: StoredImage | undefined;
  // Failures outside the save come from the parser, that is from the body.
  let saving = false;
  try {
    // preservePath keeps the name as sent, so a name that is a path can be refused.
    const parts = request.parts({
      preservePath: true,
      limits: { fileSize: limitBytes, files: 1, fields: 0 },
    });
    for await (const part of parts) {
      if (part.type !== 'file' || part.fieldname !== 'file' || stored !== undefined) {
        if (part.type === 'file') part.file.resume();
        throw badRequest('file', `exactly one part "file" is expected (got "${part.fieldname}")`);
      }
      try {
        checkFileName(part.filename);
        saving = true;
        stored = await storage.save(part.file, limitBytes, () => part.file.truncated);
        saving = false;
      } catch (error) {
        part.file.resume();
        throw error;
      }
    }
  } catch (error) {
    if (stored !== undefined) await storage.remove([stored.name]);
    throw answerOf(error, limitBytes, !saving || isParserFault(error));
  }
  if (stored === undefined) throw badRequest('file', 'the part "file" is missing');
  return stored;
}
