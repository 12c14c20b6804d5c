// The device gallery the web build stands in for: photos and videos with their creation times
// and thumbnails, kept in the browser across reloads. The files live in the origin's private
// file system under /gallery (readable through the files port by their path, as the uploader
// reads them); their records and thumbnails live in IndexedDB.
import type {
  AssetCollection,
  AssetFilter,
  AssetMediaType,
  PhotoAccess,
  PhotoAsset,
  PhotoLibrary,
} from './photo_library';
import { readOpfsFile, writeOpfsFile } from './opfs.web';

export interface GalleryEntry extends PhotoAsset {
  readonly name: string;
  /** The file's absolute path in the origin's private file system. */
  readonly path: string;
  readonly thumbnail?: Blob;
}

export interface NewGalleryItem {
  /** The file name it is kept under. */
  readonly name: string;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  readonly mediaType?: AssetMediaType;
}

const databaseName = 'snaptrip-gallery';
const storeName = 'assets';
export const galleryDirectory = '/gallery';
const thumbnailSide = 320;

function request<T>(call: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    call.onsuccess = () => resolve(call.result);
    call.onerror = () => reject(call.error ?? new Error('IndexedDB request failed.'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const opening = indexedDB.open(databaseName, 1);
  opening.onupgradeneeded = () => {
    const store = opening.result.createObjectStore(storeName, { keyPath: 'id' });
    store.createIndex('createdAt', 'createdAt');
  };
  return request(opening);
}

function safeName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = base.replace(/[^\p{L}\p{N}._ -]/gu, '_').replace(/^\.+/, '');
  return cleaned || 'photo.jpg';
}

function mediaTypeOf(file: Blob, name: string): AssetMediaType {
  if (file.type.startsWith('video/')) return 'video';
  return /\.(mp4|mov|webm|m4v)$/i.test(name) ? 'video' : 'photo';
}

/** Size and a small JPEG of a picture; nothing for what the browser cannot decode. */
async function pictureFacts(
  file: Blob,
): Promise<{ width: number; height: number; thumbnail?: Blob }> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return { width: 0, height: 0 };
  }
  try {
    const scale = Math.min(1, thumbnailSide / Math.max(bitmap.width, bitmap.height));
    const canvas = new OffscreenCanvas(
      Math.max(1, Math.round(bitmap.width * scale)),
      Math.max(1, Math.round(bitmap.height * scale)),
    );
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const thumbnail = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    return { width: bitmap.width, height: bitmap.height, thumbnail };
  } finally {
    bitmap.close();
  }
}

export class SimulatedGallery {
  private database: Promise<IDBDatabase> | undefined;
  private readonly thumbnailUrls = new Map<string, string>();

  private db(): Promise<IDBDatabase> {
    this.database ??= openDatabase();
    return this.database;
  }

  /** Keeps a copy of `file` (streamed into the private file system) as a new asset. */
  async add(file: Blob, item: NewGalleryItem): Promise<GalleryEntry> {
    const id = `${item.createdAt}-${crypto.randomUUID()}`;
    const name = safeName(item.name);
    const path = `${galleryDirectory}/${id}/${name}`;
    await writeOpfsFile(path, file);
    const mediaType = item.mediaType ?? mediaTypeOf(file, name);
    const facts = mediaType === 'photo' ? await pictureFacts(file) : { width: 0, height: 0 };
    const entry: GalleryEntry = {
      id,
      name,
      path,
      mediaType,
      createdAt: item.createdAt,
      width: facts.width,
      height: facts.height,
      ...(facts.thumbnail ? { thumbnail: facts.thumbnail } : {}),
    };
    const db = await this.db();
    await request(db.transaction(storeName, 'readwrite').objectStore(storeName).put(entry));
    return entry;
  }

  /** Every asset, oldest first. */
  async list(): Promise<GalleryEntry[]> {
    const db = await this.db();
    const store = db.transaction(storeName, 'readonly').objectStore(storeName);
    return request(store.index('createdAt').getAll() as IDBRequest<GalleryEntry[]>);
  }

  async entry(id: string): Promise<GalleryEntry | undefined> {
    const db = await this.db();
    const store = db.transaction(storeName, 'readonly').objectStore(storeName);
    return request(store.get(id) as IDBRequest<GalleryEntry | undefined>);
  }

  /** An object URL of the thumbnail (the file itself when there is none), made once per asset. */
  async thumbnailUrl(id: string): Promise<string> {
    const known = this.thumbnailUrls.get(id);
    if (known) return known;
    const entry = await this.entry(id);
    if (!entry) throw new Error(`No such asset: ${id}`);
    const url = URL.createObjectURL(entry.thumbnail ?? (await readOpfsFile(entry.path)));
    this.thumbnailUrls.set(id, url);
    return url;
  }
}

/** The photo library port over the simulated gallery; the browser grants full access. */
export class SimulatedPhotoLibrary implements PhotoLibrary {
  constructor(private readonly gallery: SimulatedGallery) {}

  async requestAccess(): Promise<PhotoAccess> {
    return 'full';
  }

  async allAssets(filter: AssetFilter): Promise<AssetCollection> {
    const matching = async () =>
      (await this.gallery.list()).filter(
        (entry) =>
          entry.createdAt >= filter.createdNotBefore &&
          entry.createdAt <= filter.createdNotAfter &&
          filter.mediaTypes.includes(entry.mediaType),
      );
    const asset = (entry: GalleryEntry): PhotoAsset => ({
      id: entry.id,
      mediaType: entry.mediaType,
      createdAt: entry.createdAt,
      width: entry.width,
      height: entry.height,
    });
    return {
      id: 'all',
      count: async () => (await matching()).length,
      page: async (page, size) =>
        size <= 0 ? [] : (await matching()).slice(page * size, (page + 1) * size).map(asset),
    };
  }

  async file(asset: PhotoAsset): Promise<string | undefined> {
    const entry = await this.gallery.entry(asset.id);
    if (!entry) return undefined;
    try {
      await readOpfsFile(entry.path);
    } catch {
      return undefined;
    }
    return entry.path;
  }

  thumbnailUri(asset: PhotoAsset): Promise<string> {
    return this.gallery.thumbnailUrl(asset.id);
  }
}
