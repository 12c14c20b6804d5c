// Snaps in one recording window, and a way to let pending promise chains finish, for the snap
// view models' tests.
import type { Snap } from '../../src/data/snap';
import { at, snap, snapImage } from './record_fixtures';

/** Lets the view model's pending promise chains run to their end. */
export const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

export const windowStart = '2024-05-01T01:00:00Z';
export const windowEnd = '2024-05-01T03:00:00Z';
export const windowStartMs = Date.parse(windowStart);

/** A snap of the window, ended, holding the images of `imageIds`. */
export function endedSnap(id: number, imageIds: number[] = []): Snap {
  return snap(id, windowStart, {
    endDateTime: at(windowEnd),
    imageUrls: imageIds.map((imageId) => snapImage(imageId)),
  });
}
