import type { FastifyPluginAsync } from 'fastify';
import { discardFiles, JSON_TYPE, type RouteOptions, sessionOf } from '../context.js';
import { createSnap, deleteSnap, type SnapFields, updateSnap } from '../queries/snaps.js';
import { dateTimeOrNull, jsonObject, number, pathId, text } from '../validation.js';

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

/** Snaps of the account's journeys (the owner check runs before these). */
export const snapRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.post('/journeys/:journeyId/snaps', async (request, reply) => {
    const journeyId = pathId(request.params, 'journeyId');
    const fields = readSnapBody(request.body);
    const answer = await createSnap(ctx.db, ctx.run, sessionOf(request).userId, journeyId, fields);
    return reply.type(JSON_TYPE).send(answer);
  });

  app.put('/journeys/:journeyId/snaps/:snapId', async (request, reply) => {
    const journeyId = pathId(request.params, 'journeyId');
    const snapId = pathId(request.params, 'snapId');
    const fields = {
      ...readSnapBody(request.body),
      endDateTime: dateTimeOrNull(jsonObject(request.body), 'endDateTime'),
    };
    const { userId } = sessionOf(request);
    const answer = await updateSnap(
      ctx.db,
      userId,
      journeyId,
      snapId,
      fields,
      ctx.mediaUrlPrefix(),
    );
    return reply.type(JSON_TYPE).send(answer);
  });

  app.delete('/journeys/:journeyId/snaps/:snapId', async (request, reply) => {
    const journeyId = pathId(request.params, 'journeyId');
    const snapId = pathId(request.params, 'snapId');
    const names = await deleteSnap(ctx.db, sessionOf(request).userId, journeyId, snapId);
    await discardFiles(ctx, request.log, names);
    return reply.code(204).send();
  });
};
