// The photo library on Android.
import * as MediaLibrary from 'expo-media-library/legacy';
import { MediaStorePhotoLibrary } from './media_store_photo_library';
import type { CreateDevicePhotoLibrary } from './photo_library';

/**
 * Hands the expo-media-library module to a new MediaStorePhotoLibrary on each call, so callers
 * share no instance unless they keep one.
 */
export const createDevicePhotoLibrary = (() =>
  new MediaStorePhotoLibrary(MediaLibrary)) satisfies CreateDevicePhotoLibrary;
