// The device side of the snaps (kept inside their journeys), as the snap repository uses it.
import type { Snap } from '../snap';

export interface SnapDataSource {
  /** The snap; `undefined` when the journey is not stored; fails when it lacks the snap. */
  get(journeyId: number, snapId: number): Snap | undefined;
  /** Inserts or replaces the snap in its journey, keeping the snaps in creation order. */
  put(journeyId: number, snap: Snap): Promise<void>;
  delete(journeyId: number, snapId: number): Promise<void>;
  /** `snap` in place of snap `formerId`, in one write: no reader sees both or neither. */
  replace(journeyId: number, formerId: number, snap: Snap): Promise<void>;
}
