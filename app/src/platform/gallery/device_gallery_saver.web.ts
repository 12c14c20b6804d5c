// The gallery saver in the browser: the file joins the simulated gallery and is also offered
// as a download, so the user gets it on their computer.
import { readOpfsFile } from '../photo_library/opfs.web';
import type { SimulatedGallery } from '../photo_library/simulated_gallery.web';
import type { GallerySaver } from './gallery_saver';

export function createDeviceGallerySaver(gallery: SimulatedGallery): GallerySaver {
  return {
    async save(path) {
      const file = await readOpfsFile(path);
      await gallery.add(file, { name: file.name, createdAt: Date.now() });
      const url = URL.createObjectURL(file);
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The download has started from the URL; it can go after a moment.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return true;
    },
  };
}
