// What the media test loads into a page: the web build's media services and the photo rules,
// bundled on their own without the app around them.
export { DateTime } from '../../app/src/values/date_time';
export { createDeviceCanvas } from '../../app/src/platform/canvas/device_canvas.web';
export { createDeviceImageCompressor } from '../../app/src/platform/image_compressor/device_image_compressor.web';
export {
  SimulatedGallery,
  SimulatedPhotoLibrary,
} from '../../app/src/platform/photo_library/simulated_gallery.web';
export { getMarkerImageBytes } from '../../app/src/ui/component/marker_painter';
export { getAssetFileListPaged } from '../../app/src/ui/utils';
export { simulatedGallerySaver } from '../../app/src/platform/gallery/device_gallery_saver.web';
export { writeOpfsFile } from '../../app/src/platform/photo_library/opfs.web';
