import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { notFound } from '../errors.js';
import type { Executor } from './executor.js';
import { requireJourney } from './journeys.js';
import { hashToken, newToken } from './sessions.js';
import { RESIZABLE_TYPES } from '../storage/variants.js';

/** A link as its owner sees it; the token is known only in the answer that made it. */
export interface ShareLinkJson {
  id: number;
  createdAt: string;
  /** Null: until revoked. */
  expiresAt: string | null;
}

export interface NewShareLink {
  readonly link: ShareLinkJson;
  /** The link's secret: 256 random bits, stored only as its hash. */
  readonly token: string;
}

const DAY_MS = 24 * 3600 * 1000;

/** The live links of a journey, newest first. */
export async function listShareLinks(
  db: Kysely<Database>,
  userId: number,
  journeyId: number,
  nowMs: number,
): Promise<ShareLinkJson[]> {
  await requireJourney(db, userId, journeyId);
  const rows = await db
    .selectFrom('share_links')
    .select(['id', 'created_at', 'expires_at'])
    .where('journey_id', '=', journeyId)
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', new Date(nowMs).toISOString())]),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => ({ id: row.id, createdAt: row.created_at, expiresAt: row.expires_at }));
}

/** Makes a link to the journey that lives `expiresInDays` days, or until revoked when null. */
export function createShareLink(
  db: Kysely<Database>,
  userId: number,
  journeyId: number,
  expiresInDays: number | null,
  nowMs: number,
): Promise<NewShareLink> {
  return db.transaction().execute(async (trx) => {
    await requireJourney(trx, userId, journeyId);
    const now = new Date(nowMs).toISOString();
    // Dead links of the journey go while we are here; nothing else ever reads them.
    await trx
      .deleteFrom('share_links')
      .where('journey_id', '=', journeyId)
      .where('expires_at', '<=', now)
      .execute();
    const token = newToken();
    const expiresAt =
      expiresInDays === null ? null : new Date(nowMs + expiresInDays * DAY_MS).toISOString();
    const { id } = await trx
      .insertInto('share_links')
      .values({
        token_hash: hashToken(token),
        journey_id: journeyId,
        user_id: userId,
        created_at: now,
        expires_at: expiresAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { link: { id, createdAt: now, expiresAt }, token };
  });
}

/** Revokes one link of the journey; 404 when the journey or the link is not the account's. */
export async function revokeShareLink(
  db: Kysely<Database>,
  userId: number,
  journeyId: number,
  shareId: number,
): Promise<void> {
  const result = await db
    .deleteFrom('share_links')
    .where('id', '=', shareId)
    .where('journey_id', '=', journeyId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (result.numDeletedRows === 0n) throw notFound('Share link');
}

// Tokens are 32 random bytes in base64url; anything else is no token of ours.
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** The journey a live link shows, or undefined for an unknown, revoked or expired token. */
export async function sharedJourneyId(
  db: Executor,
  token: string,
  nowMs: number,
): Promise<number | undefined> {
  if (!TOKEN.test(token)) return undefined;
  const row = await db
    .selectFrom('share_links')
    .select(['journey_id', 'expires_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (row === undefined) return undefined;
  if (row.expires_at !== null && Date.parse(row.expires_at) <= nowMs) return undefined;
  return row.journey_id;
}

export interface SharedImage {
  readonly id: number;
  readonly storageName: string;
}

export interface SharedSnap {
  readonly latitude: number;
  readonly longitude: number;
  readonly location: string;
  readonly text: string;
  readonly createdAt: string;
  readonly endAt: string | null;
  /** Photos the server can resize only (no videos, no HEIC), in upload order. */
  readonly images: readonly SharedImage[];
}

/** What the page shows of a journey: no ids of the account, no e-mail, nothing else. */
export interface SharedJourney {
  readonly title: string;
  readonly startDate: string;
  readonly endDate: string;
  /** In stored order: by creation time. */
  readonly snaps: readonly SharedSnap[];
}

/** The journey of a live link as it is now, read in one transaction. */
export function readSharedJourney(
  db: Kysely<Database>,
  token: string,
  nowMs: number,
): Promise<SharedJourney | undefined> {
  return db.transaction().execute(async (trx) => {
    const journeyId = await sharedJourneyId(trx, token, nowMs);
    if (journeyId === undefined) return undefined;
    const journey = await trx
      .selectFrom('journeys')
      .select(['title', 'start_date', 'end_date'])
      .where('id', '=', journeyId)
      .executeTakeFirst();
    if (journey === undefined) return undefined;
    const snaps = await trx
      .selectFrom('snaps')
      .select(['id', 'latitude', 'longitude', 'location', 'text', 'created_at', 'end_at'])
      .where('journey_id', '=', journeyId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    const images = await trx
      .selectFrom('snap_images')
      .select(['id', 'snap_id', 'storage_name'])
      .where('journey_id', '=', journeyId)
      .where('content_type', 'in', RESIZABLE_TYPES)
      .orderBy('id')
      .execute();
    const imagesOfSnap = new Map<number, SharedImage[]>();
    for (const image of images) {
      const list = imagesOfSnap.get(image.snap_id) ?? [];
      list.push({ id: image.id, storageName: image.storage_name });
      imagesOfSnap.set(image.snap_id, list);
    }
    return {
      title: journey.title,
      startDate: journey.start_date,
      endDate: journey.end_date,
      snaps: snaps.map((snap) => ({
        latitude: snap.latitude,
        longitude: snap.longitude,
        location: snap.location,
        text: snap.text,
        createdAt: snap.created_at,
        endAt: snap.end_at,
        images: imagesOfSnap.get(snap.id) ?? [],
      })),
    };
  });
}

/** The stored name of a photo of the journey of a live link, or undefined. */
export function sharedImageName(
  db: Kysely<Database>,
  token: string,
  imageId: number,
  nowMs: number,
): Promise<string | undefined> {
  return db.transaction().execute(async (trx) => {
    const journeyId = await sharedJourneyId(trx, token, nowMs);
    if (journeyId === undefined) return undefined;
    const row = await trx
      .selectFrom('snap_images')
      .select('storage_name')
      .where('id', '=', imageId)
      .where('journey_id', '=', journeyId)
      .where('content_type', 'in', RESIZABLE_TYPES)
      .executeTakeFirst();
    return row?.storage_name;
  });
}
