// A photo library for tests: assets with creation times, files that may be missing, an access
// answer to choose, and a record of what was asked.
import type {
  AssetCollection,
  AssetFilter,
  PhotoAccess,
  PhotoAsset,
  PhotoLibrary,
} from '../photo_library';
import { StreamController } from '../../../values/stream';

export interface FakeAsset extends PhotoAsset {
  /** The file handed out for the asset; undefined when the library cannot deliver one. */
  readonly file?: string;
}

export class FakePhotoLibrary implements PhotoLibrary {
  access: PhotoAccess = 'full';
  /** When true the library has no all-assets collection at all. */
  hasNoCollection = false;
  private assets: FakeAsset[] = [];
  readonly filters: AssetFilter[] = [];
  readonly pagesAsked: { page: number; size: number }[] = [];
  readonly counted: number[] = [];
  readonly filesAsked: string[] = [];
  accessRequests = 0;
  private readonly changeController = new StreamController<void>();
  /** An event after every `addAssets`. */
  readonly changes = this.changeController.stream;

  /** Adds assets; the library keeps them in creation order, as the device does. */
  addAssets(...assets: FakeAsset[]): this {
    this.assets.push(...assets);
    this.assets.sort((a, b) => a.createdAt - b.createdAt);
    this.changeController.add(undefined);
    return this;
  }

  /** `count` photos one second apart from `start` (ms), with files "/photos/<i>.jpg". */
  addPhotos(count: number, start = 0, step = 1000): this {
    const made: FakeAsset[] = [];
    for (let i = 0; i < count; i++) {
      made.push(fakePhoto(`${i}`, start + i * step));
    }
    return this.addAssets(...made);
  }

  async requestAccess(): Promise<PhotoAccess> {
    this.accessRequests++;
    return this.access;
  }

  async allAssets(filter: AssetFilter): Promise<AssetCollection | undefined> {
    this.filters.push(filter);
    if (this.hasNoCollection) return undefined;
    const matching = () =>
      this.assets.filter(
        (asset) =>
          asset.createdAt >= filter.createdNotBefore &&
          asset.createdAt <= filter.createdNotAfter &&
          filter.mediaTypes.includes(asset.mediaType),
      );
    return {
      id: 'all',
      count: async () => {
        const count = matching().length;
        this.counted.push(count);
        return count;
      },
      page: async (page, size) => {
        this.pagesAsked.push({ page, size });
        return matching().slice(page * size, (page + 1) * size);
      },
    };
  }

  async file(asset: PhotoAsset): Promise<string | undefined> {
    this.filesAsked.push(asset.id);
    return (asset as FakeAsset).file;
  }

  async thumbnailUri(asset: PhotoAsset): Promise<string> {
    return `fake-thumbnail:${asset.id}`;
  }
}

export function fakePhoto(
  id: string,
  createdAt: number,
  file: string | null = `/photos/${id}.jpg`,
) {
  return {
    id,
    mediaType: 'photo' as const,
    createdAt,
    width: 4000,
    height: 3000,
    ...(file === null ? {} : { file }),
  };
}
