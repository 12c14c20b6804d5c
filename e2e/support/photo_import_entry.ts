// What the photo import's page test and benchmark load into a page: the web build's import
// and its gallery, bundled on their own without the app around them.
export { GalleryPhotoImport } from '../../app/src/platform/photo_library/gallery_photo_import.web';
export { SimulatedGallery } from '../../app/src/platform/photo_library/simulated_gallery.web';
