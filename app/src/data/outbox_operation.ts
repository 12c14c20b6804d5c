import { randomId } from '../platform/random_id';
import type { DateTime } from '../values/date_time';
import type { Snap } from './snap';

// The operations of the outbox: changes of several server calls, written down before their first
// call and brought up to date after each one, so that a reload or a kill in the middle resumes
// them where they stood. Every call has its idempotency key from the start: a call whose answer
// was lost is sent again under the same key and answered, not done a second time.

/** The stored fields of the snap being ended, as it was when the user ended it. */
export interface EndedSnapFields {
  readonly id: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly location: string;
  readonly text: string;
  /** UTC ISO-8601: the start of the window the snap's photos are taken from. */
  readonly createdDateTime: string;
}

/** The snap recorded after the ended one (recording the next snap), sent last. */
export interface NextSnapFields {
  readonly latitude: number;
  readonly longitude: number;
  readonly location: string;
  readonly text: string;
  readonly key: string;
  /** Its id on the device until the server has answered (see `CreatedRecord`). */
  readonly localId?: number;
  /** UTC ISO-8601: when the user recorded it, sent when it was kept for later. */
  readonly startDateTime?: string;
  /** The server's id once it has answered. */
  readonly createdId?: number;
}

/**
 * A record made by an operation: shown on the device under a local id (negative, never a
 * server's) while the operation waits, and under the server's id once it has answered.
 */
export interface CreatedRecord {
  /** The device's id of the new record. */
  readonly localId: number;
  readonly key: string;
  readonly createdId?: number;
}

/** The journey's fields as the user saved them; dates ISO-8601 as picked (local days). */
export interface JourneyFieldsSent {
  readonly title: string;
  readonly startDate: string;
  readonly endDate: string;
}

export function journeyFieldsOf(title: string, startDate: DateTime, endDate: DateTime) {
  return {
    title,
    startDate: startDate.toIso8601String(),
    endDate: endDate.toIso8601String(),
  } satisfies JourneyFieldsSent;
}

export interface CreateJourneyOperation extends CreatedRecord, JourneyFieldsSent {
  readonly kind: 'createJourney';
  readonly userId: number;
  /** The local id, for the pending marks and a 404 of the account's journeys. */
  readonly journeyId: number;
  /** UTC ISO-8601: when the user saved it. */
  readonly actedAt: string;
  /** Set once it was kept for later (offline recording) and shown on the device. */
  readonly kept?: boolean;
}

export interface UpdateJourneyOperation extends JourneyFieldsSent {
  readonly kind: 'updateJourney';
  readonly userId: number;
  readonly journeyId: number;
  readonly key: string;
  /** Set once it was kept for later (offline recording) and shown on the device. */
  readonly kept?: boolean;
}

/** The snap's own fields as the user saved them. */
export interface SnapFieldsSent {
  readonly latitude: number;
  readonly longitude: number;
  readonly location: string;
  readonly text: string;
}

/** Starts a journey's first snap (a later one is the last step of ending the one before). */
export interface CreateSnapOperation extends CreatedRecord, SnapFieldsSent {
  readonly kind: 'createSnap';
  readonly userId: number;
  readonly journeyId: number;
  /** UTC ISO-8601: when the user started it. */
  readonly startDateTime: string;
  /** Set once it was kept for later: the server then takes the user's start time. */
  readonly kept?: boolean;
}

/** Edits a snap's place and message; its end time goes back as it was. */
export interface UpdateSnapOperation extends SnapFieldsSent {
  readonly kind: 'updateSnap';
  readonly userId: number;
  readonly journeyId: number;
  readonly snapId: number;
  /** UTC ISO-8601, or null while the snap runs. */
  readonly endDateTime: string | null;
  readonly key: string;
  /** Set once it was kept for later (offline recording) and shown on the device. */
  readonly kept?: boolean;
}

