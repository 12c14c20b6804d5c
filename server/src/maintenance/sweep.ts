import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { namesInUse } from '../queries/images.js';
import { type ImageStorage, originalOf, type StoredEntry } from '../storage/image_storage.js';

const BATCH = 500;

export interface SweepResult {
  /** Complete files that no row refers to. */
  readonly orphans: number;
  /** Pieces of uploads that never completed. */
  readonly incomplete: number;
  /** Idempotency keys past their lifetime (when the run sweeps them too). */
  readonly expiredKeys?: number;
}

/**
 * Brings storage in line with the rows after a crash or a failed removal: removes files without
 * a row and unfinished uploads, once they are older than the grace period. An upload in flight
 * (on this instance or another one) has its file before its row, so the grace period must exceed
 * the time between the last byte of an upload and its commit; `busy` names files of this
 * instance that are between the two.
 */
export async function sweepStorage(
  db: Kysely<Database>,
  storage: ImageStorage,
  graceMs: number,
  busy: ReadonlySet<string>,
  now = Date.now(),
): Promise<SweepResult> {
  const before = now - graceMs;
  let orphans = 0;
  // A variant lives as long as its original's row.
  const check = async (batch: StoredEntry[]) => {
    const used = await namesInUse(db, [...new Set(batch.map((e) => originalOf(e.name)))]);
    // Checked again just before removal: an upload may have committed meanwhile.
    const unused = batch.filter(
      (e) => !used.has(originalOf(e.name)) && !busy.has(originalOf(e.name)),
    );
    if (unused.length === 0) return;
    await storage.remove(unused.map((e) => e.name));
    orphans += unused.length;
  };
  let batch: StoredEntry[] = [];
  for await (const entry of storage.list()) {
    if (entry.modifiedMs >= before || busy.has(originalOf(entry.name))) continue;
    batch.push(entry);
    if (batch.length >= BATCH) {
      await check(batch);
      batch = [];
    }
  }
  await check(batch);
  const incomplete = await storage.removeIncomplete(before);
  return { orphans, incomplete };
}

/** Runs the sweep now and then at every interval; `stop` waits for a sweep under way. */
export class Sweeper {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;

  constructor(
    private readonly run: () => Promise<SweepResult>,
    private readonly intervalMs: number,
    private readonly log: (message: string) => void,
  ) {}

  /** One sweep, never two at once; failures are logged, the next interval tries again. */
  sweep(): Promise<void> {
    this.running ??= this.run()
      .then(
        (result) => {
          if (result.orphans + result.incomplete > 0) {
            this.log(
              `Storage sweep removed ${result.orphans} files without a row and ` +
                `${result.incomplete} unfinished uploads.`,
            );
          }
          if ((result.expiredKeys ?? 0) > 0) {
            this.log(`Sweep forgot ${result.expiredKeys} expired idempotency keys.`);
          }
        },
        (error: unknown) =>
          this.log(`Storage sweep failed: ${error instanceof Error ? error.message : error}`),
      )
      .finally(() => (this.running = undefined));
    return this.running;
  }

  start(): void {
    this.timer = setInterval(() => void this.sweep(), this.intervalMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.running;
  }
}
