import type { FastifyPluginAsync } from 'fastify';
import { discardFiles, JSON_TYPE, type RouteOptions, sessionOf } from '../context.js';
import { badRequest } from '../errors.js';
import {
  createJourney,
  deleteJourney,
  type JourneyFields,
  updateJourney,
} from '../queries/journeys.js';
import { answerJsonWrite } from './idempotent.js';
import { calendarDate, jsonObject, pathId, text } from '../validation.js';

// The app's fields hold 50 characters for titles; the server leaves room above that but refuses
// unbounded text.
const TITLE_MAX = 100;

function readJourneyBody(body: unknown): JourneyFields {
  const object = jsonObject(body);
  const title = text(object, 'title', TITLE_MAX);
  const startDate = calendarDate(object, 'startDate');
  const endDate = calendarDate(object, 'endDate');
  if (startDate > endDate) throw badRequest('startDate', 'must not be after endDate');
  return { title, startDate, endDate };
}

/** Journeys of the account in the path (the owner check runs before these). */
export const journeyRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get('/journeys', async (request, reply) => {
    // Streamed as it is written: a large answer starts on its way before it is complete.
    const answer = await ctx.journeys.read(sessionOf(request).userId, ctx.mediaUrlPrefix());
    return reply.type(JSON_TYPE).send(answer);
  });

  app.post('/journeys', async (request, reply) => {
    const fields = readJourneyBody(request.body);
    const { userId } = sessionOf(request);
    return answerJsonWrite(ctx, request, reply, ({ db }) => createJourney(db, userId, fields));
  });

  app.put('/journeys/:journeyId', async (request, reply) => {
    const journeyId = pathId(request.params, 'journeyId');
    const fields = readJourneyBody(request.body);
    const { userId } = sessionOf(request);
    return answerJsonWrite(ctx, request, reply, ({ db }) =>
      updateJourney(db, userId, journeyId, fields, ctx.mediaUrlPrefix()),
    );
  });

  app.delete('/journeys/:journeyId', async (request, reply) => {
    const journeyId = pathId(request.params, 'journeyId');
    const names = await deleteJourney(ctx.db, sessionOf(request).userId, journeyId);
    await discardFiles(ctx, request.log, names);
    return reply.code(204).send();
  });
};
