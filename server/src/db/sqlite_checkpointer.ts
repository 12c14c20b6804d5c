import type BetterSqlite3 from 'better-sqlite3';
import { startWorkerFile } from '../worker_file.js';
import type { CheckpointMessage, CheckpointThreadData } from './checkpoint_thread.js';

const CHECKPOINT_INTERVAL_MS = 200;
// A log past this many frames (16 MB of 4 KB pages) is made to start over; see below.
const LOG_RESTART_FRAMES = 4096;
// Writes are never held longer than this, whatever the checkpoint thread does.
const HOLD_LIMIT_MS = 1000;

/**
 * Copies the write-ahead log into the database file from a thread of its own
 * (`checkpoint_thread.ts`). A checkpoint syncs both files to disk; run by the committing
 * connection (SQLite's default, every 1,000 pages) it holds the event loop for that sync, each
 * few hundred small writes. Passive checkpoints never block the writer. A commit so reaches the
 * disk within the interval, where before it waited for the log to fill. Should the thread fail,
 * the writer checkpoints itself again.
 *
 * The log only starts over (at the next write) once a checkpoint has copied all of it, which
 * under steady writes a passive one never does: commits land while it runs, and the log would
 * grow without end. So once it is long, the thread asks for the writes to be held (not the event
 * loop: `holdWrites` queues them) for one more checkpoint, which then copies the little that is
 * left. Resolves to the function that stops the thread.
 */
export function startCheckpointer(
  file: BetterSqlite3.Database,
  location: string,
  holdWrites: (released: Promise<void>) => Promise<void>,
): () => Promise<void> {
  file.pragma('wal_autocheckpoint = 0');
  const workerData: CheckpointThreadData = {
    file: location,
    intervalMs: CHECKPOINT_INTERVAL_MS,
    restartFrames: LOG_RESTART_FRAMES,
  };
  const worker = startWorkerFile(new URL('./checkpoint_thread', import.meta.url), { workerData });
  const send = (message: CheckpointMessage) => worker.postMessage(message);
  let stopping = false;
  let release: (() => void) | undefined;
  const endHold = () => {
    if (release === undefined) return;
    release();
    release = undefined;
    worker.unref();
  };
  const fallBack = () => {
    endHold();
    if (!stopping && file.open) file.pragma('wal_autocheckpoint = 1000');
  };
  worker.on('message', (message: CheckpointMessage) => {
    if (message === 'release') {
      endHold();
    } else if (message === 'hold' && release === undefined) {
      // Held writes wait for the thread's answer: it must keep the process alive till then.
      worker.ref();
      const released = new Promise<void>((done) => (release = done));
      const limit = setTimeout(endHold, HOLD_LIMIT_MS).unref();
      void released.then(() => clearTimeout(limit));
      holdWrites(released)
        .catch(endHold)
        // The thread waits for this before it checks the log again, held or not.
        .finally(() => send('held'));
    }
  });
  worker.on('error', (error) => {
    console.error(`SQLite checkpoint thread failed: ${error.message}`);
    fallBack();
  });
  worker.on('exit', fallBack);
  worker.unref();
  return async () => {
    stopping = true;
    const exited = new Promise((done) => worker.once('exit', done));
    worker.ref();
    send('close');
    await exited;
  };
}
