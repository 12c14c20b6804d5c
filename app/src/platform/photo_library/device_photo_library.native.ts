// The photo library on Android.
import * as MediaLibrary from 'expo-media-library/legacy';
import { MediaStorePhotoLibrary } from './media_store_photo_library';
import type { PhotoLibrary } from './photo_library';

export function createDevicePhotoLibrary(): PhotoLibrary {
  return new MediaStorePhotoLibrary(MediaLibrary);
}