/** Ends the journey's active snap, uploads its photos and (when recording on) starts the next one. */
export interface EndSnapOperation {
  readonly kind: 'endSnap';
  readonly userId: number;
  readonly journeyId: number;
  readonly snap: EndedSnapFields;
  /** UTC ISO-8601 end time, fixed when the user acted. */
  readonly endDateTime: string;
  readonly endKey: string;
  readonly ended: boolean;
  /** The photo files of the snap's window, listed once after the end; absent until then. */
  readonly photos?: readonly string[];
  /** One key per photo, made with the list. */
  readonly photoKeys: readonly string[];
  /** How many of `photos` the server holds. */
  readonly uploaded: number;
  readonly next?: NextSnapFields;
  /** Set once it was kept for later: the next snap then takes the user's start time. */
  readonly kept?: boolean;
}

/** Replaces a snap's images: the new files are uploaded, then the former images are deleted. */
export interface ReplaceImagesOperation {
  readonly kind: 'replaceImages';
  readonly userId: number;
  readonly journeyId: number;
  readonly snapId: number;
  readonly files: readonly string[];
  readonly fileKeys: readonly string[];
  readonly uploaded: number;
  readonly formerImageIds: readonly number[];
  /** Those of `formerImageIds` deleted so far. */
  readonly removedIds: readonly number[];
  /** Set once it was kept for later (offline recording) and shown on the device. */
  readonly kept?: boolean;
}

/** Deletes a journey on the server, then on the device; a journey the server lacks is gone. */
export interface DeleteJourneyOperation {
  readonly kind: 'deleteJourney';
  readonly userId: number;
  readonly journeyId: number;
  /** Set once it was kept for later (offline recording) and shown on the device. */
  readonly kept?: boolean;
}

export type OutboxOperation =
  | CreateJourneyOperation
  | UpdateJourneyOperation
  | CreateSnapOperation
  | UpdateSnapOperation
  | EndSnapOperation
  | ReplaceImagesOperation
  | DeleteJourneyOperation;

/** An operation as stored, under its place in the outbox's order. */
export interface QueuedOperation {
  readonly id: number;
  readonly operation: OutboxOperation;
}

const kinds = new Set<OutboxOperation['kind']>([
  'createJourney',
  'updateJourney',
  'createSnap',
  'updateSnap',
  'endSnap',
  'replaceImages',
  'deleteJourney',
]);

/** Reads a stored operation; fails on text that is not one (written by a newer or broken app). */
export function operationFromText(text: string): OutboxOperation {
  const value: unknown = JSON.parse(text);
  const kind = (value as { kind?: unknown } | null)?.kind;
  if (typeof kind !== 'string' || !kinds.has(kind as OutboxOperation['kind'])) {
    throw new Error(`Not an outbox operation: ${text.slice(0, 80)}`);
  }
  return value as OutboxOperation;
}

export function operationToText(operation: OutboxOperation): string {
  return JSON.stringify(operation);
}

const utc = (value: DateTime) => value.toUtc().toIso8601String();

/**
 * Ending `snap` at `end`, its photos listed once it is ended; then `next` when given, started
 * at `end` (under `next.localId` on the device while it waits).
 */
export function endSnapOperation(
  userId: number,
  journeyId: number,
  snap: Snap,
  end: DateTime,
  next?: SnapFieldsSent & { readonly localId?: number },
): EndSnapOperation {
  return {
    kind: 'endSnap',
    userId,
    journeyId,
    snap: {
      id: snap.id,
      latitude: snap.latitude,
      longitude: snap.longitude,
      location: snap.location,
      text: snap.text,
      createdDateTime: utc(snap.createdDateTime),
    },
    endDateTime: utc(end),
    endKey: randomId(),
    ended: false,
    photoKeys: [],
    uploaded: 0,
    ...(next === undefined ? {} : { next: { ...next, key: randomId(), startDateTime: utc(end) } }),
  };
}

