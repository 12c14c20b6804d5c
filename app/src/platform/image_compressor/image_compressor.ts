// The image compressor port: re-encodes an image file as JPEG into a target path, with the
// orientation stored in the image applied and its metadata dropped.

export interface CompressOptions {
  /** 1 to 100. */
  readonly quality: number;
  /**
   * The result is scaled down, keeping its aspect, as far as both sides stay at least this
   * large; an image already smaller keeps its size. It is never enlarged.
   */
  readonly minWidth: number;
  readonly minHeight: number;
}

export interface ImageCompressor {
  /** Writes the JPEG to `targetPath`, replacing a file already there. */
  compress(sourcePath: string, targetPath: string, options: CompressOptions): Promise<void>;
}

/** The scale that keeps both sides at or above the minimums, never above 1. */
export function minimumSizeScale(
  width: number,
  height: number,
  options: Pick<CompressOptions, 'minWidth' | 'minHeight'>,
): number {
  if (width <= 0 || height <= 0) return 1;
  return Math.min(1, Math.max(options.minWidth / width, options.minHeight / height));
}

/** Every platform's variant of this service has this factory. */
export type CreateDeviceImageCompressor = () => ImageCompressor;
