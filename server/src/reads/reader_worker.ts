// A thread of its own that reads journey answers on its own database connection, so building a
// large answer never holds the server's event loop. See journey_readers.ts.
import { parentPort, workerData } from 'node:worker_threads';
import { chunkedSink } from '../answers.js';
import { connectDatabase } from '../db/database.js';
import type { DatabaseLocation } from '../db/handle.js';
import { readJourneys } from '../queries/journeys.js';
import type { ReadMessage, ReadRequest } from './journey_readers.js';

const port = parentPort;
if (port === null) throw new Error('reader_worker runs as a worker thread only.');
const database = connectDatabase(workerData as DatabaseLocation, { readOnly: true });
const encoder = new TextEncoder();

function send(message: ReadMessage): void {
  // The answer is handed over without a copy.
  port!.postMessage(message, 'bytes' in message ? [message.bytes] : []);
}

/** One buffer of the chunks, joined here rather than in the server's event loop. */
function joined(chunks: readonly Uint8Array[]): ArrayBuffer {
  const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes.buffer;
}

port.on('message', (request: ReadRequest | 'close') => {
  if (request === 'close') {
    void database.close().finally(() => port.close());
    return;
  }
  const { id } = request;
  const chunks: Uint8Array[] = [];
  const sink = chunkedSink((text) => chunks.push(encoder.encode(text)));
  readJourneys(database.db, database.dialect, request.userId, request.mediaUrlPrefix, sink.write)
    .then((version) => {
      sink.end();
      send({ id, version, bytes: joined(chunks) });
    })
    .catch((error: unknown) => {
      send({ id, error: error instanceof Error ? error.message : String(error) });
    });
});
port.postMessage('ready');
