// The files port on Android, over expo-file-system. Paths of the port are plain absolute paths;
// the module takes file:// URIs.
import {
  Directory,
  File,
  FileMode,
  Paths,
  type FileHandle as ExpoFileHandle,
} from 'expo-file-system';
import type { FileHandle, FileLock, Files, OpenMode } from './files';

export function toFileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The port's path for a file:// URI, without a trailing "/". */
export function fromFileUri(uri: string): string {
  const path = decodeURIComponent(uri.replace(/^file:\/\//, ''));
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/** Lock files held by this app process; Android runs the app in one process. */
const heldLocks = new Set<string>();

class ExpoFileHandleAdapter implements FileHandle {
  private handle: ExpoFileHandle;

  constructor(
    private readonly file: File,
    mode: FileMode = FileMode.ReadWrite,
  ) {
    this.handle = file.open(mode);
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    // Fewer bytes at the end of the file, never a read past it.
    const available = Math.max(0, Math.min(length, (this.handle.size ?? 0) - position));
    if (available === 0) return new Uint8Array(0);
    this.handle.offset = position;
    return this.handle.readBytes(available);
  }

  async append(data: Uint8Array): Promise<void> {
    this.handle.offset = this.handle.size ?? 0;
    this.handle.writeBytes(data);
  }

  async truncate(length: number): Promise<void> {
    // The module's handles cannot cut a file, so the kept prefix is written back whole.
    this.handle.offset = 0;
    const kept = length > 0 ? this.handle.readBytes(length) : new Uint8Array(0);
    this.handle.close();
    this.file.write(kept);
    this.handle = this.file.open(FileMode.ReadWrite);
  }

  async sync(): Promise<void> {
    // Writes go straight to the file channel; the module offers no separate flush.
  }

  async size(): Promise<number> {
    return this.handle.size ?? 0;
  }

  async close(): Promise<void> {
    this.handle.close();
  }
}

class ExpoReadOnlyHandle extends ExpoFileHandleAdapter {
  constructor(file: File) {
    // Read-only, so opening a box for reading needs no write access to its file.
    super(file, FileMode.ReadOnly);
  }
  override async append(): Promise<void> {
    throw new Error('The file is open for reading only.');
  }
  override async truncate(): Promise<void> {
    throw new Error('The file is open for reading only.');
  }
}

export class ExpoFiles implements Files {
  async exists(path: string): Promise<boolean> {
    return Paths.info(toFileUri(path)).exists;
  }

  async createDirectory(path: string): Promise<void> {
    new Directory(toFileUri(path)).create({ intermediates: true, idempotent: true });
  }

  async listDirectory(path: string): Promise<string[]> {
    const directory = new Directory(toFileUri(path));
    return directory.exists ? directory.list().map((entry) => entry.name) : [];
  }

  async deleteDirectory(path: string): Promise<void> {
    const directory = new Directory(toFileUri(path));
    if (directory.exists) directory.delete();
  }

  readFile(path: string): Promise<Uint8Array> {
    return new File(toFileUri(path)).bytes();
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const file = new File(toFileUri(path));
    if (!file.exists) file.create();
    file.write(data);
  }

  async deleteFile(path: string): Promise<void> {
    const file = new File(toFileUri(path));
    if (file.exists) file.delete();
  }

  async rename(from: string, to: string): Promise<void> {
    new File(toFileUri(from)).moveSync(new File(toFileUri(to)), { overwrite: true });
  }

  async size(path: string): Promise<number> {
    const file = new File(toFileUri(path));
    if (!file.exists) throw new Error(`No such file: ${path}`);
    return file.size;
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const file = new File(toFileUri(path));
    if (mode === 'read') {
      if (!file.exists) throw new Error(`No such file: ${path}`);
      return new ExpoReadOnlyHandle(file);
    }
    if (!file.exists) file.create();
    else if (mode === 'truncate') file.write(new Uint8Array(0));
    return new ExpoFileHandleAdapter(file);
  }

  async lock(path: string): Promise<FileLock> {
    // No advisory locks are offered; one app process holds the device's only copy, so a
    // process-wide set keeps a second open of the same box out.
    if (heldLocks.has(path)) throw new Error(`Lock ${path} is already held.`);
    heldLocks.add(path);
    try {
      await this.writeFile(path, new Uint8Array(0));
    } catch (error) {
      heldLocks.delete(path);
      throw error;
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        heldLocks.delete(path);
        await this.deleteFile(path);
      },
    };
  }

  async *readChunks(path: string, chunkSize = 64 * 1024): AsyncIterable<Uint8Array> {
    const file = new File(toFileUri(path));
    const handle = file.open(FileMode.ReadOnly);
    try {
      const size = handle.size ?? 0;
      for (let position = 0; position < size; position += chunkSize) {
        handle.offset = position;
        yield handle.readBytes(Math.min(chunkSize, size - position));
      }
    } finally {
      handle.close();
    }
  }
}

export function createDeviceFiles(): Files {
  return new ExpoFiles();
}
