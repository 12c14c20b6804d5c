import type { Worker } from 'node:worker_threads';
import { AnswerBytes } from '../answers.js';
import type { DatabaseHandle, DatabaseLocation, DialectName, SnapshotUse } from '../db/handle.js';
import { type JourneyRange, readJourneys } from '../queries/journeys.js';
import { startWorkerFile } from '../worker_file.js';
import { joinSlices } from './answer_slices.js';

/** Asks a thread to open a read of an account's answer (see `open` in reader_worker.ts). */
export interface OpenRequest {
  readonly kind: 'open';
  readonly id: number;
  readonly userId: number;
  readonly mediaUrlPrefix: string;
  /** 1 for the whole answer in one transaction. */
  readonly maxSlices: number;
}

/** Asks a thread for the texts of a range of the account's journeys. */
export interface SliceRequest {
  readonly kind: 'slice';
  readonly id: number;
  readonly userId: number;
  readonly mediaUrlPrefix: string;
  readonly range: JourneyRange;
  readonly snapshot: SnapshotUse;
}

/** Ends the transaction an open kept for the slices that share its snapshot. */
export interface ReleaseRequest {
  readonly kind: 'release';
  readonly id: number;
}

export type ReadRequest = OpenRequest | SliceRequest | ReleaseRequest;

/**
 * A thread's replies to a request: an open gives the whole answer's bytes, or its plan and then
 * the first slice's bytes; a slice its bytes (journey texts between commas). Any of them may
 * instead fail.
 */
export type ReadReply =
  | {
      readonly id: number;
      readonly kind: 'plan';
      readonly version: number;
      readonly ranges: readonly JourneyRange[];
      readonly snapshot: SnapshotUse;
    }
  | {
      readonly id: number;
      readonly kind: 'bytes';
      readonly version: number;
      readonly bytes: ArrayBuffer;
    }
  | { readonly id: number; readonly kind: 'error'; readonly error: string };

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
    const answer = new AnswerBytes();
    const version = await readJourneys(this.database, userId, mediaUrlPrefix, answer.write);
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

/** The replies to one request, in order (see `ReadReply`); a failure ends them. */
class Replies {
  private readonly arrived: ReadReply[] = [];
  private failure: Error | undefined;
  private wake: (() => void) | undefined;

  receive(reply: ReadReply): void {
    this.arrived.push(reply);
    this.wake?.();
  }

  fail(error: Error): void {
    this.failure ??= error;
    this.wake?.();
  }

  async next(): Promise<Exclude<ReadReply, { kind: 'error' }>> {
    for (;;) {
      const reply = this.arrived.shift();
      if (reply?.kind === 'error') throw new Error(`journey read failed: ${reply.error}`);
      if (reply !== undefined) return reply;
      if (this.failure !== undefined) throw this.failure;
      await new Promise<void>((wake) => (this.wake = wake));
      this.wake = undefined;
    }
  }

  async bytes(): Promise<{ readonly version: number; readonly bytes: Uint8Array }> {
    const reply = await this.next();
    if (reply.kind !== 'bytes') throw new Error(`journey read answered ${reply.kind}`);
    return { version: reply.version, bytes: new Uint8Array(reply.bytes) };
  }
}

class ReaderThread {
  private readonly pending = new Map<number, Replies>();
  private readonly worker: Worker;
  readonly ready: Promise<void>;
  private exited = false;
  /** Opens under way whose transaction may stay open for the slices sharing its snapshot. */
  holds = 0;

  constructor(location: DatabaseLocation, onExit: (thread: ReaderThread) => void) {
    this.worker = startWorker(location);
    this.ready = new Promise((resolve, reject) => {
      this.worker.once('error', reject);
      this.worker.once('exit', (code) => reject(new Error(`reader exited with ${code}`)));
      this.worker.once('message', () => resolve());
    });
    this.ready.catch(() => undefined);
    this.worker.on('message', (reply: ReadReply | 'ready') => {
      if (reply === 'ready') return;
      const replies = this.pending.get(reply.id);
      if (replies === undefined) return;
      // A plan is followed by the first slice's bytes; every other reply is the last.
      if (reply.kind !== 'plan') this.pending.delete(reply.id);
      replies.receive(reply);
    });
    this.worker.on('error', (error) => this.fail(error));
    this.worker.on('exit', (code) => {
      this.exited = true;
      this.fail(new Error(`journey reader thread exited (${code})`));
      onExit(this);
    });
  }

  /** Requests under way. */
  get load(): number {
    return this.pending.size;
  }

  private fail(error: Error): void {
    for (const replies of this.pending.values()) replies.fail(error);
    this.pending.clear();
  }

  request(request: OpenRequest | SliceRequest): Replies {
    const replies = new Replies();
    this.pending.set(request.id, replies);
    this.worker.postMessage(request);
    return replies;
  }

  release(id: number): void {
    if (!this.exited) this.worker.postMessage({ kind: 'release', id } satisfies ReleaseRequest);
  }

