// The gallery saver port: puts a file (a photo or a video) into the device's photo library.

export interface GallerySaver {
  /** Saves the file at `path`; resolves false when the user refused access to the library. */
  save(path: string): Promise<boolean>;
}

/** Every platform's variant (`device_gallery_saver.native.ts`, `.web.ts`) has this factory. */
export type CreateDeviceGallerySaver = () => GallerySaver;
