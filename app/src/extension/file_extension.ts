// The file to upload for a photo: the photo itself, or a JPEG copy when it is very large.
import { logger } from '../logger';
import type { Files } from '../platform/fs/files';
import type { ImageCompressor } from '../platform/image_compressor/image_compressor';

/** Photos up to this many bytes (one gibibyte) are uploaded as they are. */
export const compressionThresholdBytes = 1024 * 1024 * 1024;
export const firstCompressionQuality = 95;
export const compressionQualityStep = 10;
export const compressionMinWidth = 1920;
export const compressionMinHeight = 1080;

export interface CompressionServices {
  readonly files: Files;
  readonly compressor: ImageCompressor;
  readonly temporaryDirectory: () => Promise<string>;
}

/** The compression services of the device's platform services. */
export function compressionServicesOf(device: {
  readonly files: Files;
  readonly imageCompressor: ImageCompressor;
  readonly directories: { temporaryDirectory(): Promise<string> };
}): CompressionServices {
  return {
    files: device.files,
    compressor: device.imageCompressor,
    temporaryDirectory: () => device.directories.temporaryDirectory(),
  };
}

function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

export const FileExtension = {
  /**
   * The file itself when it is at most 2^30 bytes; otherwise a JPEG under the same base name
   * in the app's temporary directory, compressed at quality 95 and then 10 lower each time
   * until it fits or the quality would reach 0.
   */
  async compressed(path: string, services: CompressionServices) {
    const { files, compressor } = services;
    const fileSize = await files.size(path);
    if (fileSize <= compressionThresholdBytes) return path;

    const directory = (await services.temporaryDirectory()).replace(/\/+$/, '');
    let target = `${directory}/${baseName(path)}`;
    // A source that already sits in the temporary directory must not be overwritten by its
    // own copy, as every attempt compresses the source again.
    if (target === path) target = `${directory}/compressed-${baseName(path)}`;
    let quality = firstCompressionQuality;
    const compress = async () => {
      await compressor.compress(path, target, {
        quality,
        minWidth: compressionMinWidth,
        minHeight: compressionMinHeight,
      });
      const compressedFileSize = await files.size(target);
      logger.d(`fileSize=${fileSize}, compressedFileSize=${compressedFileSize}`);
      return compressedFileSize;
    };
    let size = await compress();
    while (size > compressionThresholdBytes && quality - compressionQualityStep > 0) {
      quality -= compressionQualityStep;
      size = await compress();
    }
    return target;
  },
} as const;
