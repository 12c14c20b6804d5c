// The photo library in the browser: the page's simulated gallery.
import { deviceGallery } from './device_gallery.web';
import type { CreateDevicePhotoLibrary } from './photo_library';
import { SimulatedPhotoLibrary } from './simulated_gallery.web';

export const createDevicePhotoLibrary = (() =>
  new SimulatedPhotoLibrary(deviceGallery())) satisfies CreateDevicePhotoLibrary;
