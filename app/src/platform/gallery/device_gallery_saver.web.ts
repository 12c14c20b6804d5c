// The gallery saver in the browser: the file joins the simulated gallery and is also offered
// as a download, so the user gets it on their computer.
import { offerDownload } from '../download/offer_download.web';
import { readOpfsFile } from '../photo_library/opfs.web';
import { deviceGallery } from '../photo_library/device_gallery.web';
import type { SimulatedGallery } from '../photo_library/simulated_gallery.web';
import type { CreateDeviceGallerySaver, GallerySaver } from './gallery_saver';

/** Saves into `gallery`; tests hand in a gallery of their own. */
export function simulatedGallerySaver(gallery: SimulatedGallery): GallerySaver {
  return {
    async save(path) {
      const file = await readOpfsFile(path);
      await gallery.add(file, { name: file.name, createdAt: Date.now() });
      offerDownload(file, file.name);
      return true;
    },
  };
}

export const createDeviceGallerySaver = (() =>
  simulatedGallerySaver(deviceGallery())) satisfies CreateDeviceGallerySaver;
