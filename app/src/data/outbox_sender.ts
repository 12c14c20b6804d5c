// The one sender of the outbox. An operation is written down before its first call and its
// progress after each answer; a call is sent under the idempotency key made for it when the
// operation was written, so an operation resumed after a reload, a kill or a lost answer ends in
// exactly the state the user asked for: nothing made twice, nothing missing.
import { isClosing } from '../platform/app_activity/app_activity';
import { DateTime } from '../values/date_time';
import { randomId } from '../platform/random_id';
import { isHttpClientError } from '../platform/http';
import { StreamController, type Stream } from '../values/stream';
import { logger } from '../logger';
import type { AppSettingsRepository } from './app_settings_repository';
import type { JourneyRepository } from './journey_repository';
import type {
  DeleteJourneyOperation,
  EndSnapOperation,
  NextSnapFields,
  OutboxOperation,
  ReplaceImagesOperation,
} from './outbox_operation';
import { Snap } from './snap';
import type { SnapImage } from './snap_image';
import type { SnapImageRepository } from './snap_image_repository';
import type { SnapRepository } from './snap_repository';
import type { OutboxLocalDataSource } from './source/local/outbox_local_data_source';
import type { JourneyDataSource } from './source/journey_data_source';
import type { SnapDataSource } from './source/snap_data_source';
import type { SnapImageDataSource } from './source/snap_image_data_source';
import { requireUserId, type UserRepository } from './user_repository';

/** The media steps the sender needs; the device's photo library and compression in the app. */
export interface OutboxMedia {
  /** Files of at most ten photos created from `start` to `end`, evenly spread. */
  readonly photoFiles: (start: DateTime, end: DateTime) => Promise<readonly string[]>;
  /** The file to upload for a photo. */
  readonly compressed: (path: string) => Promise<string>;
}

/** The device's copies, for a delete the server has done already. */
export interface OutboxLocalCopies {
  readonly images: Pick<SnapImageDataSource, 'delete'>;
  readonly journeys: Pick<JourneyDataSource, 'delete'>;
  /** Where a change kept for later is shown at once. */
  readonly snaps: Pick<SnapDataSource, 'get' | 'put'>;
}

/** How `perform` ended: done on the server, or kept to be sent when it can be reached. */
export type PerformOutcome = 'sent' | 'queued';

/** What a running operation reports as it goes. */
export interface OperationProgress {
  /** Photos listed (`uploaded` 0) and after every upload. */
  readonly onUploads?: (uploaded: number, total: number) => void;
  /** Every image the server took for the operation. */
  readonly onImage?: (image: SnapImage) => void;
}

/**
 * An operation given up: the server refused one of its calls for good (a 4xx other than 401,
 * 408 and 429) or a local step cannot succeed any more. What it had done stays done.
 */
export interface OutboxFailure {
  readonly operation: OutboxOperation;
  readonly error: unknown;
  /**
   * The server no longer has the journey (deleted on another device): how many changes of it,
   * this one included, were dropped with it.
   */
  readonly journeyGone?: { readonly dropped: number };
}

/** What is waiting, as the screens show it. */
export interface WaitingSummary {
  readonly count: number;
  /** The journeys with waiting changes. */
  readonly journeyIds: ReadonlySet<number>;
  /** The snaps with waiting changes. */
  readonly snapIds: ReadonlySet<number>;
}

/** The queue as the screens see it: what waits, when it changes, and sending now. */
export type OutboxQueue = Pick<OutboxSender, 'waitingSummary' | 'waitingChanged' | 'resume'>;

/**
 * Points around every call, for tests that stop the process there: `before` a call is sent and
 * `after` its answer, before the progress is written.
 */
export type StepObserver = (point: 'before' | 'after', step: string) => void | Promise<void>;

/** The server could be reached later: no answer, 5xx, 401 (signed in again), 408, 429. */
export function isTransientFailure(error: unknown): boolean {
  if (!isHttpClientError(error)) return false;
  if (error.kind === 'connectionError' || error.kind === 'cookieJar') return true;
  const status = error.statusCode;
  if (status === undefined) return false;
  return status >= 500 || status === 401 || status === 408 || status === 429;
}

/** Earlier changes of the account still wait for the server; a new one would overtake them. */
export class ChangesWaitingError extends Error {
  override readonly name = 'ChangesWaitingError';

  constructor(readonly waiting: number) {
    super(`${waiting} earlier changes still wait for the server.`);
  }
}

/** The outbox as logout and withdrawal see it: what would be lost, and losing it. */
export type WaitingChanges = Pick<OutboxSender, 'waitingCount' | 'discardWaiting'>;

