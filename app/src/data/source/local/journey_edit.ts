// Snaps and images live inside their journey: an edit changes the journey's lists in place (every
// holder of the stored journey sees it) and stores the whole journey again. If that write fails,
// the store takes its frame back, but the frame's value is this same, already edited object, so
// the edit itself is undone here too, unless a later edit of the journey has been issued since:
// that later write carries this edit along with its own.
import type { Box } from '../../../platform/box';
import type { Journey } from '../../journey';
import { JourneyNotStoredError } from './local_data_errors';

/** A list restored to its earlier elements, in place. */
export interface ListSnapshot {
  restore(): void;
}

export function snapshotOf<T>(list: T[]): ListSnapshot {
  const elements = [...list];
  return { restore: () => void list.splice(0, list.length, ...elements) };
}

/** Removes, in place, every element that matches. */
export function removeWhere<T>(list: T[], matches: (element: T) => boolean): void {
  let kept = 0;
  for (const element of list) if (!matches(element)) list[kept++] = element;
  list.length = kept;
}

/** Per box and journey id, the number of edits in flight; shared by the snap and image sources. */
const editCountsByBox = new WeakMap<Box<Journey>, Map<number, number>>();

/** Edits of stored journeys, with the undo described above. */
export class JourneyEditor {
  private readonly editCounts: Map<number, number>;

  constructor(private readonly box: Box<Journey>) {
    let counts = editCountsByBox.get(box);
    if (counts === undefined) {
      counts = new Map();
      editCountsByBox.set(box, counts);
    }
    this.editCounts = counts;
  }

  /** The stored journey; fails when there is none. */
  stored(journeyId: number): Journey {
    const journey = this.box.get(journeyId);
    if (journey === undefined) throw new JourneyNotStoredError(journeyId);
    return journey;
  }

  /** Runs `edit` on the journey (it returns how to undo itself) and stores the journey. */
  async edit(journeyId: number, edit: (journey: Journey) => ListSnapshot): Promise<void> {
    const journey = this.stored(journeyId);
    const undo = edit(journey);
    const count = (this.editCounts.get(journeyId) ?? 0) + 1;
    this.editCounts.set(journeyId, count);
    try {
      await this.box.put(journeyId, journey);
    } catch (error) {
      if (this.editCounts.get(journeyId) === count) undo.restore();
      throw error;
    } finally {
      if (this.editCounts.get(journeyId) === count) this.editCounts.delete(journeyId);
    }
  }
}
