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
import {
  type CreateJourneyOperation,
  type CreateSnapOperation,
  type DeleteJourneyOperation,
  type EndSnapOperation,
  isLocalId,
  localIdOf,
  madeIdOf,
  type NextSnapFields,
  type OutboxOperation,
  operationToText,
  type ReplaceImagesOperation,
  snapIdOf,
  type UpdateJourneyOperation,
  type UpdateSnapOperation,
  withIdReplaced,
} from './outbox_operation';
import { Journey } from './journey';
import { Snap } from './snap';
import type { SnapImage } from './snap_image';
import type { SnapImageRepository } from './snap_image_repository';
import type { SnapRepository } from './snap_repository';
import type { IdReplacement, OutboxLocalDataSource } from './source/local/outbox_local_data_source';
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

/**
 * The device's copies: for a delete the server has done already, and where a change kept for
 * later is shown at once and a local id is replaced by the server's.
 */
export interface OutboxLocalCopies {
  readonly images: Pick<SnapImageDataSource, 'delete'>;
  readonly journeys: Pick<JourneyDataSource, 'get' | 'put' | 'delete'>;
  readonly snaps: Pick<SnapDataSource, 'get' | 'put' | 'delete' | 'replace'>;
}

/** How `perform` ended: done on the server, or kept to be sent when it can be reached. */
export type PerformOutcome = 'sent' | 'queued';

/** What a running operation reports as it goes. */
export interface OperationProgress {
  /** Photos listed (`uploaded` 0) and after every upload. */
  readonly onUploads?: (uploaded: number, total: number) => void;
  /** Every image the server took for the operation. */
  readonly onImage?: (image: SnapImage) => void;
  /** The server's id of the journey or snap the operation made. */
  readonly onCreated?: (id: number) => void;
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
  /**
   * The refused operation made a record the server never took: it is gone from the device too,
   * with this many later changes of it.
   */
  readonly localRecordDropped?: { readonly dropped: number };
}

/** Records with waiting changes, as a screen asks about the record it shows. */
export interface WaitingIds {
  has(id: number): boolean;
}

/**
 * The ids the waiting operations name, matched under either id of a record made on the device:
 * a summary read before its local id was replaced still marks the record under the server's
 * id, and one read after still marks a screen that shows the local id.
 */
class IdsAcrossReplacement implements WaitingIds {
  constructor(
    private readonly ids: ReadonlySet<number>,
    private readonly currentId: (id: number) => number,
  ) {}

  has(id: number): boolean {
    if (this.ids.has(id) || this.ids.has(this.currentId(id))) return true;
    for (const named of this.ids) if (this.currentId(named) === id) return true;
    return false;
  }
}

/** What is waiting, as the screens show it. */
export interface WaitingSummary {
  readonly count: number;
  /** The journeys with waiting changes. */
  readonly journeyIds: WaitingIds;
  /** The snaps with waiting changes. */
  readonly snapIds: WaitingIds;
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

/**
 * An operation naming a record that exists only on the device, with no earlier operation that
 * makes it on the server: it is never sent (the server would take the local id for its own).
 */
export class LocalRecordError extends Error {
  override readonly name = 'LocalRecordError';

  constructor(readonly localId: number) {
    super(`Record ${localId} exists only on this device.`);
  }
}

/**
 * Recording offline keeps what the device can show by itself: new and edited journeys and
 * snaps, and snaps ended. Deletions and photo replacements still need the server.
 */
const canBeKept = (operation: OutboxOperation) =>
  operation.kind !== 'deleteJourney' && operation.kind !== 'replaceImages';

/** The records an operation names that existed before it (not those it makes). */
function namedIds(operation: OutboxOperation): number[] {
  const ids = operation.kind === 'createJourney' ? [] : [operation.journeyId];
  const snapId = snapIdOf(operation);
  return snapId === undefined ? ids : [...ids, snapId];
}

const utcDateTime = (text: string) => DateTime.parse(text);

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

  /** An id for a record made on the device: negative, never given twice. */
  newLocalId(): Promise<number> {
    return this.outbox.newLocalId();
  }

  /** The id a record has now: the server's once one made under a local id was sent. */
  currentId(id: number): number {
    return (isLocalId(id) ? this.outbox.serverIdOf(id) : undefined) ?? id;
  }

