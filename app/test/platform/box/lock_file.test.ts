/*
 * Checks the lock files of NodeFiles from outside and from inside one process. In the first test a
 * child takes and releases a lock 300 times while this process reads the same path in a loop and
 * gathers every distinct text. The second asks one NodeFiles object for the same path twice and
 * expects a single winner.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { NodeFiles } from '../../../src/platform/fs/node_files';
import { tempHome } from '../../harness/box_helpers';

describe('NodeFiles lock files', () => {
  it('are never seen without their owner, so no other opener takes a fresh lock for abandoned', async () => {
    const home = tempHome();
    const lockPath = path.join(home, 'box.lock');
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'lock_cycler.ts'), lockPath, '300'],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    const ended = new Promise<number | null>((resolve) => child.on('close', resolve));
    let running = true;
    void ended.then(() => (running = false));
    const seen = new Set<string>();
    // Read the lock file as often as possible while the child takes and releases it.
    while (running) {
      for (let i = 0; i < 100; i++) {
        try {
          seen.add(fs.readFileSync(lockPath, 'utf8'));
        } catch {
          // Between two locks there is no lock file.
        }
      }
      // The reads above are synchronous, so without this turn of the event loop the child's close
      // event could not arrive and `running` would stay true for good.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await ended).toBe(0);
    // An empty or half-written lock file would add a second string to the set.
    expect([...seen]).toEqual([String(child.pid)]);
    expect(fs.readdirSync(home)).toEqual([]);
  }, 30_000);

  it('go to one of two locks of the same path taken at once in one process', async () => {
    const lockPath = path.join(tempHome(), 'box.lock');
    const files = new NodeFiles();
    const results = await Promise.allSettled([files.lock(lockPath), files.lock(lockPath)]);
    expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
    for (const result of results) {
      if (result.status === 'fulfilled') await result.value.release();
      else expect(String(result.reason)).toMatch('held by this process');
    }
    // Free again once released.
    await (await files.lock(lockPath)).release();
    expect(fs.existsSync(lockPath)).toBe(false);
  });
});
