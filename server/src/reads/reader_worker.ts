// A thread of its own that reads journey answers on its own database connection, so building a
// large answer never holds the server's event loop. See journey_readers.ts.
import { parentPort, workerData } from 'node:worker_threads';
import { chunkedSink } from '../answers.js';
import { connectDatabase, type DatabaseLocation } from '../db/database.js';
import { readJourneys } from '../queries/journeys.js';
import type { ReadMessage, ReadRequest } from './journey_readers.js';

const port = parentPort;
if (port === null) throw new Error('reader_worker runs as a worker thread only.');
const database = connectDatabase(workerData as DatabaseLocation, { readOnly: true });
const encoder = new TextEncoder();

function send(message: ReadMessage): void {
  // Chunks are handed over without a copy.
  port!.postMessage(message, 'chunk' in message ? [message.chunk] : []);
}

port.on('message', (request: ReadRequest | 'close') => {
  if (request === 'close') {
    void database.close().finally(() => port.close());
    return;
  }
  const { id } = request;
  const sink = chunkedSink((text) => {
    const bytes = encoder.encode(text);
    send({ id, chunk: bytes.buffer as ArrayBuffer });
  });
  readJourneys(database.db, database.dialect, request.userId, request.mediaUrlPrefix, sink.write)
    .then(() => {
      sink.end();
      send({ id, done: true });
    })
    .catch((error: unknown) => {
      send({ id, error: error instanceof Error ? error.message : String(error) });
    });
});
port.postMessage('ready');
