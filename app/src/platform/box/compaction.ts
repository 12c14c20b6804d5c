// Copies of the box file: compaction copies the live frames, verbatim and in offset order, into
// the compacted copy; where the platform cannot shorten a file in place, a cut copies the kept
// prefix the same way. Values are never decoded; the source is read through 64000-byte windows.
// The finished copy is renamed over the box file, and an open settles a copy left by a process
// that ended in between (box_store.ts), so a killed process never loses the box.
import { FileEndError, type FileHandle, type Files } from '../fs/files';
import { BoxError, compactionEofMessage } from './errors';

export const compactionBufferSize = 64000;

/** Where an open box keeps its files. */
export interface BoxPaths {
  readonly box: string;
  readonly compacted: string;
}

/** Bytes of the box file to copy. */
export interface ByteRange {
  readonly offset: number;
  readonly length: number;
}

/**
 * The box file's state can no longer be told (a failed rename left neither the old file nor the
 * copy where it belongs, or the file could not be opened again), and rewriting it from memory
 * failed too. The box refuses writes until a later rewrite succeeds (it tries before each write)
 * or it is opened again, which settles the files.
 */
export class BoxFileLostError extends BoxError {
  constructor(readonly failure: unknown) {
    super(
      `The box file could not be put back in order (${String(failure)}); ` +
        'writes are refused until it can be rewritten.',
    );
  }
}

export function totalLength(ranges: readonly ByteRange[]): number {
  return ranges.reduce((sum, range) => sum + range.length, 0);
}

/**
 * Writes `ranges` (in offset order) of `source` into a fresh file at `targetPath`, flushed and
 * closed. On failure the partial copy is removed and `source` is left as it was.
 */
export async function writeCopy(
  source: FileHandle,
  files: Files,
  targetPath: string,
  ranges: readonly ByteRange[],
): Promise<void> {
  if (files.copyRanges !== undefined) {
    // The port copies where the bytes are (and removes a partial copy itself).
    try {
      await files.copyRanges(source, targetPath, ranges);
    } catch (error) {
      if (error instanceof FileEndError) throw new BoxError(compactionEofMessage);
      throw error;
    }
    return;
  }
  const target = await files.open(targetPath, 'truncate');
  try {
    let window: Uint8Array = new Uint8Array(0);
    let windowStart = 0;
    const pending = new Uint8Array(compactionBufferSize);
    let pendingLength = 0;
    for (const range of ranges) {
      const end = range.offset + range.length;
      let position = range.offset;
      while (position < end) {
        if (position < windowStart || position >= windowStart + window.length) {
          windowStart = position;
          window = await source.read(position, compactionBufferSize);
          if (window.length === 0) throw new BoxError(compactionEofMessage);
        }
        const taken = Math.min(end - position, windowStart + window.length - position);
        const from = position - windowStart;
        const room = Math.min(taken, pending.length - pendingLength);
        pending.set(window.subarray(from, from + room), pendingLength);
        pendingLength += room;
        position += room;
        if (pendingLength === pending.length) {
          await target.append(pending);
          pendingLength = 0;
        }
      }
    }
    if (pendingLength > 0) await target.append(pending.subarray(0, pendingLength));
    // Flushed before the rename where the platform can (DURABILITY.md).
    await target.sync();
  } catch (error) {
    await target.close().catch(() => undefined);
    await files.deleteFile(targetPath).catch(() => undefined);
    throw error;
  }
  await target.close();
}

/** Writes `bytes` into a fresh file at `path`, flushed and closed; removed again on failure. */
export async function writeFreshFile(files: Files, path: string, bytes: Uint8Array): Promise<void> {
  const target = await files.open(path, 'truncate');
  try {
    if (bytes.length > 0) await target.append(bytes);
    // Flushed before the rename where the platform can (DURABILITY.md).
    await target.sync();
  } catch (error) {
    await target.close().catch(() => undefined);
    await files.deleteFile(path).catch(() => undefined);
    throw error;
  }
  await target.close();
}

export interface Replacement {
  /** The handle on the box file from now on (the old one is closed). */
  readonly handle: FileHandle;
  /** Whether the copy is now the box file. */
  readonly replaced: boolean;
  /** The failure of the rename, if it reported one (it may still have taken effect). */
  readonly error?: unknown;
}

/**
 * Puts the finished copy (`copyLength` bytes) in place of the box file: closes `handle` (the
 * caller has closed it when none is given), renames
 * the copy over the box file and opens the box file again. A rename that reports a failure is
 * checked against the files: it took effect when the copy is gone and the box file has the copy's
 * length; it did not when both files are still there (the copy is then removed). Anything else
 * throws `BoxFileLostError`.
 */
export async function replaceWithCopy(
  handle: FileHandle | undefined,
  files: Files,
  paths: BoxPaths,
  copyLength: number,
): Promise<Replacement> {
  let error: unknown;
  let failed = false;
  try {
    await handle?.close();
    await files.rename(paths.compacted, paths.box);
  } catch (caught) {
    error = caught;
    failed = true;
  }
  let replaced = true;
  if (failed) {
    let boxExists: boolean;
    let copyExists: boolean;
    try {
      [boxExists, copyExists] = await Promise.all([
        files.exists(paths.box),
        files.exists(paths.compacted),
      ]);
    } catch (checkError) {
      throw new BoxFileLostError(checkError);
    }
    if (boxExists && copyExists) {
      replaced = false;
      await files.deleteFile(paths.compacted).catch(() => undefined);
    } else if (!boxExists) {
      // The target went first and the copy did not follow: the next open restores the copy.
      throw new BoxFileLostError(error);
    }
  }
  let reopened: FileHandle;
  try {
    reopened = await files.open(paths.box, 'append');
  } catch (openError) {
    throw new BoxFileLostError(openError);
  }
  if (replaced && failed) {
    const size = await reopened.size().catch(() => -1);
    if (size !== copyLength) {
      await reopened.close().catch(() => undefined);
      throw new BoxFileLostError(error);
    }
  }
  return { handle: reopened, replaced, error };
}

export interface Cut {
  /** The handle on the box file from now on. */
  readonly handle: FileHandle;
  /** Why the file could not be cut; it then keeps its old length. */
  readonly error?: unknown;
}

/**
 * Cuts the box file to `length` bytes: in place where the platform can, else by copying the kept
 * bytes to the compacted copy and renaming it over the box file.
 */
export async function cutBoxFile(
  handle: FileHandle,
  files: Files,
  paths: BoxPaths,
  length: number,
): Promise<Cut> {
  if (handle.truncate !== undefined) {
    try {
      await handle.truncate(length);
      return { handle };
    } catch (error) {
      return { handle, error };
    }
  }
  try {
    await writeCopy(handle, files, paths.compacted, length > 0 ? [{ offset: 0, length }] : []);
  } catch (error) {
    return { handle, error };
  }
  const replacement = await replaceWithCopy(handle, files, paths, length);
  return replacement.replaced
    ? { handle: replacement.handle }
    : { handle: replacement.handle, error: replacement.error };
}