export function createJourneyOperation(
  userId: number,
  localId: number,
  fields: JourneyFieldsSent,
  actedAt: DateTime,
): CreateJourneyOperation {
  return {
    kind: 'createJourney',
    userId,
    journeyId: localId,
    localId,
    ...fields,
    actedAt: utc(actedAt),
    key: randomId(),
  };
}

export function updateJourneyOperation(
  userId: number,
  journeyId: number,
  fields: JourneyFieldsSent,
): UpdateJourneyOperation {
  return { kind: 'updateJourney', userId, journeyId, ...fields, key: randomId() };
}

export function createSnapOperation(
  userId: number,
  journeyId: number,
  localId: number,
  fields: SnapFieldsSent,
  start: DateTime,
): CreateSnapOperation {
  return {
    kind: 'createSnap',
    userId,
    journeyId,
    localId,
    ...fields,
    startDateTime: utc(start),
    key: randomId(),
  };
}

export function updateSnapOperation(
  userId: number,
  journeyId: number,
  snapId: number,
  fields: SnapFieldsSent,
  endDateTime: DateTime | null,
): UpdateSnapOperation {
  return {
    kind: 'updateSnap',
    userId,
    journeyId,
    snapId,
    ...fields,
    endDateTime: endDateTime === null ? null : utc(endDateTime),
    key: randomId(),
  };
}

/** The snap an operation changes, if it changes one that existed before it. */
export function snapIdOf(operation: OutboxOperation): number | undefined {
  switch (operation.kind) {
    case 'endSnap':
      return operation.snap.id;
    case 'replaceImages':
    case 'updateSnap':
      return operation.snapId;
    default:
      return undefined;
  }
}

/** The local id of the record an operation makes, while the server has not answered. */
export function localIdOf(operation: OutboxOperation): number | undefined {
  const created: CreatedRecord | undefined =
    operation.kind === 'createJourney' || operation.kind === 'createSnap'
      ? operation
      : operation.kind === 'endSnap' && operation.next?.localId !== undefined
        ? { ...operation.next, localId: operation.next.localId }
        : undefined;
  return created === undefined || created.createdId !== undefined ? undefined : created.localId;
}

/** The record an operation makes: its local id, or the server's once it has answered. */
export function madeIdOf(operation: OutboxOperation): number | undefined {
  const created: Partial<CreatedRecord> | undefined =
    operation.kind === 'createJourney' || operation.kind === 'createSnap'
      ? operation
      : operation.kind === 'endSnap'
        ? operation.next
        : undefined;
  return created?.createdId ?? created?.localId;
}

/** Local ids are negative; the server's are positive. */
export const isLocalId = (id: number) => id < 0;

/**
 * The operation with the journey or snap `from` named `to` instead: a record made under a
 * local id has got its server id. The records an operation makes itself keep their local id.
 */
export function withIdReplaced(
  operation: OutboxOperation,
  from: number,
  to: number,
): OutboxOperation {
  const swap = (id: number) => (id === from ? to : id);
  const journeyId = swap(operation.journeyId);
  switch (operation.kind) {
    case 'createJourney':
      return operation;
    case 'endSnap':
      return { ...operation, journeyId, snap: { ...operation.snap, id: swap(operation.snap.id) } };
    case 'replaceImages':
    case 'updateSnap':
      return { ...operation, journeyId, snapId: swap(operation.snapId) };
    default:
      return { ...operation, journeyId };
  }
}

export function replaceImagesOperation(
  userId: number,
  journeyId: number,
  snapId: number,
  files: readonly string[],
  formerImageIds: readonly number[],
): ReplaceImagesOperation {
  return {
    kind: 'replaceImages',
    userId,
    journeyId,
    snapId,
    files,
    fileKeys: files.map(() => randomId()),
    uploaded: 0,
    formerImageIds,
    removedIds: [],
  };
}

export function deleteJourneyOperation(userId: number, journeyId: number): DeleteJourneyOperation {
  return { kind: 'deleteJourney', userId, journeyId };
}
