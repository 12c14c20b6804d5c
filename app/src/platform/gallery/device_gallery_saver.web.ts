// The gallery saver in the browser: the file joins the simulated gallery and is also offered
// as a download, so the user gets it on their computer.
import { offerDownload } from '../download/offer_download.web';
import { readOpfsFile } from '../photo_library/opfs.web';
import type { SimulatedGallery } from '../photo_library/simulated_gallery.web';
import type { GallerySaver } from './gallery_saver';

export function createDeviceGallerySaver(gallery: SimulatedGallery): GallerySaver {
  return {
    async save(path) {
      const file = await readOpfsFile(path);
      await gallery.add(file, { name: file.name, createdAt: Date.now() });
      offerDownload(file, file.name);
      return true;
    },
  };
}
