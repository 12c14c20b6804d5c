import type { ServerContext } from '../context.js';
import { contentTypeOf } from '../storage/image_storage.js';
import type { PhotoWidth } from './share_page_html.js';

export interface SharedPhoto {
  readonly body: NodeJS.ReadableStream;
  readonly byteSize: number;
  readonly contentType: string;
}

/**
 * A photo of a shared page at the given width. Until resized variants exist in the image
 * storage this is the stored file itself.
 */
export async function readSharedPhoto(
  ctx: ServerContext,
  storageName: string,
  _width: PhotoWidth,
): Promise<SharedPhoto | undefined> {
  const file = await ctx.storage.read(storageName);
  if (file === undefined) return undefined;
  return { body: file.body, byteSize: file.byteSize, contentType: contentTypeOf(storageName) };
}
