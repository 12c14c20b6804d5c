import type { FastifyPluginAsync } from 'fastify';
import { discardFiles, type RouteOptions, sessionOf } from '../context.js';
import { createSnap, deleteSnap, type SnapFields, updateSnap } from '../queries/snaps.js';
import { badRequest } from '../errors.js';
import {
  dateTimeOrNull,
  type JsonObject,
  jsonObject,
  number,
  pathId,
  text,
} from '../validation.js';
import { answerJsonStatementWrite, answerJsonWrite } from './idempotent.js';

// The app's fields hold 50 characters for place names and 100 for messages.
const LOCATION_MAX = 100;
const MESSAGE_MAX = 1000;

function readSnapBody(body: unknown): SnapFields {
  const object = jsonObject(body);
  return {
    latitude: number(object, 'latitude', -90, 90),
    longitude: number(object, 'longitude', -180, 180),
    text: text(object, 'text', MESSAGE_MAX),
    location: text(object, 'location', LOCATION_MAX),
  };
}

// A phone's clock may run somewhat ahead of the server's.
export const START_CLOCK_SKEW_MS = 5 * 60 * 1000;

/**
 * The optional start time of a new snap recorded before it could be sent; undefined (the server's
 * now) when absent or null. Refused beyond the clock skew in the future.
 */
function startDateTimeOf(object: JsonObject): string | undefined {
  if (!('startDateTime' in object)) return undefined;
  const startedAt = dateTimeOrNull(object, 'startDateTime');
  if (startedAt === null) return undefined;
  if (Date.parse(startedAt) > Date.now() + START_CLOCK_SKEW_MS) {
    throw badRequest('startDateTime', 'must not be in the future');
  }
  return startedAt;
}

/** Snaps of the account's journeys (the owner check runs before these). */
export const snapRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  // Not async: the write's own promise is the answer's (this route is the app's busiest write).
  app.post('/journeys/:journeyId/snaps', (request, reply) => {
    const journeyId = pathId(request.params, 'journeyId');
    const fields = readSnapBody(request.body);
    const startedAt = startDateTimeOf(request.body as JsonObject);
    const { userId } = sessionOf(request);
    return answerJsonStatementWrite(ctx, request, reply, (run) =>
      createSnap(ctx.db, run, userId, journeyId, fields, startedAt),
    );
  });

  app.put('/journeys/:journeyId/snaps/:snapId', async (request, reply) => {
    const journeyId = pathId(request.params, 'journeyId');
    const snapId = pathId(request.params, 'snapId');
    const fields = {
      ...readSnapBody(request.body),
      endDateTime: dateTimeOrNull(jsonObject(request.body), 'endDateTime'),
    };
    const { userId } = sessionOf(request);
    return answerJsonWrite(ctx, request, reply, ({ db }) =>
      updateSnap(db, userId, journeyId, snapId, fields, ctx.mediaUrlPrefix()),
    );
  });

  app.delete('/journeys/:journeyId/snaps/:snapId', async (request, reply) => {
    const journeyId = pathId(request.params, 'journeyId');
    const snapId = pathId(request.params, 'snapId');
    const names = await deleteSnap(ctx.db, sessionOf(request).userId, journeyId, snapId);
    await discardFiles(ctx, request.log, names);
    return reply.code(204).send();
  });
};