  /** Local ids as they get the server's ids. */
  get idReplacements(): Stream<IdReplacement> {
    return this.outbox.replacements;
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
    const summary = () => {
      const matched = (ids: Set<number>) =>
        new IdsAcrossReplacement(ids, (id) => this.currentId(id));
      return { count, journeyIds: matched(journeyIds), snapIds: matched(snapIds) };
    };
    if (user === undefined) return summary();
    for (const { operation } of this.outbox.all()) {
      if (operation.userId !== user.id) continue;
      count += 1;
      journeyIds.add(operation.journeyId);
      const snapId = snapIdOf(operation);
      if (snapId !== undefined) snapIds.add(snapId);
      // Until the operation is done, also once the server has answered for the record it made.
      const made = madeIdOf(operation);
      if (made !== undefined && operation.kind !== 'createJourney') snapIds.add(made);
    }
    return summary();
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
  perform(asked: OutboxOperation, progress: OperationProgress = {}): Promise<PerformOutcome> {
    return this.exclusive(async () => {
      const waiting = await this.resumeNow();
      // A screen may still hold a local id that the run above has replaced.
      const operation = this.resolved(asked);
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
   * Keeps an operation for later and shows it on the device: a snap ended now has its photos
   * listed now, by the same rule as online, to be uploaded when it is sent.
   */
  private async keepForLater(id: number, operation: OutboxOperation): Promise<void> {
    let kept: OutboxOperation = { ...operation, kept: true };
    if (kept.kind === 'endSnap' && kept.photos === undefined) {
      const photos = await this.media.photoFiles(
        utcDateTime(kept.snap.createdDateTime),
        utcDateTime(kept.endDateTime),
      );
      kept = { ...kept, photos, photoKeys: photos.map(() => randomId()) };
    }
    await this.outbox.put(id, kept);
    await this.showLocally(kept);
  }

  /**
   * Writes what an operation not yet sent changes into the boxes, over what is stored (the
   * server's answers of the operations before it): the boxes show the user's latest state.
   */
  private async showLocally(operation: OutboxOperation): Promise<void> {
    const { journeys, snaps } = this.local;
    const journeyId = operation.journeyId;
    const snapOf = (snapId: number) => {
      try {
        return snaps.get(journeyId, snapId);
      } catch {
        return undefined;
      }
    };
    switch (operation.kind) {
      case 'createJourney':
      case 'updateJourney': {
        if (operation.kind === 'createJourney' && operation.createdId !== undefined) return;
        const stored = journeys.get(journeyId);
        if (stored === undefined && operation.kind === 'updateJourney') return;
        const acted = operation.kind === 'createJourney' ? utcDateTime(operation.actedAt) : null;
        await journeys.put(
          new Journey({
            id: journeyId,
            title: operation.title,
            startDate: DateTime.parse(operation.startDate),
            endDate: DateTime.parse(operation.endDate),
            snaps: stored?.snaps ?? [],
            createdDateTime: stored?.createdDateTime ?? acted!,
            modifiedDateTime: stored?.modifiedDateTime ?? acted!,
          }),
        );
        return;
      }
      case 'createSnap': {
        if (operation.createdId !== undefined || journeys.get(journeyId) === undefined) return;
        const stored = snapOf(operation.localId);
        await snaps.put(
          journeyId,
          new Snap({
            id: operation.localId,
            latitude: operation.latitude,
            longitude: operation.longitude,
            location: operation.location,
            text: operation.text,
            imageUrls: stored?.imageUrls ?? [],
            createdDateTime: utcDateTime(operation.startDateTime),
            endDateTime: stored?.endDateTime ?? null,
          }),
        );
        return;
      }
      case 'updateSnap': {
        const stored = snapOf(operation.snapId);
        if (stored === undefined) return;
        const { latitude, longitude, location, text } = operation;
        const endDateTime =
          operation.endDateTime === null ? null : utcDateTime(operation.endDateTime);
        await snaps.put(
          journeyId,
          new Snap({ ...stored, latitude, longitude, location, text, endDateTime }),
        );
        return;
      }
      case 'endSnap': {
        const stored = snapOf(operation.snap.id);
        if (!operation.ended && stored !== undefined) {
          const endDateTime = utcDateTime(operation.endDateTime);
          await snaps.put(journeyId, new Snap({ ...stored, endDateTime }));
        }
        const next = operation.next;
        if (next?.localId === undefined || next.createdId !== undefined) return;
        if (journeys.get(journeyId) === undefined) return;
        await snaps.put(
          journeyId,
          new Snap({
            id: next.localId,
            latitude: next.latitude,
            longitude: next.longitude,
            location: next.location,
            text: next.text,
            imageUrls: snapOf(next.localId)?.imageUrls ?? [],
            createdDateTime: utcDateTime(next.startDateTime ?? operation.endDateTime),
            endDateTime: null,
          }),
        );
        return;
      }
      default:
        return;
    }
  }

  /** The operation with every local id the server has answered for replaced by its id. */
  private resolved(operation: OutboxOperation): OutboxOperation {
    let resolved = operation;
    for (const id of namedIds(operation)) {
      const serverId = isLocalId(id) ? this.outbox.serverIdOf(id) : undefined;
      if (serverId !== undefined) resolved = withIdReplaced(resolved, id, serverId);
    }
    return resolved;
  }

  /**
   * A record made under a local id has the server's id `serverId`: recorded first (so a screen
   * or an address that still holds the local id finds it), then every waiting operation that
   * names it and the boxes are rewritten. Each step can be done again after a kill.
   */
  private async replaceLocalId(
    made: 'journey' | 'snap',
    journeyId: number,
    localId: number,
    serverId: number,
  ): Promise<void> {
    await this.outbox.recordServerId(localId, serverId);
    for (const { id, operation } of this.outbox.all()) {
      const replaced = withIdReplaced(operation, localId, serverId);
      if (operationToText(replaced) !== operationToText(operation)) {
        await this.outbox.put(id, replaced);
      }
    }
    const { journeys, snaps } = this.local;
    if (made === 'journey') {
      const local = journeys.get(localId);
      if (local === undefined) return;
      await journeys.put(journeyWithId(local, serverId));
      await journeys.delete(localId);
      return;
    }
    let local: Snap | undefined;
    try {
      local = snaps.get(journeyId, localId);
    } catch {
      return;
    }
    if (local === undefined) return;
    await snaps.replace(journeyId, localId, new Snap({ ...local, id: serverId }));
  }

  /**
   * A refused operation that made a record the server never took: the record leaves the
   * device with the later operations that name it. Answers how many were dropped.
   */
  private async dropLocalRecord(
    userId: number,
    operation: OutboxOperation,
    localId: number,
  ): Promise<number> {
    let dropped = 0;
    for (const { id, operation: later } of this.outbox.all()) {
      if (later.userId !== userId || !namedIds(later).includes(localId)) continue;
      await this.outbox.delete(id);
      dropped += 1;
    }
    try {
      if (operation.kind === 'createJourney') await this.local.journeys.delete(localId);
      else await this.local.snaps.delete(operation.journeyId, localId);
    } catch (error) {
      logger.e(`Record ${localId} stays on the device`, error);
    }
    return dropped;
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
    for (const { id } of this.outbox.all()) {
      // Read again: an earlier one may have dropped it or replaced an id it names.
      const stored = this.outbox.get(id);
      if (stored === undefined || stored.userId !== user.id) continue;
      const operation = this.resolved(stored);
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
        this.reportFailure({
          operation: reached,
          error,
          ...(await this.dropWith(user.id, reached, error)),
        });
      }
      await this.showWaitingOf(user.id, operation.journeyId);
      // Each mark goes as soon as its record's last operation is done, not after the whole run.
      this.changedController.add();
    }
    const waiting = this.outbox.all().filter((queued) => queued.operation.userId === user.id);
    if (sent > 0 && waiting.length === 0) await this.refreshJourneys();
    return waiting.length;
  }

  /** What goes with a refused operation: its journey's changes, or the record it made. */
  private async dropWith(
    userId: number,
    reached: OutboxOperation,
    error: unknown,
  ): Promise<Pick<OutboxFailure, 'journeyGone' | 'localRecordDropped'>> {
    if (isNotFound(error)) {
      return { journeyGone: { dropped: 1 + (await this.dropJourney(userId, reached.journeyId)) } };
    }
    const localId = localIdOf(reached);
    if (localId === undefined) return {};
    return {
      localRecordDropped: { dropped: await this.dropLocalRecord(userId, reached, localId) },
    };
  }

  /**
   * The server's answers replace stored journeys and snaps whole; the changes of the journey
   * still waiting are shown over them again.
   */
  private async showWaitingOf(userId: number, journeyId: number): Promise<void> {
    for (const { operation } of this.outbox.all()) {
      if (operation.userId !== userId) continue;
      const resolved = this.resolved(operation);
      if (resolved.journeyId !== journeyId || !resolved.kept) continue;
      try {
        await this.showLocally(resolved);
      } catch (error) {
        logger.e('Showing a waiting change failed', error);
      }
    }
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
  ): Promise<void> {
    const local = namedIds(operation).find(isLocalId);
    if (local !== undefined) return Promise.reject(new LocalRecordError(local));
    switch (operation.kind) {
      case 'createJourney':
        return this.createJourney(id, operation, progress);
      case 'updateJourney':
        return this.updateJourney(operation);
      case 'createSnap':
        return this.createSnap(id, operation, progress);
      case 'updateSnap':
        return this.updateSnap(operation);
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

  private async createJourney(
    id: number | undefined,
    operation: CreateJourneyOperation,
    progress: OperationProgress,
  ): Promise<void> {
    let createdId = operation.createdId;
    if (createdId === undefined) {
      const journey = await this.call('create journey', () =>
        this.journeyRepository.createJourney(
          operation.title,
          DateTime.parse(operation.startDate),
          DateTime.parse(operation.endDate),
          { idempotencyKey: operation.key },
        ),
      );
      createdId = journey.id;
      await this.keep(id, { ...operation, createdId });
    }
    await this.made('journey', createdId, operation.kept, operation.localId, createdId, progress);
  }

  private async updateJourney(operation: UpdateJourneyOperation): Promise<void> {
    await this.call('update journey', () =>
      this.journeyRepository.updateJourney(
        operation.journeyId,
        operation.title,
        DateTime.parse(operation.startDate),
        DateTime.parse(operation.endDate),
        { idempotencyKey: operation.key },
      ),
    );
  }

  private async createSnap(
    id: number | undefined,
    operation: CreateSnapOperation,
    progress: OperationProgress,
  ): Promise<void> {
    const { journeyId } = operation;
    let createdId = operation.createdId;
    if (createdId === undefined) {
      const kept = operation.kept === true;
      const snap = await this.call('create snap', () =>
        this.sendNewSnap(journeyId, operation, kept),
      );
      createdId = snap.id;
      await this.keep(id, { ...operation, createdId });
    }
    await this.made('snap', journeyId, operation.kept, operation.localId, createdId, progress);
  }

  private async updateSnap(operation: UpdateSnapOperation): Promise<void> {
    await this.call('update snap', () =>
      this.snapRepository.updateSnap(
        operation.journeyId,
        operation.snapId,
        operation.latitude,
        operation.longitude,
        operation.location,
        operation.text,
        operation.endDateTime === null ? null : utcDateTime(operation.endDateTime),
        { idempotencyKey: operation.key },
      ),
    );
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
    if (next === undefined) return;
    let createdId = next.createdId;
    if (createdId === undefined) {
      const kept = operation.kept === true;
      const created = await this.call('next snap', () => this.sendNewSnap(journeyId, next, kept));
      createdId = created.id;
      await save({ ...operation, next: { ...next, createdId } });
    }
    await this.made('snap', journeyId, operation.kept, next.localId, createdId, progress);
  }

  /** A record the server made: shown under a local id until now if the change was kept. */
  private async made(
    record: 'journey' | 'snap',
    journeyId: number,
    kept: boolean | undefined,
    localId: number | undefined,
    createdId: number,
    progress: OperationProgress,
  ): Promise<void> {
    if (kept === true && localId !== undefined) {
      await this.replaceLocalId(record, journeyId, localId, createdId);
    }
    progress.onCreated?.(createdId);
  }

  /**
   * Kept for later, a new snap starts when the user recorded it, not when it is sent, and the
   * answer takes the place of the snap shown under a local id meanwhile (see `replaceLocalId`).
   */
  private sendNewSnap(
    journeyId: number,
    snap: Omit<NextSnapFields, 'createdId'>,
    kept: boolean,
  ): Promise<Snap> {
    const start = kept ? snap.startDateTime : undefined;
    return this.snapRepository.createSnap(
      journeyId,
      snap.latitude,
      snap.longitude,
      snap.location,
      snap.text,
      {
        idempotencyKey: snap.key,
        ...(start !== undefined && { startDateTime: utcDateTime(start) }),
        ...(kept && snap.localId !== undefined && { shownUnderLocalId: true }),
      },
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

/** The journey under another id, everything else as it is (its snaps read when first used). */
function journeyWithId(journey: Journey, id: number): Journey {
  return new Journey({
    id,
    title: journey.title,
    startDate: journey.startDate,
    endDate: journey.endDate,
    snaps: journey.snaps,
    createdDateTime: journey.createdDateTime,
    modifiedDateTime: journey.modifiedDateTime,
  });
}
