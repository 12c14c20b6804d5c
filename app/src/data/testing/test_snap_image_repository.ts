// An in-memory SnapImageRepository for view-model tests; its images live inside the snaps of
// a TestJourneyRepository's journeys. The uploaded paths are recorded, not read.
import { Snap } from '../snap';
import { SnapImage } from '../snap_image';
import type { SnapImageRepository } from '../snap_image_repository';
import { TestDouble } from './test_double';
import { TestJourneyRepository } from './test_journey_repository';
import { journeyIn, snapIn, storeSnap } from './test_snap_repository';

export type SnapImageOperation = keyof SnapImageRepository;

export class TestSnapImageRepository
  extends TestDouble<SnapImageOperation>
  implements SnapImageRepository
{
  private nextId = 1;

  /**
   * Pass the journeys double that the test's other doubles use; without an argument a fresh store
   * is made that none of them sees.
   */
  constructor(readonly journeys: TestJourneyRepository = new TestJourneyRepository()) {
    super();
  }

  /** The paths uploaded so far, in order. */
  get uploadedPaths(): string[] {
    // Index 2 is the image path in the argument list that `createSnapImage` hands to `enter`, so
    // the order there matters.
    return this.argumentsOf('createSnapImage').map((args) => String(args[2]));
  }

  async createSnapImage(journeyId: number, snapId: number, imagePath: string): Promise<SnapImage> {
    await this.enter('createSnapImage', [journeyId, snapId, imagePath]);
    // Both lookups run after `enter` has resolved and before an id is taken, so a missing journey
    // or snap rejects the call and leaves `nextId` as it was.
    const journey = journeyIn(this.journeys, journeyId);
    const snap = snapIn(journey, snapId);
    const now = this.journeys.now();
    const id = this.nextId++;
    const image = new SnapImage({
      id,
      url: `https://images.test/${id}.jpg`,
      createdDateTime: now,
      modifiedDateTime: now,
    });
    // The image is appended to a new list in a new Snap; its unchanged id makes `storeSnap`
    // replace the old one.
    storeSnap(this.journeys, journey, new Snap({ ...snap, imageUrls: [...snap.imageUrls, image] }));
    return image;
  }

  async deleteSnapImage(journeyId: number, snapId: number, imageId: number): Promise<void> {
    await this.enter('deleteSnapImage', [journeyId, snapId, imageId]);
    const journey = journeyIn(this.journeys, journeyId);
    const snap = snapIn(journey, snapId);
    // An unknown image id removes nothing and raises no error; the journey is still stored again.
    const imageUrls = snap.imageUrls.filter((image) => image.id !== imageId);
    storeSnap(this.journeys, journey, new Snap({ ...snap, imageUrls }));
  }
}
