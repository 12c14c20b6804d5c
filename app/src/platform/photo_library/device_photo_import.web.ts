// Photo import in the browser: files brought into the page's simulated gallery.
import { deviceGallery } from './device_gallery.web';
import { GalleryPhotoImport } from './gallery_photo_import.web';
import type { CreateDevicePhotoImport } from './photo_import';

export const createDevicePhotoImport = (() =>
  new GalleryPhotoImport(deviceGallery())) satisfies CreateDevicePhotoImport;
