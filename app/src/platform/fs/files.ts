// The file-system port. Everything above `platform/` that touches files (the box store,
// the cookie jar, uploads, downloads) goes through this interface, so the same code runs on
// Android (expo-file-system), in the browser (Origin Private File System) and in Node tests.
//
// Paths are absolute, '/'-separated texts as the directories port hands them out
// (documents, temporary, system temporary); implementations map them to their own storage.

/** An open file. Reads are positional; writes only append or cut. */
export interface FileHandle {
  /** Reads up to `length` bytes from `position`; fewer at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Appends all of `data` at the end of the file. */
  append(data: Uint8Array): Promise<void>;
  /**
   * Cuts the file to `length` bytes in place. Absent where the platform cannot shorten a file
   * (Android's module cannot): callers then write the kept bytes to a new file and rename it over.
   */
  truncate?(length: number): Promise<void>;
  /**
   * Flushes what was written to the storage device, where the platform can (see the box store's
   * DURABILITY.md for what each platform guarantees).
   */
  sync(): Promise<void>;
  /** The current length of the file in bytes. */
  size(): Promise<number>;
  close(): Promise<void>;
}

/** Bytes of a file: `length` of them from `offset`. */
export interface FileRange {
  readonly offset: number;
  readonly length: number;
}

/** A range to copy runs past the end of its file. */
export class FileEndError extends Error {
  constructor(message = 'The file ends before the range to copy.') {
    super(message);
    this.name = 'FileEndError';
  }
}

/** An exclusive lock on a lock file, held until released. */
export interface FileLock {
  /** Releases the lock and deletes the lock file. */
  release(): Promise<void>;
}

export type OpenMode =
  /** read only; the file must exist */
  | 'read'
  /** read and append; created when missing */
  | 'append'
  /** read and append; created when missing, emptied when present */
  | 'truncate';

export interface Files {
  exists(path: string): Promise<boolean>;
  /** Creates the directory and its parents; no error when it exists. */
  createDirectory(path: string): Promise<void>;
  /** Names (not paths) of the entries of a directory; empty when it does not exist. */
  listDirectory(path: string): Promise<string[]>;
  /** Deletes a directory with everything in it; no error when it does not exist. */
  deleteDirectory(path: string): Promise<void>;
  /** The whole file; fails when it does not exist. */
  readFile(path: string): Promise<Uint8Array>;
  /** Replaces the whole file (created when missing). */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Deletes a file; no error when it does not exist. */
  deleteFile(path: string): Promise<void>;
  /** Renames a file, replacing the target when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Length of a file in bytes; fails when it does not exist. */
  size(path: string): Promise<number>;
  open(path: string, mode: OpenMode): Promise<FileHandle>;
  /**
   * Takes an exclusive lock on `path` (creating the lock file) without waiting; fails at once
   * when another holder (another process, tab or open) has it.
   */
  lock(path: string): Promise<FileLock>;
  /**
   * Creates the directory, takes the lock, settles a copy left beside the file and opens the
   * file, in that order: what a box does to open. A port that crosses a thread for each call
   * does it in one crossing. On failure nothing stays held.
   */
  openLocked(request: LockedOpenRequest): Promise<LockedFile>;
  /**
   * Writes `ranges` of the open `source` (a handle of this port), in order, into a fresh file at
   * `targetPath`, flushed and closed. A range past the end of the source fails with
   * `FileEndError`; on any failure the partial target is removed. Optional: a port has it where
   * copying in place saves moving every byte through the caller (the web worker); callers
   * otherwise read and append the ranges themselves.
   */
  copyRanges?(source: FileHandle, targetPath: string, ranges: readonly FileRange[]): Promise<void>;
  /** The file's bytes in chunks of at most `chunkSize`, read as they are consumed. */
  readChunks(path: string, chunkSize?: number): AsyncIterable<Uint8Array>;
  /**
   * `intactFramesLength` (box/frame_check.ts) of a copy of `bytes`, worked out off the caller's
   * thread, so the caller can decode them meanwhile. Optional: the web port has it, in its
   * worker; elsewhere callers check the bytes themselves.
   */
  intactFramesLength?(bytes: Uint8Array): Promise<number>;
}

/** Every platform's variant of this service has this factory. */
export type CreateDeviceFiles = () => Files;

/** What `Files.openLocked` takes: a lock, then a file that a finished copy may stand in for. */
export interface LockedOpenRequest {
  /** Created with its parents first. */
  readonly directory: string;
  /** Locked as `Files.lock` does, before the copy is looked at. */
  readonly lockPath: string;
  /** Opened in 'append' mode. */
  readonly path: string;
  /**
   * A copy written to replace `path`: deleted when `path` exists beside it (it was not finished
   * or not yet renamed), renamed to `path` when it is alone (the old file was already removed).
   */
  readonly copyPath: string;
}

export interface LockedFile {
  readonly lock: FileLock;
  readonly handle: FileHandle;
  /** What became of the copy: none found, deleted beside the file, or renamed to it. */
  readonly copy: 'none' | 'dropped' | 'restored';
}

/**
 * `Files.openLocked` one step after another, for ports where each step costs little. On failure
 * the lock is released again.
 */
export async function openLockedInSteps(
  files: Files,
  request: LockedOpenRequest,
): Promise<LockedFile> {
  await files.createDirectory(request.directory);
  const lock = await files.lock(request.lockPath);
  try {
    let copy: LockedFile['copy'] = 'none';
    if (await files.exists(request.copyPath)) {
      if (await files.exists(request.path)) {
        await files.deleteFile(request.copyPath);
        copy = 'dropped';
      } else {
        await files.rename(request.copyPath, request.path);
        copy = 'restored';
      }
    }
    return { lock, handle: await files.open(request.path, 'append'), copy };
  } catch (error) {
    await lock.release().catch(() => undefined);
    throw error;
  }
}
