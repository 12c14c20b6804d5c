// Ending a journey's active snap, shared by the journey detail (ending the journey) and the snap
// editor (recording the next snap): the snap gets its end time first, then at most ten photos
// taken while it ran are compressed when very large and uploaded one after the other.
import { FileExtension } from '../extension/file_extension';
import type { JourneyRepository } from '../data/journey_repository';
import { isSnapActive } from '../data/snap';
import type { SnapImageRepository } from '../data/snap_image_repository';
import type { SnapRepository } from '../data/snap_repository';
import { logger } from '../logger';
import { DateTime } from '../platform/date_time';
import { getAssetFileListPaged } from './utils';

/** How far the uploads of an ending snap have come: `uploaded` of `total` photos. */
export interface UploadProgress {
  readonly uploaded: number;
  readonly total: number;
}

/** The media steps of ending a snap; the device's by default, stand-ins in tests. */
export interface SnapPhotoSteps {
  /** Files of at most ten photos created from `start` to `end`, evenly spread. */
  readonly photoFiles: (start: DateTime, end: DateTime) => Promise<readonly string[]>;
  /** The file to upload for a photo. */
  readonly compressed: (path: string) => Promise<string>;
  /** The current local time, the snap's end time. */
  readonly now: () => DateTime;
}

export const deviceSnapPhotoSteps: SnapPhotoSteps = {
  photoFiles: (startDateTime, endDateTime) => getAssetFileListPaged({ startDateTime, endDateTime }),
  compressed: (path) => FileExtension.compressed(path),
  now: () => DateTime.now(),
};

export class ActiveSnapEnder {
  constructor(
    private readonly journeyRepository: JourneyRepository,
    private readonly snapRepository: SnapRepository,
    private readonly snapImageRepository: SnapImageRepository,
    private readonly steps: SnapPhotoSteps = deviceSnapPhotoSteps,
  ) {}

  /**
   * Ends the first snap of the stored journey that has no end time, if there is one, and
   * uploads its photos. `onProgress` hears the count of photos once they are listed and after
   * every upload. A failure reaches the caller; nothing is undone, and the snap keeps the
   * images uploaded so far. Once the server may have taken a change, a failure first refreshes
   * the stored journeys from the server, so that the box holds what the server holds: an upload
   * whose answer was lost, or a box write that failed after the server took the change, would
   * otherwise leave the two apart until the next refresh of the journeys list.
   */
  async endActiveSnap(
    journeyId: number,
    onProgress: (progress: UploadProgress) => void = () => undefined,
  ): Promise<void> {
    const journey = await this.journeyRepository.getJourney(journeyId);
    const snap = journey.snaps.find(isSnapActive);
    if (snap === undefined) return;
    const now = this.steps.now();
    try {
      await this.snapRepository.updateSnap(
        journeyId,
        snap.id,
        snap.latitude,
        snap.longitude,
        snap.location,
        snap.text,
        now,
      );
      const files = await this.steps.photoFiles(snap.createdDateTime, now);
      onProgress({ uploaded: 0, total: files.length });
      for (let i = 0; i < files.length; i++) {
        const file = await this.steps.compressed(files[i]);
        const image = await this.snapImageRepository.createSnapImage(journeyId, snap.id, file);
        logger.d(`snapImage=${JSON.stringify(image.toJson())}`);
        onProgress({ uploaded: i + 1, total: files.length });
      }
    } catch (error) {
      await this.mirrorServer(error);
      throw error;
    }
  }

  private async mirrorServer(cause: unknown): Promise<void> {
    try {
      await this.journeyRepository.getJourneys({ forceUpdate: true });
    } catch (refreshError) {
      logger.e(
        `Ending the snap failed (${String(cause)}); refreshing from the server failed too`,
        refreshError,
      );
    }
  }
}
