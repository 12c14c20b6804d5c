// Reads the frames of a whole box file: the last frame per key, how many frames were superseded
// or deleted, and where a damaged tail begins. Nothing here touches the file itself.
import { BoxReader } from './binary_reader';
import { crc32 } from './crc32';
import { minFrameLength } from './frame_check';
import type { BoxKey } from './key';
import type { TypeRegistry } from './type_registry';

/** The last frame of a key: its decoded value, its length and its offset in the file. */
export interface FrameEntry<T> {
  value: T;
  length: number;
  /** -1 while the frame is not yet in the file. */
  offset: number;
}

export interface LoadedFrames<T> {
  /** Live keys (not in key order). */
  entries: Map<BoxKey, FrameEntry<T>>;
  framesRead: number;
  /** Frames superseded by a later frame for the same key or removed by a deletion. */
  deletedCount: number;
  /** Offset of the first bad frame, where recovery truncates; undefined when the file is whole. */
  damagedAt: number | undefined;
}

const checksum = crc32;

export function loadFrames<T>(bytes: Uint8Array, registry: TypeRegistry): LoadedFrames<T> {
  const scan = scanFrames<T>(bytes, registry, true);
  let step = scan.next();
  while (!step.done) step = scan.next();
  return step.value;
}

/**
 * `loadFrames` in slices of about `sliceMilliseconds`, yielding to the event loop between them:
 * a box of a thousand journeys takes long to decode, and on the UI thread one long task would
 * freeze the screen that long.
 *
 * `intactLength`, when given, is `intactFramesLength` of the same bytes worked out elsewhere
 * (the web files worker) while these are decoded: the frames' checksums are then not computed
 * here. What is answered is what `loadFrames` answers: a frame that decoded but is not intact
 * ends the box there, and a decoding failure counts only in an intact frame.
 */
export async function loadFramesInSlices<T>(
  bytes: Uint8Array,
  registry: TypeRegistry,
  sliceMilliseconds = 30,
  intactLength?: Promise<number>,
): Promise<LoadedFrames<T>> {
  if (intactLength === undefined) {
    return inSlices(scanFrames<T>(bytes, registry, true), sliceMilliseconds);
  }
  let loaded: LoadedFrames<T> | undefined;
  let failure: { error: unknown; at: number } | undefined;
  try {
    loaded = await inSlices(scanFrames<T>(bytes, registry, false), sliceMilliseconds);
  } catch (error) {
    failure = { error, at: error instanceof FrameDecodingError ? error.offset : 0 };
  }
  const intact = await intactLength;
  if (failure !== undefined && failure.at < intact) {
    throw failure.error instanceof FrameDecodingError ? failure.error.error : failure.error;
  }
  if (loaded !== undefined && intact === (loaded.damagedAt ?? bytes.length)) return loaded;
  // Damage the scan above read past (rare: a box cut or corrupted on disk): read again up to it.
  const whole = await inSlices(
    scanFrames<T>(bytes.subarray(0, intact), registry, false),
    sliceMilliseconds,
  );
  return { ...whole, damagedAt: intact < bytes.length ? intact : undefined };
}

async function inSlices<T>(
  scan: Generator<void, LoadedFrames<T>>,
  sliceMilliseconds: number,
): Promise<LoadedFrames<T>> {
  let sliceStart = Date.now();
  let sliced = false;
  let step = scan.next();
  while (!step.done) {
    if (Date.now() - sliceStart >= sliceMilliseconds) {
      await yieldToEventLoop();
      sliceStart = Date.now();
      sliced = true;
    }
    step = scan.next();
  }
  // What waits for the box (the first screen, at start-up) gets a task of its own, not the
  // rest of the last slice's.
  if (sliced) await yieldToEventLoop();
  return step.value;
}

function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A frame whose checksum was not yet known failed to decode. */
class FrameDecodingError extends Error {
  constructor(
    readonly offset: number,
    readonly error: unknown,
  ) {
    super(`The frame at ${offset} does not decode.`);
  }
}

/**
 * Reads the frames one by one, pausing after each; returns what was read. Without `checksums`
 * a decoding failure comes as a `FrameDecodingError` that tells the frame.
 */
function* scanFrames<T>(
  bytes: Uint8Array,
  registry: TypeRegistry,
  checksums: boolean,
): Generator<void, LoadedFrames<T>> {
  const entries = new Map<BoxKey, FrameEntry<T>>();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new BoxReader(bytes, registry);
  let offset = 0;
  let framesRead = 0;
  let deletedCount = 0;
  let damagedAt: number | undefined;
  while (offset < bytes.length) {
    const left = bytes.length - offset;
    if (left < 4) {
      damagedAt = offset;
      break;
    }
    const length = view.getUint32(offset, true);
    const checksumAt = offset + length - 4;
    if (
      length < minFrameLength ||
      length > left ||
      (checksums && checksum(bytes, offset, checksumAt) !== view.getUint32(checksumAt, true))
    ) {
      damagedAt = offset;
      break;
    }
    reader.reset(offset + 4, checksumAt);
    let key: BoxKey;
    let value: T | undefined;
    try {
      key = reader.readKey();
      value = reader.remaining === 0 ? undefined : (reader.read() as T);
    } catch (error) {
      if (checksums) throw error;
      throw new FrameDecodingError(offset, error);
    }
    if (value === undefined) {
      if (entries.delete(key)) deletedCount++;
    } else {
      if (entries.has(key)) deletedCount++;
      entries.set(key, { value, length, offset });
    }
    framesRead++;
    offset += length;
    yield;
  }
  return { entries, framesRead, deletedCount, damagedAt };
}
