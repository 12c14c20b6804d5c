// The SQLite checkpoint thread (see `sqlite_checkpointer.ts`): its own writable connection, a
// passive checkpoint at every tick.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';

export interface CheckpointThreadData {
  readonly file: string;
  readonly intervalMs: number;
  /** A log past this many frames is made to start over: the writes are asked to be held. */
  readonly restartFrames: number;
}

/** To the thread: 'held' (the writes wait now), 'close'. From it: 'hold', 'release'. */
export type CheckpointMessage = 'hold' | 'held' | 'release' | 'close';

const port = parentPort;
if (port === null) throw new Error('checkpoint_thread runs as a worker thread only.');
const { file: location, intervalMs, restartFrames } = workerData as CheckpointThreadData;
const file = new BetterSqlite3(location);
file.pragma('busy_timeout = 5000');
const checkpoint = () => (file.pragma('wal_checkpoint(PASSIVE)') as { log: number }[])[0];
let holding = false;
const timer = setInterval(() => {
  if (holding) return;
  const { log } = checkpoint();
  if (log > restartFrames) {
    holding = true;
    port.postMessage('hold' satisfies CheckpointMessage);
  }
}, intervalMs);
port.on('message', (message: CheckpointMessage) => {
  if (message === 'held') {
    try {
      checkpoint();
    } finally {
      holding = false;
      port.postMessage('release' satisfies CheckpointMessage);
    }
  } else if (message === 'close') {
    clearInterval(timer);
    file.close();
    port.close();
  }
});
