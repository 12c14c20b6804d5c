// Child process of the crash test: writes batches into box "crash" in a loop and prints the
// number of each batch once its write has completed. Run with: node --import tsx crash_writer.ts
// <home> <round>.
import { writeSync } from 'node:fs';
import { BoxStore } from '../../../src/platform/box';
import { NodeFiles } from '../../../src/platform/fs/node_files';

async function main(): Promise<void> {
  const [home, round] = process.argv.slice(2);
  const store = new BoxStore(new NodeFiles(), { log: () => undefined });
  store.init(home);
  const box = await store.openBox<string>('crash');
  report('open');
  for (let batch = 0; batch < 100_000; batch++) {
    const entries = new Map<string, string>();
    // Three new keys per batch and one key overwritten each time, so compactions happen too.
    for (let i = 0; i < 3; i++)
      entries.set(`r${round}b${batch}k${i}`, `${batch}:${'x'.repeat(batch % 50)}`);
    entries.set(`r${round}latest`, String(batch));
    await box.putAll(entries);
    report(String(batch));
  }
}

// Written straight to the pipe: a buffered line could still be in this process when it is
// killed, and the test would take a completed batch for a lost one.
// The pipe is non-blocking: when the test is slow to read, wait for room instead of failing.
function report(line: string): void {
  const bytes = Buffer.from(`${line}\n`);
  let written = 0;
  while (written < bytes.length) {
    try {
      written += writeSync(1, bytes, written);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') throw error;
      Atomics.wait(pause, 0, 0, 1);
    }
  }
}

const pause = new Int32Array(new SharedArrayBuffer(4));

void main();
