import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import { loadJourneysJson, loadSnap } from '../content.js';
import { API_PREFIX, requireOwner, type ServerContext } from '../context.js';
import type { Database } from '../db/schema.js';
import { badRequest, isForeignKeyViolation, notFound } from '../errors.js';
import { calendarDate, dateTimeOrNull, jsonObject, number, pathId, text } from '../validation.js';

const JSON_TYPE = 'application/json; charset=utf-8';
const JOURNEYS = `${API_PREFIX}/users/:userId/journeys`;
const JOURNEY = `${JOURNEYS}/:journeyId`;
const SNAPS = `${JOURNEY}/snaps`;
const SNAP = `${SNAPS}/:snapId`;

// The app's fields hold 50 characters for titles and place names and 100 for messages;
// the server leaves room above that but refuses unbounded text.
const TITLE_MAX = 100;
const LOCATION_MAX = 100;
const MESSAGE_MAX = 1000;

function readJourneyBody(body: unknown) {
  const object = jsonObject(body);
  const title = text(object, 'title', TITLE_MAX);
  const startDate = calendarDate(object, 'startDate');
  const endDate = calendarDate(object, 'endDate');
  if (startDate > endDate) throw badRequest('startDate', 'must not be after endDate');
  return { title, startDate, endDate };
}

function readSnapBody(body: unknown) {
  const object = jsonObject(body);
  return {
    latitude: number(object, 'latitude', -90, 90),
    longitude: number(object, 'longitude', -180, 180),
    text: text(object, 'text', MESSAGE_MAX),
    location: text(object, 'location', LOCATION_MAX),
  };
}

async function ownedJourney(trx: Transaction<Database>, userId: number, journeyId: number) {
  const row = await trx
    .selectFrom('journeys')
    .select('id')
    .where('id', '=', journeyId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (row === undefined) throw notFound('Journey');
}

export function registerJourneyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(JOURNEYS, async (request, reply) => {
    const { userId } = await requireOwner(ctx, request);
    const json = await loadJourneysJson(ctx.db, ctx.dialect, userId, ctx.imageUrl(''));
    return reply.type(JSON_TYPE).send(json);
  });

  app.post(JOURNEYS, async (request) => {
    const { userId } = await requireOwner(ctx, request);
    const body = readJourneyBody(request.body);
    const now = new Date().toISOString();
    const { id } = await ctx.db
      .insertInto('journeys')
      .values({
        user_id: userId,
        title: body.title,
        start_date: body.startDate,
        end_date: body.endDate,
        created_at: now,
        modified_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return {
      id,
      title: body.title,
      startDate: body.startDate,
      endDate: body.endDate,
      snaps: [],
      createdDateTime: now,
      modifiedDateTime: now,
    };
  });

  app.put(JOURNEY, async (request, reply) => {
    const { userId } = await requireOwner(ctx, request);
    const journeyId = pathId(request.params, 'journeyId');
    const body = readJourneyBody(request.body);
    const json = await ctx.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('journeys')
        .set({
          title: body.title,
          start_date: body.startDate,
          end_date: body.endDate,
          modified_at: new Date().toISOString(),
        })
        .where('id', '=', journeyId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) throw notFound('Journey');
      // The app replaces its copy with this answer, so it carries every snap and image.
      const list = await loadJourneysJson(trx, ctx.dialect, userId, ctx.imageUrl(''), journeyId);
      return list.slice(1, -1);
    });
    return reply.type(JSON_TYPE).send(json);
  });

  app.delete(JOURNEY, async (request, reply) => {
    const { userId } = await requireOwner(ctx, request);
    const journeyId = pathId(request.params, 'journeyId');
    const names = await ctx.db.transaction().execute(async (trx) => {
      await ownedJourney(trx, userId, journeyId);
      const images = await trx
        .selectFrom('snap_images')
        .select('storage_name')
        .where('journey_id', '=', journeyId)
        .execute();
      await trx.deleteFrom('snap_images').where('journey_id', '=', journeyId).execute();
      await trx.deleteFrom('snaps').where('journey_id', '=', journeyId).execute();
      await trx.deleteFrom('journeys').where('id', '=', journeyId).execute();
      return images.map((i) => i.storage_name);
    });
    await ctx.storage.remove(names);
    return reply.code(204).send();
  });

  app.post(SNAPS, async (request) => {
    const { userId } = await requireOwner(ctx, request);
    const journeyId = pathId(request.params, 'journeyId');
    const body = readSnapBody(request.body);
    const created = ctx.db.transaction().execute(async (trx) => {
      await ownedJourney(trx, userId, journeyId);
      const now = new Date().toISOString();
      const { id } = await trx
        .insertInto('snaps')
        .values({
          journey_id: journeyId,
          user_id: userId,
          ...body,
          created_at: now,
          modified_at: now,
          end_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return {
        id,
        latitude: body.latitude,
        longitude: body.longitude,
        text: body.text,
        imageUrls: [],
        createdDateTime: now,
        modifiedDateTime: now,
        endDateTime: null,
        location: body.location,
      };
    });
    // The journey may be deleted by another request between the check and the insert.
    return created.catch((error: unknown) => {
      throw isForeignKeyViolation(error) ? notFound('Journey') : error;
    });
  });

  app.put(SNAP, async (request) => {
    const { userId } = await requireOwner(ctx, request);
    const journeyId = pathId(request.params, 'journeyId');
    const snapId = pathId(request.params, 'snapId');
    const body = readSnapBody(request.body);
    const endDateTime = dateTimeOrNull(jsonObject(request.body), 'endDateTime');
    return ctx.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('snaps')
        .set({ ...body, end_at: endDateTime, modified_at: new Date().toISOString() })
        .where('id', '=', snapId)
        .where('journey_id', '=', journeyId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) throw notFound('Snap');
      return loadSnap(trx, userId, journeyId, snapId, ctx.imageUrl);
    });
  });

  app.delete(SNAP, async (request, reply) => {
    const { userId } = await requireOwner(ctx, request);
    const journeyId = pathId(request.params, 'journeyId');
    const snapId = pathId(request.params, 'snapId');
    const names = await ctx.db.transaction().execute(async (trx) => {
      const images = await trx
        .selectFrom('snap_images')
        .select('storage_name')
        .where('snap_id', '=', snapId)
        .where('journey_id', '=', journeyId)
        .where('user_id', '=', userId)
        .execute();
      await trx
        .deleteFrom('snap_images')
        .where('snap_id', '=', snapId)
        .where('user_id', '=', userId)
        .execute();
      const result = await trx
        .deleteFrom('snaps')
        .where('id', '=', snapId)
        .where('journey_id', '=', journeyId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (result.numDeletedRows === 0n) throw notFound('Snap');
      return images.map((i) => i.storage_name);
    });
    await ctx.storage.remove(names);
    return reply.code(204).send();
  });
}
