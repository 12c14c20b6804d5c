// The files port over expo-file-system, given the module's classes (device_files.native.ts passes
// the real ones; tests pass a stand-in with the same semantics). Paths of the port are plain
// absolute paths; the module takes file:// URIs.
//
// What the module does and does not offer shapes this port:
// - Its calls are synchronous on the JS thread (except bytes() and move()), so large reads and
//   writes are cut into slices with a turn of the event loop between them, and the UI keeps
//   drawing during a compaction.
// - It cannot shorten a file (File.write empties it first, a handle only writes), so handles have
//   no truncate: the box store copies the kept prefix to B.boxc and renames it over instead.
// - It cannot flush a file to the device (no fsync), so sync() only waits; DURABILITY.md says
//   what that means after a power loss.
// - move() with overwrite deletes the target before renaming; a missing source would still
//   delete the target, so rename() checks the source first.
import type { FileMode } from 'expo-file-system';
import {
  type FileHandle,
  type FileLock,
  type Files,
  type LockedFile,
  type LockedOpenRequest,
  type OpenMode,
  openLockedInSteps,
} from './files';

/** The module's file modes by their values ("r", "rw", ...). */
export type ExpoFileMode = `${FileMode}`;

/** What this port uses of the module's FileHandle. */
export interface ExpoHandleLike {
  readBytes(length: number): Uint8Array;
  writeBytes(bytes: Uint8Array): void;
  offset: number | null;
  readonly size: number | null;
  close(): void;
}

/** What this port uses of the module's File. */
export interface ExpoFileLike {
  readonly uri: string;
  readonly exists: boolean;
  readonly size: number | null;
  create(options?: { intermediates?: boolean; overwrite?: boolean }): void;
  write(content: Uint8Array, options?: { append?: boolean }): void;
  bytes(): Promise<Uint8Array>;
  delete(): void;
  move(
    destination: ExpoFileLike | ExpoDirectoryLike,
    options?: { overwrite?: boolean },
  ): Promise<void>;
  open(mode?: ExpoFileMode): ExpoHandleLike;
}

/** What this port uses of the module's Directory. */
export interface ExpoDirectoryLike {
  readonly uri: string;
  readonly exists: boolean;
  create(options?: { intermediates?: boolean; idempotent?: boolean }): void;
  list(): { readonly name: string }[];
  delete(): void;
}

/** The parts of expo-file-system this port uses. */
export interface ExpoFileSystemModule {
  File: new (uri: string) => ExpoFileLike;
  Directory: new (uri: string) => ExpoDirectoryLike;
  Paths: { info(uri: string): { exists: boolean; isDirectory: boolean | null } };
}

