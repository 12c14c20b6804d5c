import { type ChildProcess, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { loadFrames } from '../../../src/platform/box/frame_loader';
import { TypeRegistry } from '../../../src/platform/box/type_registry';
import { makeStore, tempHome } from '../../harness/box_helpers';

// Four boxes side by side, six kills each: 24 kills in the time of six child start-ups.
const lanes = 4;
const killsPerLane = 6;

/** Starts the writer and resolves with the last batch it reported once it has been killed. */
function runAndKill(home: string, round: number, killAfter: number): Promise<number> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'crash_writer.ts'), home, String(round)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let lastCompleted = -1;
  let buffered = '';
  let killed = false;
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        if (line !== 'open') lastCompleted = Number(line);
        // Killed at a moment that differs per round: after some batches, mid-way through others.
        if (!killed && lastCompleted >= killAfter) {
          killed = true;
          child.kill('SIGKILL');
        }
      }
    });
    // 'close' comes after the process is reaped (its lock counts as abandoned from then on) and
    // after the last of its output has been read.
    child.on('close', (_code, signal) =>
      signal === 'SIGKILL' ? resolve(lastCompleted) : reject(new Error(`writer ended: ${_code}`)),
    );
  });
}

describe('a writer killed at many moments', () => {
  it('keeps every batch whose write completed, loses nothing before, leaves whole frames only', async () => {
    await Promise.all(Array.from({ length: lanes }, (_, lane) => killRepeatedly(lane)));
  }, 60_000);
});

async function killRepeatedly(lane: number): Promise<void> {
  const home = tempHome();
  const { store, boxFile } = makeStore(home);
  const completed: number[] = [];
  for (let round = 0; round < killsPerLane; round++) {
    // Kill points spread over the lanes and rounds; the later ones also meet compactions.
    completed.push(await runAndKill(home, round, ((lane * killsPerLane + round) * 37) % 150));
    const box = await store.openBox<string>('crash');
    for (let r = 0; r <= round; r++) {
      for (let batch = 0; batch <= completed[r]; batch++) {
        for (let i = 0; i < 3; i++) {
          expect(box.get(`r${r}b${batch}k${i}`)).toBe(`${batch}:${'x'.repeat(batch % 50)}`);
        }
      }
      const latest = Number(box.get(`r${r}latest`));
      // The batch in flight at the kill may have landed, nothing beyond it.
      if (latest - completed[r] > 1)
        console.log(lane, round, r, latest, completed, box.keys().length);
      expect(latest - completed[r]).toBeGreaterThanOrEqual(0);
      expect(latest - completed[r]).toBeLessThanOrEqual(1);
    }
    await box.close();
    const file = new Uint8Array(fs.readFileSync(boxFile('crash')));
    const frames = loadFrames(file, new TypeRegistry());
    expect(frames.damagedAt).toBeUndefined();
  }
}
