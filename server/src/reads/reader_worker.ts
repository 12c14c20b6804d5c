// A thread of its own that reads journey answers on its own database connection, so building a
// large answer never holds the server's event loop. See journey_readers.ts.
import { parentPort, workerData } from 'node:worker_threads';
import { AnswerBytes } from '../answers.js';
import { connectDatabase } from '../db/database.js';
import type { DatabaseLocation } from '../db/handle.js';
import { readJourneys } from '../queries/journeys.js';
import type { ReadMessage, ReadRequest } from './journey_readers.js';

const port = parentPort;
if (port === null) throw new Error('reader_worker runs as a worker thread only.');
const database = connectDatabase(workerData as DatabaseLocation, { readOnly: true });

function send(message: ReadMessage): void {
  // The answer is handed over without a copy.
  port!.postMessage(message, 'bytes' in message ? [message.bytes] : []);
}

port.on('message', (request: ReadRequest | 'close') => {
  if (request === 'close') {
    void database.close().finally(() => port.close());
    return;
  }
  const { id } = request;
  const answer = new AnswerBytes();
  readJourneys(database.db, database.dialect, request.userId, request.mediaUrlPrefix, answer.write)
    .then((version) => {
      // Joined here rather than in the server's event loop.
      send({ id, version, bytes: answer.joined().buffer as ArrayBuffer });
    })
    .catch((error: unknown) => {
      send({ id, error: error instanceof Error ? error.message : String(error) });
    });
});
port.postMessage('ready');