export function toFileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The port's path for a file:// URI, without a trailing "/". */
export function fromFileUri(uri: string): string {
  const path = decodeURIComponent(uri.replace(/^file:\/\//, ''));
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

export interface ExpoFilesOptions {
  /** Lets the event loop turn (timers, input, drawing); called between slices of file work. */
  yieldToEventLoop?: () => Promise<void>;
  /** Bytes of file work done on the JS thread between two turns of the event loop. */
  sliceBytes?: number;
}

/** About a few milliseconds of the module's work on a phone. */
export const defaultSliceBytes = 256 * 1024;

/** A native call costs at least this much of a slice, so runs of tiny calls yield too. */
const minimumCallCost = 4096;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Counts the synchronous file work since the last turn of the event loop and yields in time. */
class Pacer {
  private since = 0;

  constructor(
    readonly sliceBytes: number,
    private readonly yieldToEventLoop: () => Promise<void>,
  ) {}

  /** Waits for a turn of the event loop first when `bytes` more would overrun the slice. */
  async before(bytes: number): Promise<void> {
    const cost = Math.max(bytes, minimumCallCost);
    if (this.since > 0 && this.since + cost > this.sliceBytes) {
      this.since = 0;
      await this.yieldToEventLoop();
    }
    this.since += cost;
  }
}

class ExpoFileHandleAdapter implements FileHandle {
  constructor(
    protected readonly handle: ExpoHandleLike,
    private readonly pacer: Pacer,
  ) {}

  async read(position: number, length: number): Promise<Uint8Array> {
    // Fewer bytes at the end of the file, never a read past it.
    const available = Math.max(0, Math.min(length, (this.handle.size ?? 0) - position));
    if (available === 0) return new Uint8Array(0);
    const slice = this.pacer.sliceBytes;
    if (available <= slice) {
      await this.pacer.before(available);
      this.handle.offset = position;
      return this.handle.readBytes(available);
    }
    const result = new Uint8Array(available);
    let filled = 0;
    while (filled < available) {
      const wanted = Math.min(slice, available - filled);
      await this.pacer.before(wanted);
      this.handle.offset = position + filled;
      const piece = this.handle.readBytes(wanted);
      if (piece.length === 0) break;
      result.set(piece, filled);
      filled += piece.length;
    }
    return filled === available ? result : result.subarray(0, filled);
  }

  async append(data: Uint8Array): Promise<void> {
    const slice = this.pacer.sliceBytes;
    const start = this.handle.size ?? 0;
    for (let written = 0; written < data.length;) {
      const length = Math.min(slice, data.length - written);
      await this.pacer.before(length);
      // Positional: the module's handles have no append mode that can also read.
      this.handle.offset = start + written;
      this.handle.writeBytes(data.subarray(written, written + length));
      written += length;
    }
  }

  async sync(): Promise<void> {
    // The module has no flush: written bytes are with the operating system, which writes them
    // to the device in its own time (DURABILITY.md).
  }

  async size(): Promise<number> {
    return this.handle.size ?? 0;
  }

  async close(): Promise<void> {
    this.handle.close();
  }
}

class ExpoReadOnlyHandle extends ExpoFileHandleAdapter {
  override async append(): Promise<void> {
    throw new Error('The file is open for reading only.');
  }
}

/** Lock files held per module, that is per app process: Android runs the app in one process. */
const heldLocksByModule = new WeakMap<ExpoFileSystemModule, Set<string>>();

export class ExpoFiles implements Files {
  private readonly pacer: Pacer;
  private readonly heldLocks: Set<string>;

  constructor(
    private readonly module: ExpoFileSystemModule,
    options: ExpoFilesOptions = {},
  ) {
    this.pacer = new Pacer(
      options.sliceBytes ?? defaultSliceBytes,
      options.yieldToEventLoop ?? nextTurn,
    );
    let held = heldLocksByModule.get(module);
    if (held === undefined) {
      held = new Set();
      heldLocksByModule.set(module, held);
    }
    this.heldLocks = held;
  }

  private file(path: string): ExpoFileLike {
    return new this.module.File(toFileUri(path));
  }

  private directory(path: string): ExpoDirectoryLike {
    return new this.module.Directory(toFileUri(path));
  }

  async exists(path: string): Promise<boolean> {
    return this.module.Paths.info(toFileUri(path)).exists;
  }

  async createDirectory(path: string): Promise<void> {
    this.directory(path).create({ intermediates: true, idempotent: true });
  }

  async listDirectory(path: string): Promise<string[]> {
    const directory = this.directory(path);
    return directory.exists ? directory.list().map((entry) => entry.name) : [];
  }

  async deleteDirectory(path: string): Promise<void> {
    const directory = this.directory(path);
    if (directory.exists) directory.delete();
  }

  readFile(path: string): Promise<Uint8Array> {
    // Read on the module's own thread.
    return this.file(path).bytes();
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const file = this.file(path);
    await this.pacer.before(data.length);
    if (data.length <= this.pacer.sliceBytes) {
      // Creates a missing file; empties a present one first, like Node's writeFile.
      file.write(data);
      return;
    }
    file.write(new Uint8Array(0));
    const handle = new ExpoFileHandleAdapter(this.openHandle(file, 'rw'), this.pacer);
    try {
      await handle.append(data);
    } finally {
      await handle.close();
    }
  }

  async deleteFile(path: string): Promise<void> {
    const file = this.file(path);
    if (file.exists) file.delete();
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.file(from);
    // The module deletes an existing target before it looks at the source.
    if (!source.exists) throw new Error(`No such file: ${from}`);
    await source.move(this.file(to), { overwrite: true });
  }

  async size(path: string): Promise<number> {
    const file = this.file(path);
    if (!file.exists) throw new Error(`No such file: ${path}`);
    return file.size ?? 0;
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const file = this.file(path);
    if (mode === 'read') {
      if (!file.exists) throw new Error(`No such file: ${path}`);
      // Read-only, so opening a box for reading needs no write access to its file.
      return new ExpoReadOnlyHandle(this.openHandle(file, 'r'), this.pacer);
    }
    if (!file.exists) file.create();
    else if (mode === 'truncate') file.write(new Uint8Array(0));
    // Read and write: the module's append and truncate modes cannot read.
    return new ExpoFileHandleAdapter(this.openHandle(file, 'rw'), this.pacer);
  }

  private openHandle(file: ExpoFileLike, mode: ExpoFileMode): ExpoHandleLike {
    return file.open(mode);
  }

  openLocked(request: LockedOpenRequest): Promise<LockedFile> {
    return openLockedInSteps(this, request);
  }

  async lock(path: string): Promise<FileLock> {
    // No advisory locks are offered; one app process holds the device's only copy, so a
    // process-wide set keeps a second open of the same box out.
    if (this.heldLocks.has(path)) throw new Error(`Lock ${path} is already held.`);
    this.heldLocks.add(path);
    try {
      await this.writeFile(path, new Uint8Array(0));
    } catch (error) {
      this.heldLocks.delete(path);
      throw error;
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        this.heldLocks.delete(path);
        await this.deleteFile(path);
      },
    };
  }

  async *readChunks(path: string, chunkSize = 64 * 1024): AsyncIterable<Uint8Array> {
    const file = this.file(path);
    if (!file.exists) throw new Error(`No such file: ${path}`);
    const handle = new ExpoReadOnlyHandle(this.openHandle(file, 'r'), this.pacer);
    try {
      const size = await handle.size();
      for (let position = 0; position < size; position += chunkSize) {
        yield await handle.read(position, Math.min(chunkSize, size - position));
      }
    } finally {
      await handle.close();
    }
  }
}
