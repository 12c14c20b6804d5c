// An image compressor for tests: writes a file of a size the test chooses for each quality
// through the real files port, and records every call.
import type { Files } from '../../fs/files';
import type { CompressOptions, ImageCompressor } from '../image_compressor';

export interface CompressCall extends CompressOptions {
  readonly sourcePath: string;
  readonly targetPath: string;
}

export class FakeImageCompressor implements ImageCompressor {
  readonly calls: CompressCall[] = [];
  failure: Error | undefined;

  /**
   * `sizeFor(quality)` gives the length of the output written for that quality; sizes above a
   * few megabytes are written sparse (a length without content), as a test only reads lengths.
   */
  constructor(
    private readonly files: Files,
    private readonly sizeFor: (quality: number) => number = () => 1024,
    private readonly setLength?: (path: string, length: number) => Promise<void>,
  ) {}

  async compress(sourcePath: string, targetPath: string, options: CompressOptions) {
    this.calls.push({ sourcePath, targetPath, ...options });
    if (this.failure) throw this.failure;
    const length = this.sizeFor(options.quality);
    if (this.setLength) {
      await this.setLength(targetPath, length);
    } else {
      await this.files.writeFile(targetPath, new Uint8Array(length));
    }
  }
}
