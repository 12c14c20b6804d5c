// The gallery saver on Android: expo-media-library, after asking for write access.
import * as MediaLibrary from 'expo-media-library/legacy';
import type { CreateDeviceGallerySaver, GallerySaver } from './gallery_saver';

export const createDeviceGallerySaver = ((): GallerySaver => {
  return {
    async save(path) {
      const answer = await MediaLibrary.requestPermissionsAsync(true);
      if (!answer.granted) return false;
      await MediaLibrary.saveToLibraryAsync(`file://${encodeURI(path)}`);
      return true;
    },
  };
}) satisfies CreateDeviceGallerySaver;
