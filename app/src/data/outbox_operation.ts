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
  /** The server's id once it has answered. */
  readonly createdId?: number;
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
}

export type OutboxOperation = EndSnapOperation | ReplaceImagesOperation;

/** An operation as stored, under its place in the outbox's order. */
export interface QueuedOperation {
  readonly id: number;
  readonly operation: OutboxOperation;
}

const kinds = new Set<string>(['endSnap', 'replaceImages']);

/** Reads a stored operation; fails on text that is not one (written by a newer or broken app). */
export function operationFromText(text: string): OutboxOperation {
  const value: unknown = JSON.parse(text);
  const kind = (value as { kind?: unknown } | null)?.kind;
  if (typeof kind !== 'string' || !kinds.has(kind)) {
    throw new Error(`Not an outbox operation: ${text.slice(0, 80)}`);
  }
  return value as OutboxOperation;
}

export function operationToText(operation: OutboxOperation): string {
  return JSON.stringify(operation);
}

const utc = (value: DateTime) => value.toUtc().toIso8601String();

/** Ending `snap` at `end`, its photos listed once it is ended; then `next` when given. */
export function endSnapOperation(
  userId: number,
  journeyId: number,
  snap: Snap,
  end: DateTime,
  next?: Omit<NextSnapFields, 'key' | 'createdId'>,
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
    ...(next === undefined ? {} : { next: { ...next, key: randomId() } }),
  };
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
