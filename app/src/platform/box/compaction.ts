// Compaction: copies the live frames of a box, verbatim and in offset order, into the compacted
// copy. Values are never decoded; the source is read through 64000-byte windows.
import type { FileHandle, Files } from '../fs/files';
import { BoxError, compactionEofMessage } from './errors';
import type { FrameEntry } from './frame_loader';

export const compactionBufferSize = 64000;

/** Frames that are in the file, in offset order. */
export function framesInFileOrder<T>(entries: Iterable<FrameEntry<T>>): FrameEntry<T>[] {
  const frames: FrameEntry<T>[] = [];
  for (const entry of entries) if (entry.offset >= 0) frames.push(entry);
  return frames.sort((a, b) => a.offset - b.offset);
}

/**
 * Writes `frames` (in offset order) from `source` into a fresh file at `targetPath`, flushed to
 * the disk and closed. On failure the partial copy is removed and `source` is left as it was.
 */
export async function writeCompactedCopy(
  source: FileHandle,
  files: Files,
  targetPath: string,
  frames: readonly FrameEntry<unknown>[],
): Promise<void> {
  const target = await files.open(targetPath, 'truncate');
  try {
    let window: Uint8Array = new Uint8Array(0);
    let windowStart = 0;
    let pending = new Uint8Array(compactionBufferSize * 2);
    let pendingLength = 0;
    for (const frame of frames) {
      if (frame.offset < windowStart || frame.offset + frame.length > windowStart + window.length) {
        windowStart = frame.offset;
        window = await source.read(frame.offset, Math.max(compactionBufferSize, frame.length));
        if (window.length < frame.length) throw new BoxError(compactionEofMessage);
      }
      const bytes = window.subarray(
        frame.offset - windowStart,
        frame.offset - windowStart + frame.length,
      );
      if (pendingLength + bytes.length > pending.length) {
        await target.append(pending.subarray(0, pendingLength));
        pendingLength = 0;
        if (bytes.length > pending.length) pending = new Uint8Array(bytes.length);
      }
      pending.set(bytes, pendingLength);
      pendingLength += bytes.length;
      if (pendingLength >= compactionBufferSize) {
        await target.append(pending.subarray(0, pendingLength));
        pendingLength = 0;
      }
    }
    if (pendingLength > 0) await target.append(pending.subarray(0, pendingLength));
    // Flushed before the rename, so a power loss right after it cannot leave a short box.
    await target.sync();
  } catch (error) {
    await target.close().catch(() => undefined);
    await files.deleteFile(targetPath).catch(() => undefined);
    throw error;
  }
  await target.close();
}
