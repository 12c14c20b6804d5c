// The files port in the browser, over the Origin Private File System. The box lock is a Web
// Lock: it is held until released, so a second tab that opens the same box fails to take it.
import type { FileHandle, FileLock, Files, OpenMode } from './files';

type DirectoryEntries = { keys(): AsyncIterable<string> };
type Movable = { move(parent: FileSystemDirectoryHandle, name: string): Promise<void> };

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

function segments(path: string): string[] {
  return path.split('/').filter((part) => part.length > 0 && part !== '.');
}

async function rootDirectory(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

async function directoryAt(
  path: string,
  create: boolean,
): Promise<FileSystemDirectoryHandle | undefined> {
  let directory = await rootDirectory();
  for (const name of segments(path)) {
    try {
      directory = await directory.getDirectoryHandle(name, { create });
    } catch (error) {
      if (!create && isNotFound(error)) return undefined;
      throw error;
    }
  }
  return directory;
}

function splitPath(path: string): { parent: string; name: string } {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) throw new Error(`Not a file path: ${path}`);
  return { parent: `/${parts.join('/')}`, name };
}

async function fileAt(path: string, create: boolean): Promise<FileSystemFileHandle | undefined> {
  const { parent, name } = splitPath(path);
  // Like a native file system, a file is created only inside an existing directory.
  const directory = await directoryAt(parent, false);
  if (!directory) {
    if (create) throw new Error(`No such directory: ${parent}`);
    return undefined;
  }
  try {
    return await directory.getFileHandle(name, { create });
  } catch (error) {
    if (!create && isNotFound(error)) return undefined;
    throw error;
  }
}

async function existingFile(path: string): Promise<FileSystemFileHandle> {
  const file = await fileAt(path, false);
  if (!file) throw new Error(`No such file: ${path}`);
  return file;
}

class OpfsFileHandle implements FileHandle {
  /** Writes to one handle are applied one after the other. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly file: FileSystemFileHandle,
    private readonly writable: boolean,
  ) {}

  private serialized<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work, work);
    this.queue = result.catch(() => undefined);
    return result;
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return this.serialized(async () => {
      const blob = (await this.file.getFile()).slice(position, position + length);
      return new Uint8Array(await blob.arrayBuffer());
    });
  }

  append(data: Uint8Array): Promise<void> {
    this.assertWritable();
    return this.serialized(async () => {
      const size = (await this.file.getFile()).size;
      const stream = await this.file.createWritable({ keepExistingData: true });
      try {
        await stream.write({ type: 'write', position: size, data: new Uint8Array(data) });
      } catch (error) {
        await stream.abort();
        throw error;
      }
      // Closing commits the data to the file.
      await stream.close();
    });
  }

  truncate(length: number): Promise<void> {
    this.assertWritable();
    return this.serialized(async () => {
      const stream = await this.file.createWritable({ keepExistingData: true });
      await stream.truncate(length);
      await stream.close();
    });
  }

  sync(): Promise<void> {
    // Each write is committed when its stream closes; waiting for the queue is the flush.
    return this.serialized(async () => undefined);
  }

  size(): Promise<number> {
    return this.serialized(async () => (await this.file.getFile()).size);
  }

  close(): Promise<void> {
    return this.serialized(async () => undefined);
  }

  private assertWritable(): void {
    if (!this.writable) throw new Error('The file is open for reading only.');
  }
}

export class OpfsFiles implements Files {
  async exists(path: string): Promise<boolean> {
    if (segments(path).length === 0) return true;
    if (await fileAt(path, false)) return true;
    return (await directoryAt(path, false)) !== undefined;
  }

  async createDirectory(path: string): Promise<void> {
    await directoryAt(path, true);
  }

  async listDirectory(path: string): Promise<string[]> {
    const directory = await directoryAt(path, false);
    if (!directory) return [];
    const names: string[] = [];
    for await (const name of (directory as unknown as DirectoryEntries).keys()) names.push(name);
    return names;
  }

  async deleteDirectory(path: string): Promise<void> {
    const { parent, name } = splitPath(path);
    const directory = await directoryAt(parent, false);
    try {
      await directory?.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const file = await existingFile(path);
    return new Uint8Array(await (await file.getFile()).arrayBuffer());
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const file = await fileAt(path, true);
    const stream = await file!.createWritable();
    await stream.write(new Uint8Array(data));
    await stream.close();
  }

  async deleteFile(path: string): Promise<void> {
    const { parent, name } = splitPath(path);
    const directory = await directoryAt(parent, false);
    try {
      await directory?.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await existingFile(from);
    const target = splitPath(to);
    const targetDirectory = await directoryAt(target.parent, false);
    if (!targetDirectory) throw new Error(`No such directory: ${target.parent}`);
    const movable = source as unknown as Partial<Movable>;
    if (typeof movable.move === 'function') {
      // The box store settles a missing target from its leftover, so replacing in two steps
      // loses nothing if the page is closed in between.
      await this.deleteFile(to);
      await movable.move(targetDirectory, target.name);
      return;
    }
    await this.writeFile(to, await this.readFile(from));
    await this.deleteFile(from);
  }

  async size(path: string): Promise<number> {
    return (await (await existingFile(path)).getFile()).size;
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    if (mode === 'read') return new OpfsFileHandle(await existingFile(path), false);
    const file = (await fileAt(path, true))!;
    if (mode === 'truncate') {
      const stream = await file.createWritable();
      await stream.close();
    }
    return new OpfsFileHandle(file, true);
  }

  lock(path: string): Promise<FileLock> {
    return new Promise<FileLock>((resolve, reject) => {
      let release!: () => void;
      const held = new Promise<void>((done) => (release = done));
      navigator.locks
        .request(`file-lock:${path}`, { ifAvailable: true }, async (lock) => {
          if (!lock) {
            reject(new Error(`Lock ${path} is held by another tab or window.`));
            return;
          }
          try {
            await this.writeFile(path, new Uint8Array(0));
          } catch (error) {
            reject(error);
            return;
          }
          let released = false;
          resolve({
            release: async () => {
              if (released) return;
              released = true;
              // The Web Lock goes even if the marker file cannot be deleted.
              try {
                await this.deleteFile(path);
              } finally {
                release();
              }
            },
          });
          // The Web Lock is held for as long as this promise is pending.
          await held;
        })
        .catch(reject);
    });
  }

  async *readChunks(path: string, chunkSize = 64 * 1024): AsyncIterable<Uint8Array> {
    const blob = await (await existingFile(path)).getFile();
    for (let start = 0; start < blob.size; start += chunkSize) {
      yield new Uint8Array(await blob.slice(start, start + chunkSize).arrayBuffer());
    }
  }
}

export function createDeviceFiles(): Files {
  return new OpfsFiles();
}
