import type { FastifyPluginAsync } from 'fastify';
import { discardFiles, JSON_TYPE, type RouteOptions, sessionOf } from '../context.js';
import { badRequest } from '../errors.js';
import { journeysEtag, matchesEtag } from '../reads/answer_cache.js';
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
  app.get('/journeys', (request, reply) => {
    const { userId, contentVersion } = sessionOf(request);
    const prefix = ctx.mediaUrlPrefix();
    const ifNoneMatch = request.headers['if-none-match'];
    // The app keeps the answer in its box and asks again with its tag: the account's version,
    // read with the session, tells whether anything changed without building anything.
    const current = journeysEtag(userId, contentVersion, prefix);
    // The app keeps the answer itself; no HTTP cache needs a second copy of it.
    reply.header('cache-control', 'private, no-store');
    // Answered without a promise: most refreshes change nothing.
    if (matchesEtag(ifNoneMatch, current)) return reply.code(304).header('etag', current).send();
    return ctx.journeyAnswers.answer(userId, contentVersion, prefix).then((answer) => {
      if (matchesEtag(ifNoneMatch, answer.etag)) {
        return reply.code(304).header('etag', answer.etag).send();
      }
      return reply.type(JSON_TYPE).header('etag', answer.etag).send(answer.bytes);
    });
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
