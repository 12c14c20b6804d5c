// The page's one simulated gallery, which the photo library, the photo import and the gallery
// saver of the web build share, so a photo that one of them adds shows in the others.
import { SimulatedGallery } from './simulated_gallery.web';

let gallery: SimulatedGallery | undefined;

function openGalleryTestHook(opened: SimulatedGallery): void {
  // Read here directly, so the bundler drops the branch that is not taken.
  if (process.env.EXPO_PUBLIC_E2E === '1') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- only in end-to-end builds
    const hook = require('./gallery_test_hook.web') as {
      installGalleryTestHook(gallery: SimulatedGallery): void;
    };
    hook.installGalleryTestHook(opened);
  }
}

export function deviceGallery(): SimulatedGallery {
  if (gallery === undefined) {
    gallery = new SimulatedGallery();
    openGalleryTestHook(gallery);
  }
  return gallery;
}