  async close(): Promise<void> {
    if (this.exited) return;
    const exited = new Promise((resolve) => this.worker.once('exit', resolve));
    this.worker.postMessage('close');
    await exited;
  }
}

export interface SliceOptions {
  /** The most slices one answer is built in; 1 builds each in one transaction on one thread. */
  readonly maxSlices: number;
  /**
   * Called when a build's slices are planned, before the others than the first start: the tests
   * land a write there.
   */
  readonly beforeSlices?: () => Promise<void>;
}

/**
 * Connections of a reader thread that build at the same time: SQLite's runs one statement at a
 * time; on PostgreSQL the work is the database server's, and a thread keeps two.
 */
const CONNECTIONS_PER_THREAD: Record<DialectName, number> = { sqlite: 1, postgres: 2 };

/** Sliced builds tried before one transaction builds the whole answer (SQLite, see `attempt`). */
const SLICED_ATTEMPTS = 2;

/**
 * Threads with their own read-only connections that read and write the journeys answer: a
 * 1,000-journey answer takes a hundred milliseconds or more to build, which in the server's event
 * loop would hold every other request that long. A large answer is built in slices at the same
 * time, each a range of the journeys on a connection of its own, joined in order. A thread that
 * dies fails its reads and is replaced.
 *
 * Every slice is the content at one version. On PostgreSQL the first slice's transaction shares
 * its snapshot with the others. On SQLite each transaction has its own, and each reads the
 * account's content version, which every write of the account bumps in its own transaction:
 * slices that read one version read one state; otherwise the answer is built again.
 *
 * A busy server: each slice goes to the thread with the fewest reads under way, where it waits
 * its turn; several builds at once share the threads as they would unsliced, at the cost of a
 * transaction and a message per slice.
 */
export class ThreadedJourneyReader implements JourneyReader {
  private threads: ReaderThread[] = [];
  private nextId = 1;
  private closing = false;
  private readonly dialect: DialectName;

  private constructor(
    private readonly location: DatabaseLocation,
    count: number,
    private readonly options: SliceOptions,
  ) {
    this.dialect = location.databaseUrl === undefined ? 'sqlite' : 'postgres';
    for (let i = 0; i < count; i += 1) this.threads.push(this.spawn());
  }

  static async start(
    location: DatabaseLocation,
    count: number,
    options: SliceOptions,
  ): Promise<ThreadedJourneyReader> {
    const reader = new ThreadedJourneyReader(location, count, options);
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

  async build(userId: number, mediaUrlPrefix: string): Promise<JourneyAnswer> {
    for (let attempt = 0; attempt < SLICED_ATTEMPTS; attempt += 1) {
      const answer = await this.attempt(userId, mediaUrlPrefix, this.options.maxSlices);
      if (answer !== undefined) return answer;
    }
    return (await this.attempt(userId, mediaUrlPrefix, 1))!;
  }

  /** An answer built in up to `wanted` slices, or undefined if they read different versions. */
  private async attempt(
    userId: number,
    mediaUrlPrefix: string,
    wanted: number,
  ): Promise<JourneyAnswer | undefined> {
    let maxSlices = Math.min(wanted, this.threads.length * CONNECTIONS_PER_THREAD[this.dialect]);
    // A transaction whose snapshot the other slices share holds one of its thread's two
    // connections until they end: one per thread, so the other is always there for the slices,
    // which wait on nothing.
    let openers = this.threads;
    if (this.dialect === 'postgres' && maxSlices > 1) {
      openers = this.threads.filter((t) => t.holds === 0);
      if (openers.length === 0) [maxSlices, openers] = [1, this.threads];
    }
    const opener = leastLoaded(openers);
    const holding = this.dialect === 'postgres' && maxSlices > 1;
    if (holding) opener.holds += 1;
    const id = this.nextId++;
    try {
      const replies = opener.request({ kind: 'open', id, userId, mediaUrlPrefix, maxSlices });
      const first = await replies.next();
      if (first.kind === 'bytes')
        return { version: first.version, bytes: Buffer.from(first.bytes) };
      const { version, ranges, snapshot } = first;
      try {
        await this.options.beforeSlices?.();
        const slices = await Promise.all([
          replies.bytes(),
          ...ranges.slice(1).map((range) =>
            leastLoaded(this.threads)
              .request({
                kind: 'slice',
                id: this.nextId++,
                userId,
                mediaUrlPrefix,
                range,
                snapshot,
              })
              .bytes(),
          ),
        ]);
        if (slices.some((s) => s.version !== version)) return undefined;
        return { version, bytes: joinSlices(slices.map((s) => s.bytes)) };
      } finally {
        if (snapshot.kind === 'import') opener.release(id);
      }
    } finally {
      if (holding) opener.holds -= 1;
    }
  }

  async close(): Promise<void> {
    this.closing = true;
    await Promise.all(this.threads.map((t) => t.close()));
  }
}

function leastLoaded(threads: readonly ReaderThread[]): ReaderThread {
  let best = threads[0];
  for (const t of threads) if (t.load < best.load) best = t;
  return best;
}
