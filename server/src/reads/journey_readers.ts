import type { Worker } from 'node:worker_threads';
import { AnswerBytes } from '../answers.js';
import type { DatabaseHandle, DatabaseLocation } from '../db/handle.js';
import { readJourneys } from '../queries/journeys.js';
import { startWorkerFile } from '../worker_file.js';

export interface ReadRequest {
  readonly id: number;
  readonly userId: number;
  readonly mediaUrlPrefix: string;
}

/** The answer's bytes, or the failure of the read. */
export type ReadMessage =
  | { readonly id: number; readonly version: number; readonly bytes: ArrayBuffer }
  | { readonly id: number; readonly error: string };

/** An account's journeys answer: its UTF-8 JSON bytes and the content version they show. */
export interface JourneyAnswer {
  readonly version: number;
  readonly bytes: Buffer;
}

/** Builds the journeys answer of an account in one snapshot (see `readJourneys`). */
export interface JourneyReader {
  build(userId: number, mediaUrlPrefix: string): Promise<JourneyAnswer>;
  close(): Promise<void>;
}

/** Builds on the server's own connection, in its event loop (READ_WORKERS=0). */
export class InlineJourneyReader implements JourneyReader {
  constructor(private readonly database: DatabaseHandle) {}

  async build(userId: number, mediaUrlPrefix: string): Promise<JourneyAnswer> {
    const { db, dialect } = this.database;
    const answer = new AnswerBytes();
    const version = await readJourneys(db, dialect, userId, mediaUrlPrefix, answer.write);
    const bytes = answer.joined();
    return { version, bytes: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) };
  }

  async close(): Promise<void> {}
}

// A group's rows live until its text is written; in V8's default young generation (16 MB) many
// of them outlive a collection and are copied into the old one, whose collections then come often
// during a large answer. With 96 MB (32 MB halves) a 1,000-journey read took 206-219 ms against
// 231-361 ms.
const YOUNG_GENERATION_MB = 96;

function startWorker(location: DatabaseLocation): Worker {
  const options = {
    workerData: location,
    resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
  };
  return startWorkerFile(new URL('./reader_worker', import.meta.url), options);
}

/** A read under way. */
class Pending {
  constructor(
    private readonly resolve: (answer: JourneyAnswer) => void,
    private readonly reject: (error: Error) => void,
  ) {}

  receive(message: ReadMessage): void {
    if ('error' in message) this.fail(new Error(`journey read failed: ${message.error}`));
    else this.resolve({ version: message.version, bytes: Buffer.from(message.bytes) });
  }

  fail(error: Error): void {
    this.reject(error);
  }
}

class ReaderThread {
  readonly pending = new Map<number, Pending>();
  private readonly worker: Worker;
  readonly ready: Promise<void>;
  private exited = false;

  constructor(location: DatabaseLocation, onExit: (thread: ReaderThread) => void) {
    this.worker = startWorker(location);
    this.ready = new Promise((resolve, reject) => {
      this.worker.once('error', reject);
      this.worker.once('exit', (code) => reject(new Error(`reader exited with ${code}`)));
      this.worker.once('message', () => resolve());
    });
    this.ready.catch(() => undefined);
    this.worker.on('message', (message: ReadMessage | 'ready') => {
      if (message === 'ready') return;
      const waiting = this.pending.get(message.id);
      if (waiting === undefined) return;
      this.pending.delete(message.id);
      waiting.receive(message);
    });
    this.worker.on('error', (error) => this.fail(error));
    this.worker.on('exit', (code) => {
      this.exited = true;
      this.fail(new Error(`journey reader thread exited (${code})`));
      onExit(this);
    });
  }

  private fail(error: Error): void {
    for (const waiting of this.pending.values()) waiting.fail(error);
    this.pending.clear();
  }

  send(request: ReadRequest, waiting: Pending): void {
    this.pending.set(request.id, waiting);
    this.worker.postMessage(request);
  }

  async close(): Promise<void> {
    if (this.exited) return;
    const exited = new Promise((resolve) => this.worker.once('exit', resolve));
    this.worker.postMessage('close');
    await exited;
  }
}

/**
 * Threads with their own read-only connections that read and write the journeys answer: a
 * 1,000-journey answer takes a few hundred milliseconds to build, which in the server's event loop
 * would hold every other request that long. Each read is one snapshot (see `readJourneys`).
 * A thread that dies fails its reads and is replaced.
 */
export class ThreadedJourneyReader implements JourneyReader {
  private threads: ReaderThread[] = [];
  private nextId = 1;
  private closing = false;

  private constructor(
    private readonly location: DatabaseLocation,
    count: number,
  ) {
    for (let i = 0; i < count; i += 1) this.threads.push(this.spawn());
  }

  static async start(location: DatabaseLocation, count: number): Promise<ThreadedJourneyReader> {
    const reader = new ThreadedJourneyReader(location, count);
    try {
      await Promise.all(reader.threads.map((t) => t.ready));
    } catch (error) {
      await reader.close();
      throw error;
    }
    return reader;
  }

  private spawn(): ReaderThread {
    return new ReaderThread(this.location, (gone) => {
      const index = this.threads.indexOf(gone);
      if (index >= 0 && !this.closing) this.threads[index] = this.spawn();
    });
  }

  build(userId: number, mediaUrlPrefix: string): Promise<JourneyAnswer> {
    // The thread with the fewest reads under way.
    let thread = this.threads[0];
    for (const t of this.threads) if (t.pending.size < thread.pending.size) thread = t;
    const id = this.nextId++;
    return new Promise<JourneyAnswer>((resolve, reject) =>
      thread.send({ id, userId, mediaUrlPrefix }, new Pending(resolve, reject)),
    );
  }

  async close(): Promise<void> {
    this.closing = true;
    await Promise.all(this.threads.map((t) => t.close()));
  }
}
