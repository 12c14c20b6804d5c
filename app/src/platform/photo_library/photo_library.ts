// The photo library port: the device's pictures and videos, listed by creation time and paged.
// An asset is only a handle; its file is asked for separately and is a plain path the files
// port can read (on the web a file of the origin's private file system), never bytes in memory.

/** What the user granted: the whole library, a part of it they chose, or nothing. */
import type { Stream } from '../../values/stream';

export type PhotoAccess = 'full' | 'limited' | 'none';

export type AssetMediaType = 'photo' | 'video';

export interface PhotoAsset {
  readonly id: string;
  readonly mediaType: AssetMediaType;
  /** Creation time, milliseconds since the epoch. */
  readonly createdAt: number;
  readonly width: number;
  readonly height: number;
}

/** Creation time not before `createdNotBefore` and not after `createdNotAfter` (both included). */
export interface AssetFilter {
  readonly createdNotBefore: number;
  readonly createdNotAfter: number;
  readonly mediaTypes: readonly AssetMediaType[];
}

/** The assets of one collection under one filter, oldest first. */
export interface AssetCollection {
  readonly id: string;
  count(): Promise<number>;
  /** Page `page` (from 0) of `size` assets; an empty list past the end. */
  page(page: number, size: number): Promise<readonly PhotoAsset[]>;
}

export interface PhotoLibrary {
  /** An event whenever assets join the library, where the platform tells of it. */
  readonly changes?: Stream<void>;
  /** Asks for read and write access to pictures and videos, without their location data. */
  requestAccess(): Promise<PhotoAccess>;
  /** The one collection of all assets under the filter, or undefined when the library has none. */
  allAssets(filter: AssetFilter): Promise<AssetCollection | undefined>;
  /** The asset's regular file (not its raw source), or undefined when it cannot be delivered. */
  file(asset: PhotoAsset): Promise<string | undefined>;
  /** A URI an image view can show for the asset's thumbnail. */
  thumbnailUri(asset: PhotoAsset): Promise<string>;
}

/** Every platform's variant (`device_photo_library.native.ts`, `.web.ts`) has this factory. */
export type CreateDevicePhotoLibrary = () => PhotoLibrary;
