import type { ServerContext } from '../context.js';
import { VARIANT_TYPE } from '../storage/variants.js';
import type { PhotoWidth } from './share_page_html.js';

export interface SharedPhoto {
  readonly body: NodeJS.ReadableStream;
  readonly byteSize: number;
  readonly contentType: string;
}

/**
 * A photo of a shared page at the given width: only ever a resized copy, which carries no
 * metadata (place, camera serial, time); an original the server cannot resize is not shown.
 */
export async function readSharedPhoto(
  ctx: ServerContext,
  storageName: string,
  width: PhotoWidth,
): Promise<SharedPhoto | undefined> {
  const served = await ctx.variants.read(storageName, width);
  if (served === undefined || served.contentType !== VARIANT_TYPE) {
    if (served !== undefined) served.file.body.destroy();
    return undefined;
  }
  return {
    body: served.file.body,
    byteSize: served.file.byteSize,
    contentType: served.contentType,
  };
}
