// Snaps and images live inside their journey: an edit changes the journey's lists in place (every
// holder of the stored journey sees it) and stores the whole journey again. If the box does not
// store that write, its frame's value is still this same, already edited object, so the edit is
// undone here too. The box says when: it calls back when it takes the write back (or refuses it),
// before the change event of the rollback goes out, so the journey's stream carries the restored
// journey. A failed edit that a later, pending write of the journey carries (that write holds this
// edit too) is undone only if that write fails as well, after the later edit's own undo; so after
// failures readers see the journey as it was before the oldest edit that never reached the file.
import type { Box } from '../../../platform/box';
import { type Journey, journeyKey } from '../../journey';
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

/** Edits of stored journeys, with the undo described above. */
export class JourneyEditor {
  constructor(private readonly box: Box<Journey>) {}

  /** The stored journey; fails when there is none. */
  stored(journeyId: number): Journey {
    const journey = this.box.get(journeyKey(journeyId));
    if (journey === undefined) throw new JourneyNotStoredError(journeyId);
    return journey;
  }

  /** Runs `edit` on the journey (it returns how to undo itself) and stores the journey. */
  async edit(journeyId: number, edit: (journey: Journey) => ListSnapshot): Promise<void> {
    const journey = this.stored(journeyId);
    const undo = edit(journey);
    await this.box.put(journeyKey(journeyId), journey, { onRollBack: () => undo.restore() });
  }
}
