// Ending a journey's active snap, shared by the journey detail (ending the journey) and the snap
// editor (recording the next snap): the snap gets its end time first, then at most ten photos
// taken while it ran are compressed when very large and uploaded one after the other, all as one
// operation of the outbox.
import { compressionServicesOf, FileExtension } from '../extension/file_extension';
import type { JourneyRepository } from '../data/journey_repository';
import { endSnapOperation } from '../data/outbox_operation';
import { ChangesWaitingError, type OutboxMedia, type OutboxSender } from '../data/outbox_sender';
import { isSnapActive } from '../data/snap';
import { logger } from '../logger';
import type { PlatformServices } from '../platform/platform_services';
import { DateTime } from '../values/date_time';
import { getAssetFileListPaged } from './utils';

/** How far the uploads of an ending snap have come: `uploaded` of `total` photos. */
export interface UploadProgress {
  readonly uploaded: number;
  readonly total: number;
}

/** The device's media steps of ending a snap: its photo library and the compression rule. */
export function deviceSnapPhotoSteps(
  device: Pick<PlatformServices, 'photoLibrary' | 'files' | 'imageCompressor' | 'directories'>,
): OutboxMedia {
  const compression = compressionServicesOf(device);
  return {
    photoFiles: (startDateTime, endDateTime) =>
      getAssetFileListPaged({ startDateTime, endDateTime, library: device.photoLibrary }),
    compressed: (path) => FileExtension.compressed(path, compression),
  };
}

/** The snap recorded right after the ended one, created as the last step of ending it. */
export interface NextSnap {
  readonly latitude: number;
  readonly longitude: number;
  readonly location: string;
  readonly text: string;
}

export class ActiveSnapEnder {
  constructor(
    private readonly journeyRepository: JourneyRepository,
    private readonly sender: OutboxSender,
    private readonly now: () => DateTime = () => DateTime.now(),
  ) {}

  /**
   * Ends the first snap of the stored journey that has no end time, if there is one, uploads
   * its photos and then creates `next` when given; answers whether there was a snap to end.
   * The steps are one outbox operation, written down before the first: a reload or a kill in
   * the middle is resumed at the next start. `onProgress` hears the count of photos once they
   * are listed and after every upload. A failure reaches the caller; nothing is undone, and the
   * snap keeps the images uploaded so far. Once the server may have taken a change, a failure
   * first refreshes the stored journeys from the server, so that the box holds what the server
   * holds: an upload whose answer was lost, or a box write that failed after the server took
   * the change, would otherwise leave the two apart until the next refresh of the journeys list.
   */
  async endActiveSnap(
    journeyId: number,
    onProgress: (progress: UploadProgress) => void = () => undefined,
    next?: NextSnap,
  ): Promise<boolean> {
    try {
      await this.sender.catchUp();
    } catch (error) {
      // Recording offline, the change may wait behind the others.
      if (!(error instanceof ChangesWaitingError && this.sender.recordsOffline)) throw error;
    }
    const currentId = this.sender.currentId(journeyId);
    const journey = await this.journeyRepository.getJourney(currentId);
    const snap = journey.snaps.find(isSnapActive);
    if (snap === undefined) return false;
    const userId = await this.sender.currentUserId();
    // The next snap is shown under a local id if it has to wait for the server.
    const nextSnap = next && { ...next, localId: await this.sender.newLocalId() };
    const operation = endSnapOperation(userId, currentId, snap, this.now(), nextSnap);
    try {
      // Kept for later (offline recording), it is already shown by the boxes.
      await this.sender.perform(operation, {
        onUploads: (uploaded, total) => onProgress({ uploaded, total }),
      });
    } catch (error) {
      await this.mirrorServer(error);
      throw error;
    }
    return true;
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
