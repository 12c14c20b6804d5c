import type { JourneyRange } from '../queries/journeys.js';

/**
 * Journeys a slice of an answer holds at least: each slice costs a transaction, a message each
 * way and its share of the join, about what writing twenty journeys costs.
 */
export const MIN_JOURNEYS_PER_SLICE = 20;

/**
 * The ranges in which `count` journeys are written, at most `maxSlices` of them, end to end and
 * of equal counts (the last one open, so it also holds any journey past the count). An account's
 * journeys differ in size, but over the twenty or more of a slice they even out.
 */
export function sliceRanges(count: number, maxSlices: number): JourneyRange[] {
  const slices = Math.max(1, Math.min(maxSlices, Math.floor(count / MIN_JOURNEYS_PER_SLICE)));
  const ranges: JourneyRange[] = [];
  let offset = 0;
  for (let k = 0; k < slices; k += 1) {
    // The first `count % slices` slices hold one journey more.
    const limit = Math.floor(count / slices) + (k < count % slices ? 1 : 0);
    ranges.push({ offset, limit: k === slices - 1 ? null : limit });
    offset += limit;
  }
  return ranges;
}

/** The texts of consecutive slices (journey texts between commas) as one JSON array. */
export function joinSlices(slices: readonly Uint8Array[]): Buffer {
  const filled = slices.filter((slice) => slice.length > 0);
  const length = filled.reduce((sum, slice) => sum + slice.length, 0);
  // Its own memory, never a shared pool's: the answer is kept.
  const bytes = Buffer.allocUnsafeSlow(length + Math.max(filled.length - 1, 0) + 2);
  let at = bytes.write('[');
  filled.forEach((slice, k) => {
    if (k > 0) at += bytes.write(',', at);
    bytes.set(slice, at);
    at += slice.length;
  });
  bytes.write(']', at);
  return bytes;
}
