// The image compressor on Android: expo-image-manipulator decodes the file with its stored
// orientation applied, scales it and saves a JPEG without the source's metadata; the result
// is then moved onto the target path.
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  minimumSizeScale,
  type ImageCompressor,
  type CreateDeviceImageCompressor,
} from './image_compressor';

const fileUri = (path: string) => `file://${encodeURI(path)}`;

export const createDeviceImageCompressor = ((): ImageCompressor => {
  return {
    async compress(sourcePath, targetPath, options) {
      const context = ImageManipulator.manipulate(fileUri(sourcePath));
      try {
        const decoded = await context.renderAsync();
        const scale = minimumSizeScale(decoded.width, decoded.height, options);
        let image = decoded;
        if (scale < 1) {
          context.resize({ width: Math.round(decoded.width * scale) });
          image = await context.renderAsync();
        }
        const saved = await image.saveAsync({
          format: SaveFormat.JPEG,
          compress: options.quality / 100,
        });
        const target = new File(fileUri(targetPath));
        if (target.exists) target.delete();
        new File(saved.uri).move(target);
      } finally {
        context.release();
      }
    },
  };
}) satisfies CreateDeviceImageCompressor;
