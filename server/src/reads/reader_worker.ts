// A thread of its own that reads journey answers, or slices of them, on its own database
// connection, so building a large answer never holds the server's event loop. See
// journey_readers.ts.
import { parentPort, workerData } from 'node:worker_threads';
import { AnswerBytes } from '../answers.js';
import { connectDatabase } from '../db/database.js';
import type { DatabaseLocation } from '../db/handle.js';
import { OWN_SNAPSHOT, readAnswerState, writeJourneyTexts } from '../queries/journeys.js';
import { sliceRanges } from './answer_slices.js';
import type { OpenRequest, ReadReply, ReadRequest, SliceRequest } from './journey_readers.js';

const port = parentPort;
if (port === null) throw new Error('reader_worker runs as a worker thread only.');
const database = connectDatabase(workerData as DatabaseLocation, { readOnly: true });
const { dialect } = database;

function send(reply: ReadReply): void {
  // The bytes are handed over without a copy.
  port!.postMessage(reply, reply.kind === 'bytes' ? [reply.bytes] : []);
}

const sendBytes = (id: number, version: number, answer: AnswerBytes) =>
  // Joined here rather than in the server's event loop.
  send({ id, kind: 'bytes', version, bytes: answer.joined().buffer as ArrayBuffer });

/** Transactions kept open for the slices that share their snapshot, by request. */
const held = new Map<number, () => void>();

/**
 * Reads the account's version and its journeys' count, and either writes the whole answer or
 * plans its slices and writes the first one in the same transaction. A PostgreSQL transaction
 * whose snapshot the other slices import stays open until the server releases it.
 */
function open({ id, userId, mediaUrlPrefix, maxSlices }: OpenRequest): Promise<void> {
  return database.read(OWN_SNAPSHOT, async (run) => {
    const { version, journeys, snapshot } = await readAnswerState(
      run,
      dialect,
      userId,
      maxSlices > 1,
    );
    const ranges = sliceRanges(journeys, maxSlices);
    const answer = new AnswerBytes();
    if (ranges.length === 1) {
      answer.write('[');
      await writeJourneyTexts(run, dialect, userId, mediaUrlPrefix, ranges[0], answer.write);
      answer.write(']');
      sendBytes(id, version, answer);
      return;
    }
    const released =
      snapshot === undefined ? undefined : new Promise<void>((done) => held.set(id, done));
    send({ id, kind: 'plan', version, ranges, snapshot: snapshot ?? OWN_SNAPSHOT });
    await writeJourneyTexts(run, dialect, userId, mediaUrlPrefix, ranges[0], answer.write);
    sendBytes(id, version, answer);
    await released;
  });
}

function slice({ id, userId, mediaUrlPrefix, range, snapshot }: SliceRequest): Promise<void> {
  return database.read(snapshot, async (run) => {
    const { version } = await readAnswerState(run, dialect, userId, false);
    const answer = new AnswerBytes();
    await writeJourneyTexts(run, dialect, userId, mediaUrlPrefix, range, answer.write);
    sendBytes(id, version, answer);
  });
}

port.on('message', (request: ReadRequest | 'close') => {
  if (request === 'close') {
    void database.close().finally(() => port.close());
    return;
  }
  if (request.kind === 'release') {
    held.get(request.id)?.();
    held.delete(request.id);
    return;
  }
  const { id } = request;
  (request.kind === 'open' ? open(request) : slice(request)).catch((error: unknown) => {
    held.delete(id);
    send({ id, kind: 'error', error: error instanceof Error ? error.message : String(error) });
  });
});
port.postMessage('ready');
