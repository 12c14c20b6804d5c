import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { type RouteOptions, sessionOf } from '../context.js';
import { accountArchive, safeName } from '../export/account_archive.js';
import { TRACK_CONTENT_TYPES, type TrackFormat, writeTrack } from '../export/journey_tracks.js';
import { readAccountRecords, readJourneyTrack } from '../queries/exports.js';
import { pathId } from '../validation.js';

/** `attachment` with an ASCII name for old clients and the UTF-8 name for the rest. */
function attachment(reply: FastifyReply, fileName: string): FastifyReply {
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return reply.header(
    'content-disposition',
    `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`,
  );
}

const today = () => new Date().toISOString().slice(0, 10);

/** A journey as GPX or KML, and the whole account as a ZIP (the owner check runs before these). */
export const exportRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  for (const format of ['gpx', 'kml'] as const satisfies readonly TrackFormat[]) {
    app.get(`/journeys/:journeyId/export.${format}`, async (request, reply) => {
      const journeyId = pathId(request.params, 'journeyId');
      const track = await readJourneyTrack(ctx.db, sessionOf(request).userId, journeyId);
      const parts: string[] = [];
      writeTrack(format, track, (text) => parts.push(text));
      const title = safeName(track.journey.title) || 'journey';
      return attachment(reply, `${title} ${track.journey.start_date}.${format}`)
        .type(TRACK_CONTENT_TYPES[format])
        .header('cache-control', 'no-store')
        .send(parts.join(''));
    });
  }

  app.get('/export.zip', async (request, reply) => {
    const records = await readAccountRecords(ctx.db, sessionOf(request).userId);
    const archive = accountArchive(records, ctx.storage, ctx.mediaUrlPrefix());
    const byteSize = await archive.byteSize;
    // A client that leaves mid-download must not leave a photo open.
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) archive.abort();
    });
    return attachment(reply, `snaptrip-${today()}.zip`)
      .type('application/zip')
      .header('content-length', byteSize)
      .header('cache-control', 'no-store')
      .send(archive.stream);
  });
};
