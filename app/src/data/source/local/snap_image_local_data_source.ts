// The snap images, kept in the `imageUrls` of their snap inside its journey in box `journeys`.
import type { Box } from '../../../platform/box';
import type { Journey } from '../../journey';
import type { Snap } from '../../snap';
import type { SnapImage } from '../../snap_image';
import type { SnapImageDataSource } from '../snap_image_data_source';
import { JourneyEditor, removeWhere, snapshotOf } from './journey_edit';
import { NoElementError } from './local_data_errors';

/**
 * Returns the snap object itself, not a copy, so what `put` and `delete` do to its `imageUrls`
 * lands in the journey being edited. An unknown id throws here, before either method has changed
 * anything.
 */
function snapOf(journey: Journey, snapId: number): Snap {
  const snap = journey.snaps.find((candidate) => candidate.id === snapId);
  if (snap === undefined) throw new NoElementError(`snap ${snapId} in journey ${journey.id}`);
  return snap;
}

export class SnapImageLocalDataSource implements SnapImageDataSource {
  private readonly editor: JourneyEditor;

  constructor(box: Box<Journey>) {
    this.editor = new JourneyEditor(box);
  }

  put(journeyId: number, snapId: number, snapImage: SnapImage): Promise<void> {
    return this.editor.edit(journeyId, (journey) => {
      const images = snapOf(journey, snapId).imageUrls;
      // Has to come before the removal: taken later, it would already lack the former image.
      const snapshot = snapshotOf(images);
      // Clears the image's former entry so its id is not listed twice. With ids 3, 5, 7, putting 5
      // gives 3, 7, 5.
      removeWhere(images, (candidate) => candidate.id === snapImage.id);
      images.push(snapImage);
      return snapshot;
    });
  }

  delete(journeyId: number, snapId: number, imageId: number): Promise<void> {
    return this.editor.edit(journeyId, (journey) => {
      const images = snapOf(journey, snapId).imageUrls;
      const snapshot = snapshotOf(images);
      // An unknown image id matches nothing here, while an unknown snap throws.
      removeWhere(images, (candidate) => candidate.id === imageId);
      return snapshot;
    });
  }
}
