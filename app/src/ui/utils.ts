// The photo rules of a snap: the assets of the photo library created while the snap was
// active, paged for the picker, and at most ten of their files, evenly spread, for upload.
import { logger } from '../logger';
import type { DateTime } from '../values/date_time';
import type { PhotoAsset, PhotoLibrary } from '../platform/photo_library/photo_library';

/** How many assets of a window `getAssetFileListPaged` looks at, and how many files it picks. */
export const assetFilePageSize = 1000;
export const maxAssetFiles = 10;

export interface AssetListOptions {
  readonly startDateTime: DateTime;
  readonly endDateTime: DateTime;
  /** From 0. */
  readonly page: number;
  readonly size: number;
  readonly onAssetCount?: (count: number) => void;
  readonly library: PhotoLibrary;
}

/** One page of the assets created from `startDateTime` to `endDateTime`, both included. */
export async function getAssetListPaged(options: AssetListOptions): Promise<readonly PhotoAsset[]> {
  const library = options.library;
  const access = await library.requestAccess();
  const isAuth = access === 'full';
  const hasAccess = access === 'full' || access === 'limited';
  logger.d(
    `getAssetListPaged startDateTime=${options.startDateTime.toIso8601String()}, ` +
      `endDateTime=${options.endDateTime.toIso8601String()}, isAuth=${isAuth}, ` +
      `hasAccess=${hasAccess}`,
  );
  if (!hasAccess) return Object.freeze([]);

  const collection = await library.allAssets({
    createdNotBefore: options.startDateTime.millisecondsSinceEpoch,
    createdNotAfter: options.endDateTime.millisecondsSinceEpoch,
    mediaTypes: ['photo', 'video'],
  });
  if (!collection) return Object.freeze([]);
  if (options.onAssetCount) options.onAssetCount(await collection.count());
  return Object.freeze([...(await collection.page(options.page, options.size))]);
}

/**
 * Files of at most ten assets of the window, evenly spread over its first 1000 assets: every
 * ⌈n / 10⌉-th asset from the first on. Assets whose file the library cannot deliver are left
 * out. Files are fetched one after the other.
 */
export async function getAssetFileListPaged(options: {
  readonly startDateTime: DateTime;
  readonly endDateTime: DateTime;
  readonly library: PhotoLibrary;
}): Promise<readonly string[]> {
  const library = options.library;
  const assets = await getAssetListPaged({
    startDateTime: options.startDateTime,
    endDateTime: options.endDateTime,
    page: 0,
    size: assetFilePageSize,
    library,
  });
  const step = Math.ceil(assets.length / maxAssetFiles);
  const files: string[] = [];
  for (let i = 0; i < assets.length; i += step) {
    const file = await library.file(assets[i]);
    if (file !== undefined) files.push(file);
  }
  return Object.freeze(files);
}