/** How many changes of the account still wait for the server; 0 when they cannot be counted. */
export async function countWaitingChanges(waiting: WaitingChanges | undefined): Promise<number> {
  try {
    return (await waiting?.waitingCount()) ?? 0;
  } catch (error) {
    logger.e('Counting the waiting changes failed.', error);
    return 0;
  }
}

/** Ending a journey (no next snap) needs no id from the server, so it can wait to be sent. */
const canBeKept = (operation: OutboxOperation) =>
  operation.kind === 'endSnap' && operation.next === undefined;

const isNotFound = (error: unknown) => isHttpClientError(error) && error.statusCode === 404;

export class OutboxSender {
  private readonly failureController = new StreamController<OutboxFailure>();
  private readonly changedController = new StreamController<void>();
  private readonly heldFailures: OutboxFailure[] = [];
  /** Operations run one at a time, in the order they were asked for. */
  private turn: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly outbox: OutboxLocalDataSource,
    private readonly userRepository: UserRepository,
    private readonly journeyRepository: JourneyRepository,
    private readonly snapRepository: SnapRepository,
    private readonly snapImageRepository: SnapImageRepository,
    private readonly media: OutboxMedia,
    private readonly local: OutboxLocalCopies,
    private readonly observe: StepObserver = () => undefined,
    /** Whether changes are kept for later while the server cannot be reached (off without it). */
    private readonly settings?: Pick<AppSettingsRepository, 'recordsOffline'>,
  ) {}

  /** Operations given up while resuming, as they happen. */
  get failures(): Stream<OutboxFailure> {
    return this.failureController.stream;
  }

  /** Whether changes that cannot reach the server are kept for later (offline recording). */
  get recordsOffline(): boolean {
    return this.settings?.recordsOffline() === true;
  }

  /** After every run that may have changed what waits. */
  get waitingChanged(): Stream<void> {
    return this.changedController.stream;
  }

  /** What of the signed-in account waits; nothing is sent. */
  async waitingSummary(): Promise<WaitingSummary> {
    const user = await this.userRepository.getUser();
    const journeyIds = new Set<number>();
    const snapIds = new Set<number>();
    let count = 0;
    if (user === undefined) return { count, journeyIds, snapIds };
    for (const { operation } of this.outbox.all()) {
      if (operation.userId !== user.id) continue;
      count += 1;
      journeyIds.add(operation.journeyId);
      if (operation.kind === 'endSnap') snapIds.add(operation.snap.id);
      if (operation.kind === 'replaceImages') snapIds.add(operation.snapId);
    }
    return { count, journeyIds, snapIds };
  }

  /** The oldest failure nobody has taken yet (they may come before any screen listens). */
  takeFailure(): OutboxFailure | undefined {
    return this.heldFailures.shift();
  }

  /** The signed-in account's id; fails with "User is null." when nobody is signed in. */
  currentUserId(): Promise<number> {
    return requireUserId(this.userRepository);
  }

  /**
   * Writes the operation down, then runs it to its end, after whatever still waits (see
   * `catchUp`). A failure reaches the caller and the operation is dropped: the caller reports it
   * now, so it is not resumed later. Only a reload or a kill in the middle leaves it for `resume`.
   * With offline recording on, an operation that can be shown on the device alone (ending a
   * journey) and cannot reach the server, or would overtake waiting ones, is instead applied to
   * the boxes and kept: it resolves `'queued'`.
   */
  perform(operation: OutboxOperation, progress: OperationProgress = {}): Promise<PerformOutcome> {
    return this.exclusive(async () => {
      const waiting = await this.resumeNow();
      const keepsForLater = this.recordsOffline && canBeKept(operation);
      if (waiting > 0 && keepsForLater) {
        await this.keepForLater(await this.outbox.add(operation), operation);
        return 'queued';
      }
      if (waiting > 0) throw new ChangesWaitingError(waiting);
      let id: number | undefined;
      try {
        id = await this.outbox.add(operation);
      } catch (error) {
        // A full disk must not stop the change itself; only its resumption is lost.
        logger.e('The outbox cannot be written; the change runs without it', error);
      }
      try {
        await this.runSteps(id, operation, progress);
      } catch (error) {
        if (id !== undefined && keepsForLater && isTransientFailure(error)) {
          await this.keepForLater(id, this.outbox.get(id) ?? operation);
          return 'queued';
        }
        // A page being reloaded fails its calls on its way out: the next start resumes it.
        if (id !== undefined && !isClosing()) await this.outbox.delete(id);
        throw error;
      }
      if (id !== undefined) await this.outbox.delete(id);
      return 'sent';
    });
  }

  /**
   * Shows a kept operation on the device: the snap ends at the user's time, and its photos are
   * listed now, by the same rule as online, to be uploaded when it is sent.
   */
  private async keepForLater(id: number, operation: OutboxOperation): Promise<void> {
    if (operation.kind !== 'endSnap') return;
    const end = DateTime.parse(operation.endDateTime);
    if (operation.photos === undefined) {
      const photos = await this.media.photoFiles(
        DateTime.parse(operation.snap.createdDateTime),
        end,
      );
      await this.outbox.put(id, { ...operation, photos, photoKeys: photos.map(() => randomId()) });
    }
    if (operation.ended) return;
    const stored = this.local.snaps.get(operation.journeyId, operation.snap.id);
    if (stored === undefined) return;
    await this.local.snaps.put(operation.journeyId, new Snap({ ...stored, endDateTime: end }));
  }

  /**
   * Resumes every waiting operation of the signed-in account, in order. One that cannot reach
   * the server stops the run (the rest wait for the next); one refused for good is dropped and
   * reported through `failures`. Resolves with how many of the account's are left (none when
   * nobody is signed in: other accounts' operations wait for their own sign-in).
   */
  resume(): Promise<number> {
    return this.exclusive(() => this.resumeNow());
  }

  /**
   * Resumes what waits before anything new starts, since a new change reads the boxes as the
   * waiting ones leave them (an operation still waiting to create the next snap would otherwise
   * make a second one); fails with `ChangesWaitingError` when some still cannot be sent.
   */
  catchUp(): Promise<void> {
    return this.exclusive(async () => {
      const waiting = await this.resumeNow();
      if (waiting > 0) throw new ChangesWaitingError(waiting);
    });
  }

  /** How many operations of the signed-in account wait; nothing is sent. */
  async waitingCount(): Promise<number> {
    const user = await this.userRepository.getUser();
    if (user === undefined) return 0;
    return this.outbox.all().filter((queued) => queued.operation.userId === user.id).length;
  }

  /**
   * Drops every waiting operation of `userId` (the account logged out or was deleted, and the
   * user agreed to lose them); after whatever runs now.
   */
  discardWaiting(userId: number): Promise<void> {
    return this.exclusive(async () => {
      for (const { id, operation } of this.outbox.all()) {
        if (operation.userId === userId) await this.outbox.delete(id);
      }
    });
  }

  private async resumeNow(): Promise<number> {
    const user = await this.userRepository.getUser();
    if (user === undefined) return 0;
    let sent = 0;
    for (const { id, operation } of this.outbox.all()) {
      if (operation.userId !== user.id || this.outbox.get(id) === undefined) continue;
      try {
        await this.runSteps(id, operation, {});
        await this.outbox.delete(id);
        sent += 1;
      } catch (error) {
        if (isTransientFailure(error) || isClosing()) {
          logger.e(`Outbox operation ${id} waits: the server cannot be reached`, error);
          break;
        }
        logger.e(`Outbox operation ${id} is given up`, error);
        // Reported with its progress: what was done stays done.
        const reached = this.outbox.get(id) ?? operation;
        await this.outbox.delete(id);
        const journeyGone = isNotFound(error)
          ? { dropped: 1 + (await this.dropJourney(user.id, operation.journeyId)) }
          : undefined;
        this.reportFailure({ operation: reached, error, ...(journeyGone && { journeyGone }) });
      }
    }
    const waiting = this.outbox.all().filter((queued) => queued.operation.userId === user.id);
    if (sent > 0 && waiting.length === 0) await this.refreshJourneys();
    return waiting.length;
  }

  /** Drops the account's waiting changes of a journey the server no longer has. */
  private async dropJourney(userId: number, journeyId: number): Promise<number> {
    let dropped = 0;
    for (const { id, operation } of this.outbox.all()) {
      if (operation.userId !== userId || operation.journeyId !== journeyId) continue;
      await this.outbox.delete(id);
      dropped += 1;
    }
    return dropped;
  }

  /** Once everything is sent, the boxes take the server's list (the changes of other devices). */
  private async refreshJourneys(): Promise<void> {
    try {
      await this.journeyRepository.getJourneys({ forceUpdate: true });
    } catch (error) {
      logger.e('Refreshing the journeys after sending failed', error);
    }
  }

  private reportFailure(failure: OutboxFailure): void {
    this.heldFailures.push(failure);
    this.failureController.add(failure);
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const result = this.turn.then(work).finally(() => this.changedController.add());
    this.turn = result.catch(() => undefined);
    return result;
  }

  /** Writes an operation's progress, when it could be written down at all. */
  private async keep(id: number | undefined, operation: OutboxOperation): Promise<void> {
    if (id !== undefined) await this.outbox.put(id, operation);
  }

  private runSteps(
    id: number | undefined,
    operation: OutboxOperation,
    progress: OperationProgress,
  ) {
    switch (operation.kind) {
      case 'endSnap':
        return this.endSnap(id, operation, progress);
      case 'replaceImages':
        return this.replaceImages(id, operation, progress);
      case 'deleteJourney':
        return this.deleteJourney(operation);
    }
  }

  /** One call: observed around it, its answer kept only once the progress is written. */
  private async call<R>(step: string, send: () => Promise<R>): Promise<R> {
    await this.observe('before', step);
    const answer = await send();
    await this.observe('after', step);
    return answer;
  }

  private async endSnap(
    id: number | undefined,
    start: EndSnapOperation,
    progress: OperationProgress,
  ): Promise<void> {
    let operation = start;
    const save = async (next: EndSnapOperation) => {
      operation = next;
      await this.keep(id, next);
    };
    const { journeyId, snap } = operation;
    const end = DateTime.parse(operation.endDateTime);
    if (!operation.ended) {
      await this.call('end', () =>
        this.snapRepository.updateSnap(
          journeyId,
          snap.id,
          snap.latitude,
          snap.longitude,
          snap.location,
          snap.text,
          end,
          { idempotencyKey: operation.endKey },
        ),
      );
      await save({ ...operation, ended: true });
    }
    let photos = operation.photos;
    if (photos === undefined) {
      photos = await this.media.photoFiles(DateTime.parse(snap.createdDateTime), end);
      await save({ ...operation, photos, photoKeys: photos.map(() => randomId()) });
    }
    progress.onUploads?.(operation.uploaded, photos.length);
    for (let i = operation.uploaded; i < photos.length; i++) {
      const file = await this.media.compressed(photos[i]);
      const image = await this.call(`photo ${i + 1}`, () =>
        this.snapImageRepository.createSnapImage(journeyId, snap.id, file, {
          idempotencyKey: operation.photoKeys[i],
        }),
      );
      logger.d(`snapImage=${JSON.stringify(image.toJson())}`);
      await save({ ...operation, uploaded: i + 1 });
      progress.onImage?.(image);
      progress.onUploads?.(i + 1, photos.length);
    }
    const next = operation.next;
    if (next !== undefined && next.createdId === undefined) {
      const created = await this.call('next snap', () => this.createNext(journeyId, next));
      await save({ ...operation, next: { ...next, createdId: created.id } });
    }
  }

  private createNext(journeyId: number, next: NextSnapFields): Promise<Snap> {
    return this.snapRepository.createSnap(
      journeyId,
      next.latitude,
      next.longitude,
      next.location,
      next.text,
      { idempotencyKey: next.key },
    );
  }

  private async replaceImages(
    id: number | undefined,
    start: ReplaceImagesOperation,
    progress: OperationProgress,
  ): Promise<void> {
    let operation = start;
    const { journeyId, snapId } = operation;
    progress.onUploads?.(operation.uploaded, operation.files.length);
    for (let i = operation.uploaded; i < operation.files.length; i++) {
      const image = await this.call(`photo ${i + 1}`, () =>
        this.snapImageRepository.createSnapImage(journeyId, snapId, operation.files[i], {
          idempotencyKey: operation.fileKeys[i],
        }),
      );
      operation = { ...operation, uploaded: i + 1 };
      await this.keep(id, operation);
      progress.onImage?.(image);
      progress.onUploads?.(i + 1, operation.files.length);
    }
    // Every removal is tried, so that one failing leaves as few former photos as it can.
    let firstFailure: { error: unknown } | undefined;
    for (const [i, imageId] of operation.formerImageIds.entries()) {
      if (operation.removedIds.includes(imageId)) continue;
      try {
        await this.call(`removal ${i + 1}`, () =>
          this.deleteOrGone(
            () => this.snapImageRepository.deleteSnapImage(journeyId, snapId, imageId),
            () => this.local.images.delete(journeyId, snapId, imageId),
          ),
        );
      } catch (error) {
        firstFailure ??= { error };
        continue;
      }
      operation = { ...operation, removedIds: [...operation.removedIds, imageId] };
      await this.keep(id, operation);
    }
    if (firstFailure !== undefined) throw firstFailure.error;
  }

  /** One call; a repeat after a lost answer finds the journey gone and removes the device's copy. */
  private async deleteJourney(operation: DeleteJourneyOperation): Promise<void> {
    const { journeyId } = operation;
    await this.call('delete', () =>
      this.deleteOrGone(
        () => this.journeyRepository.deleteJourney(journeyId),
        () => this.local.journeys.delete(journeyId),
      ),
    );
  }

  /**
   * A delete whose record the server no longer has (an earlier run deleted it there, then
   * stopped): only the device's copy is left to remove.
   */
  private async deleteOrGone(remove: () => Promise<void>, forget: () => Promise<void>) {
    try {
      await remove();
    } catch (error) {
      if (!isNotFound(error)) throw error;
      await forget();
    }
  }
}
