// A thread of its own that reads journey answers on its own database connection, so building a
// large answer never holds the server's event loop. See journey_readers.ts.
import { parentPort, workerData } from 'node:worker_threads';
import { connectDatabase, type DatabaseLocation } from '../db/database.js';
import { readJourneys } from '../queries/journeys.js';
import type { ReadReply, ReadRequest } from './journey_readers.js';

const port = parentPort;
if (port === null) throw new Error('reader_worker runs as a worker thread only.');
const database = connectDatabase(workerData as DatabaseLocation, { readOnly: true });
const encoder = new TextEncoder();

port.on('message', (request: ReadRequest | 'close') => {
  if (request === 'close') {
    void database.close().finally(() => port.close());
    return;
  }
  readJourneys(database.db, database.dialect, request.userId, request.mediaUrlPrefix).then(
    (text) => {
      // Encoded here and handed over without a copy.
      const bytes = encoder.encode(text);
      const reply: ReadReply = { id: request.id, bytes: bytes.buffer as ArrayBuffer };
      port.postMessage(reply, [bytes.buffer as ArrayBuffer]);
    },
    (error: unknown) => {
      const reply: ReadReply = {
        id: request.id,
        error: error instanceof Error ? error.message : String(error),
      };
      port.postMessage(reply);
    },
  );
});
port.postMessage('ready');
