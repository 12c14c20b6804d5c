// The snaps, kept in the `snaps` of their journey in box `journeys`.
import type { Box } from '../../../platform/box';
import { type Journey, journeyKey } from '../../journey';
import type { Snap } from '../../snap';
import type { SnapDataSource } from '../snap_data_source';
import { JourneyEditor, removeWhere, snapshotOf } from './journey_edit';
import { NoElementError } from './local_data_errors';

export class SnapLocalDataSource implements SnapDataSource {
  private readonly editor: JourneyEditor;

  constructor(private readonly box: Box<Journey>) {
    this.editor = new JourneyEditor(box);
  }

  /**
   * The two misses differ: an unknown journey answers undefined, but an unknown snap inside a
   * stored journey throws, so a caller has to be ready for both.
   */
  get(journeyId: number, snapId: number): Snap | undefined {
    const journey = this.box.get(journeyKey(journeyId));
    if (journey === undefined) return undefined;
    const snap = journey.snaps.find((candidate) => candidate.id === snapId);
    if (snap === undefined) throw new NoElementError(`snap ${snapId} in journey ${journeyId}`);
    return snap;
  }

  put(journeyId: number, snap: Snap): Promise<void> {
    return this.editor.edit(journeyId, (journey) => {
      // Taken before the list is touched, since the lines below change `journey.snaps` in place.
      const snapshot = snapshotOf(journey.snaps);
      removeWhere(journey.snaps, (candidate) => candidate.id === snap.id);
      journey.snaps.push(snap);
      // A stable sort: snaps created at the same time keep their order.
      journey.snaps.sort((a, b) => a.createdDateTime.compareTo(b.createdDateTime));
      return snapshot;
    });
  }

  /**
   * Swaps a snap for one that may carry another id. Both ids are removed first: with snaps -4 and
   * 12 stored, replacing -4 by a snap with id 12 leaves a single 12. If neither is stored, the
   * snap is simply added.
   */
  replace(journeyId: number, formerId: number, snap: Snap): Promise<void> {
    return this.editor.edit(journeyId, (journey) => {
      const snapshot = snapshotOf(journey.snaps);
      removeWhere(
        journey.snaps,
        (candidate) => candidate.id === formerId || candidate.id === snap.id,
      );
      journey.snaps.push(snap);
      // The push puts the snap last whatever its time, so the order by creation time is restored
      // here.
      journey.snaps.sort((a, b) => a.createdDateTime.compareTo(b.createdDateTime));
      return snapshot;
    });
  }

  delete(journeyId: number, snapId: number): Promise<void> {
    return this.editor.edit(journeyId, (journey) => {
      const snapshot = snapshotOf(journey.snaps);
      // An unknown id removes nothing and does not throw.
      removeWhere(journey.snaps, (candidate) => candidate.id === snapId);
      return snapshot;
    });
  }
}
