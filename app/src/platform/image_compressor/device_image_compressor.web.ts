// The image compressor in the browser: the picture decoded with its stored orientation
// applied, drawn onto a canvas (which keeps no metadata) and encoded as JPEG, streamed from and
// to the origin's private file system.
import { readOpfsFile, writeOpfsFile } from '../photo_library/opfs.web';
import {
  minimumSizeScale,
  type ImageCompressor,
  type CreateDeviceImageCompressor,
} from './image_compressor';

export const createDeviceImageCompressor = ((): ImageCompressor => {
  return {
    async compress(sourcePath, targetPath, options) {
      const source = await readOpfsFile(sourcePath);
      const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
      let jpeg: Blob;
      try {
        const scale = minimumSizeScale(bitmap.width, bitmap.height, options);
        const canvas = new OffscreenCanvas(
          Math.max(1, Math.round(bitmap.width * scale)),
          Math.max(1, Math.round(bitmap.height * scale)),
        );
        const context = canvas.getContext('2d');
        if (!context) throw new Error('The browser gave no 2-D canvas context.');
        context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
        jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality / 100 });
      } finally {
        bitmap.close();
      }
      await writeOpfsFile(targetPath, jpeg);
    },
  };
}) satisfies CreateDeviceImageCompressor;
