// End-to-end builds only (EXPO_PUBLIC_E2E=1): lets the browser tests put photos with chosen
// creation times into the simulated gallery and read what it holds.
import type { GalleryEntry, SimulatedGallery } from './simulated_gallery.web';

export interface SeedPhoto {
  readonly name: string;
  /** ISO-8601 text or milliseconds since the epoch. */
  readonly createdAt: string | number;
  /** The file's bytes in base64; without them a JPEG of `width` × `height` in `color` is drawn. */
  readonly base64?: string;
  readonly width?: number;
  readonly height?: number;
  readonly color?: string;
  readonly mediaType?: 'photo' | 'video';
}

export interface GalleryTestHook {
  seed(photos: readonly SeedPhoto[]): Promise<readonly string[]>;
  list(): Promise<readonly Omit<GalleryEntry, 'thumbnail'>[]>;
  thumbnailUrl(id: string): Promise<string>;
}

async function fileOf(photo: SeedPhoto): Promise<Blob> {
  if (photo.base64 !== undefined) {
    const binary = atob(photo.base64);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new Blob([bytes]);
  }
  const canvas = new OffscreenCanvas(photo.width ?? 64, photo.height ?? 48);
  const context = canvas.getContext('2d')!;
  context.fillStyle = photo.color ?? '#3366CC';
  context.fillRect(0, 0, canvas.width, canvas.height);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

export function installGalleryTestHook(gallery: SimulatedGallery): void {
  const hook: GalleryTestHook = {
    async seed(photos) {
      const ids: string[] = [];
      for (const photo of photos) {
        const createdAt =
          typeof photo.createdAt === 'number' ? photo.createdAt : Date.parse(photo.createdAt);
        if (!Number.isFinite(createdAt)) throw new Error(`Bad creation time: ${photo.createdAt}`);
        const entry = await gallery.add(await fileOf(photo), {
          name: photo.name,
          createdAt,
          ...(photo.mediaType ? { mediaType: photo.mediaType } : {}),
        });
        ids.push(entry.id);
      }
      return ids;
    },
    async list() {
      return (await gallery.list()).map(({ thumbnail: _thumbnail, ...entry }) => entry);
    },
    thumbnailUrl: (id) => gallery.thumbnailUrl(id),
  };
  (globalThis as { __snaptripGallery?: GalleryTestHook }).__snaptripGallery = hook;
}
