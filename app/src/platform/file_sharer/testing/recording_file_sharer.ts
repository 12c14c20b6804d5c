// A file sharer for tests: keeps what was handed over, in order, and can refuse like a device
// without a share sheet.
import type { FileSharer, SharedFile } from '../file_sharer';

export class RecordingFileSharer implements FileSharer {
  readonly shared: SharedFile[] = [];
  failure: Error | undefined;

  async share(file: SharedFile): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    this.shared.push(file);
  }
}
