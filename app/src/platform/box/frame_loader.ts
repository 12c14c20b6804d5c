// Reads the frames of a whole box file: the last frame per key, how many frames were superseded
// or deleted, and where a damaged tail begins. Nothing here touches the file itself.
import { BoxReader } from './binary_reader';
import { crc32 } from './crc32';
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

/** Smallest frame: length and checksum. */
const minFrameLength = 8;

export function loadFrames<T>(bytes: Uint8Array, registry: TypeRegistry): LoadedFrames<T> {
  const scan = scanFrames<T>(bytes, registry);
  let step = scan.next();
  while (!step.done) step = scan.next();
  return step.value;
}

/**
 * `loadFrames` in slices of about `sliceMilliseconds`, yielding to the event loop between them:
 * a box of a thousand journeys takes long to decode, and on the UI thread one long task would
 * freeze the screen that long.
 */
export async function loadFramesInSlices<T>(
  bytes: Uint8Array,
  registry: TypeRegistry,
  sliceMilliseconds = 30,
): Promise<LoadedFrames<T>> {
  const scan = scanFrames<T>(bytes, registry);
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

/** Reads the frames one by one, pausing after each; returns what was read. */
function* scanFrames<T>(
  bytes: Uint8Array,
  registry: TypeRegistry,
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
      checksum(bytes, offset, checksumAt) !== view.getUint32(checksumAt, true)
    ) {
      damagedAt = offset;
      break;
    }
    reader.reset(offset + 4, checksumAt);
    const key = reader.readKey();
    if (reader.remaining === 0) {
      if (entries.delete(key)) deletedCount++;
    } else {
      const value = reader.read() as T;
      if (entries.has(key)) deletedCount++;
      entries.set(key, { value, length, offset });
    }
    framesRead++;
    offset += length;
    yield;
  }
  return { entries, framesRead, deletedCount, damagedAt };
}
