// The files port on Node's file system: used by tests, benchmarks and support commands.
import * as fs from 'node:fs/promises';
import {
  type FileHandle,
  type FileLock,
  type Files,
  type LockedFile,
  type LockedOpenRequest,
  type OpenMode,
  openLockedInSteps,
} from './files';

/** Lock files held by this process, so a second lock of the same path fails here too. */
const heldLocks = new Set<string>();

function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

let temporaryFiles = 0;

/**
 * Creates the lock file with this process's id in it, in one step: a finished temporary file is
 * linked under the lock's name. (Creating the lock file itself and then writing to it leaves it
 * empty for a moment, and another opener would take an empty lock for an abandoned one.)
 * False when the lock file exists.
 */
async function createLockFile(path: string): Promise<boolean> {
  const temporary = `${path}.${process.pid}.${++temporaryFiles}.tmp`;
  await fs.writeFile(temporary, String(process.pid));
  try {
    await fs.link(temporary, path);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'ENOSYS') throw error;
  } finally {
    await fs.rm(temporary, { force: true });
  }
  // A file system without hard links: created exclusively, then written.
  try {
    await fs.writeFile(path, String(process.pid), { flag: 'wx' });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

class NodeFileHandle implements FileHandle {
  constructor(private readonly handle: fs.FileHandle) {}

  async read(position: number, length: number): Promise<Uint8Array> {
    const buffer = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await this.handle.read(
        buffer,
        filled,
        length - filled,
        position + filled,
      );
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === length ? buffer : buffer.subarray(0, filled);
  }

  async append(data: Uint8Array): Promise<void> {
    // The handle is opened in append mode, so every write lands at the end.
    let written = 0;
    while (written < data.length) {
      const { bytesWritten } = await this.handle.write(data, written, data.length - written);
      written += bytesWritten;
    }
  }

  truncate(length: number): Promise<void> {
    return this.handle.truncate(length);
  }

  sync(): Promise<void> {
    return this.handle.sync();
  }

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}

export class NodeFiles implements Files {
  async exists(path: string): Promise<boolean> {
    try {
      await fs.stat(path);
      return true;
    } catch {
      return false;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await fs.mkdir(path, { recursive: true });
  }

  async listDirectory(path: string): Promise<string[]> {
    try {
      return await fs.readdir(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  }

  deleteDirectory(path: string): Promise<void> {
    return fs.rm(path, { recursive: true, force: true });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const buffer = await fs.readFile(path);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    return fs.writeFile(path, data);
  }

  deleteFile(path: string): Promise<void> {
    return fs.rm(path, { force: true });
  }

  rename(from: string, to: string): Promise<void> {
    return fs.rename(from, to);
  }

  async size(path: string): Promise<number> {
    return (await fs.stat(path)).size;
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const flags = mode === 'read' ? 'r' : mode === 'append' ? 'a+' : 'w+';
    return new NodeFileHandle(await fs.open(path, flags));
  }

  openLocked(request: LockedOpenRequest): Promise<LockedFile> {
    return openLockedInSteps(this, request);
  }

  async lock(path: string): Promise<FileLock> {
    // Node has no advisory file locks; the lock file holds the owner's process id. It is created
    // exclusively, so two openers cannot both take a fresh lock; a lock whose owner is gone (a
    // killed process) is taken over.
    if (heldLocks.has(path)) throw new Error(`Lock ${path} is held by this process.`);
    // Claimed before the first await, so a second lock of the path in this process fails at once
    // instead of taking this one's fresh file (it holds our own id) for a leftover.
    heldLocks.add(path);
    try {
      for (let attempt = 0; attempt < 3; attempt++) {
        if (await createLockFile(path)) return this.heldLock(path);
        const owner = Number.parseInt(await fs.readFile(path, 'utf8').catch(() => ''), 10);
        if (Number.isInteger(owner) && owner !== process.pid && isProcessAlive(owner)) {
          throw new Error(`Lock ${path} is held by process ${owner}.`);
        }
        await fs.rm(path, { force: true });
      }
      throw new Error(`Lock ${path} could not be taken.`);
    } catch (error) {
      heldLocks.delete(path);
      throw error;
    }
  }

  private heldLock(path: string): FileLock {
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        heldLocks.delete(path);
        await fs.rm(path, { force: true });
      },
    };
  }

  async *readChunks(path: string, chunkSize = 64 * 1024): AsyncIterable<Uint8Array> {
    const handle = await fs.open(path, 'r');
    try {
      for (;;) {
        const buffer = new Uint8Array(chunkSize);
        const { bytesRead } = await handle.read(buffer, 0, chunkSize, null);
        if (bytesRead === 0) return;
        yield bytesRead === chunkSize ? buffer : buffer.subarray(0, bytesRead);
      }
    } finally {
      await handle.close();
    }
  }
}
