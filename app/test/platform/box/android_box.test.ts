// The box store on the Android files port, over a stand-in with expo-file-system's semantics
// (writes empty the file first, an overwriting move deletes the target first, no truncate, no
// flush): the process is killed before every single step of a truncation and of a compaction,
// and a new process must find every completed write.
import { BoxStore } from '../../../src/platform/box';
import type { Box } from '../../../src/platform/box';
import { ExpoFiles } from '../../../src/platform/fs/expo_files';
import { StandInDisk } from '../../../src/platform/fs/testing/expo_file_system_stand_in';

const home = '/data/user/0/app/files';
const boxPath = `${home}/journeys.box`;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A store in a new process on `disk`. */
function storeOn(disk: StandInDisk, options: { sliceBytes?: number } = {}) {
  const log: string[] = [];
  const files = new ExpoFiles(disk.startProcess(), { yieldToEventLoop: nextTurn, ...options });
  const store = new BoxStore(files, { log: (line) => log.push(line) });
  store.init(home);
  return { store, log };
}

const valueOf = (key: number, version = 0) => `journey ${key} v${version} ${'·'.repeat(key % 40)}`;

function contents(box: Box<string>): Map<unknown, unknown> {
  return new Map(box.keys().map((key) => [key, box.get(key)]));
}

/** A disk whose box holds `count` keys, one frame each, and then half of one more frame. */
async function diskWithCutShortFrame(count: number) {
  const disk = new StandInDisk({ writeStepBytes: 256 });
  const { store } = storeOn(disk);
  const box = await store.openBox<string>('journeys');
  for (let key = 0; key < count; key++) await box.put(key, valueOf(key));
  const whole = disk.read(boxPath) as Uint8Array;
  await box.put(count, valueOf(count));
  await box.close();
  const withExtra = disk.read(boxPath) as Uint8Array;
  const cut = whole.length + Math.floor((withExtra.length - whole.length) / 2);
  disk.put(boxPath, withExtra.subarray(0, cut));
  return { disk, wholeLength: whole.length };
}

/**
 * Runs `work` in a new process on a copy of `disk`, killed before its step number `killAt`;
 * returns the copy, or undefined once `work` finishes before that step.
 */
async function killedDuring(
  disk: StandInDisk,
  killAt: number,
  work: (store: BoxStore, disk: StandInDisk) => Promise<void>,
): Promise<StandInDisk | undefined> {
  const copy = disk.clone();
  const { store } = storeOn(copy);
  copy.killBeforeStep = copy.steps + killAt;
  try {
    await work(store, copy);
  } catch (error) {
    // Whatever the dying process made of the kill (a rollback, a failed expectation), it is dead.
    if (!copy.killed) throw error;
    return copy;
  }
  if (copy.killed) return copy;
  // Finished before the step it was to be killed at.
  return undefined;
}

/** Kills `work` before each of its steps in turn; calls `check` on the disk each kill left. */
async function killAtEveryStep(
  disk: StandInDisk,
  work: (store: BoxStore, disk: StandInDisk) => Promise<void>,
  check: (disk: StandInDisk, killAt: number) => Promise<void>,
): Promise<number> {
  let kills = 0;
  for (let killAt = 1; ; killAt++) {
    const left = await killedDuring(disk, killAt, work);
    if (left === undefined) return kills;
    kills++;
    await check(left, killAt);
  }
}

describe('the box store on the Android files port', () => {
  it('keeps every whole frame when killed at any step of the truncation at open', async () => {
    const count = 40;
    const { disk, wholeLength } = await diskWithCutShortFrame(count);
    const expected = new Map(Array.from({ length: count }, (_, key) => [key, valueOf(key)]));
    const kills = await killAtEveryStep(
      disk,
      async (store) => void (await store.openBox<string>('journeys')),
      async (left) => {
        const { store } = storeOn(left);
        const box = await store.openBox<string>('journeys');
        expect(contents(box)).toEqual(expected);
        expect(left.read(boxPath)?.length).toBe(wholeLength);
        await box.close();
      },
    );
    // The lock, the copy in 256-byte steps, the delete and the rename: every one was a kill.
    expect(kills).toBeGreaterThan(wholeLength / 256);
  });

  it('cuts a failed append off through a renamed copy, safely at every step', async () => {
    const disk = new StandInDisk({ writeStepBytes: 128 });
    const { store } = storeOn(disk);
    const box = await store.openBox<string>('journeys');
    for (let key = 0; key < 30; key++) await box.put(key, valueOf(key));
    await box.close();
    const expected = contents(await storeOn(disk.clone()).store.openBox<string>('journeys'));

    const failedPut = async (store: BoxStore, own: StandInDisk) => {
      const opened = await store.openBox<string>('journeys');
      // The disk fills up in the middle of the frame: a partial frame is left behind.
      let writes = 0;
      own.writeFault = (path) => path === boxPath && ++writes === 3;
      await expect(opened.put(99, 'x'.repeat(1000))).rejects.toThrow('ENOSPC');
      own.writeFault = undefined;
      expect(opened.get(99)).toBeUndefined();
    };
    const kills = await killAtEveryStep(disk, failedPut, async (left) => {
      left.writeFault = undefined;
      const { store: again } = storeOn(left);
      const reopened = await again.openBox<string>('journeys');
      expect(contents(reopened)).toEqual(expected);
      await reopened.put(100, 'after');
      await reopened.close();
      const last = await storeOn(left).store.openBox<string>('journeys');
      expect(last.get(100)).toBe('after');
      expect(last.length).toBe(31);
    });
    expect(kills).toBeGreaterThan(10);
  });

  it('keeps every write when killed at any step of a compaction', async () => {
    const disk = new StandInDisk({ writeStepBytes: 128 });
    const { store } = storeOn(disk);
    const box = await store.openBox<string>('journeys');
    for (let round = 0; round < 3; round++) {
      for (let key = 0; key < 25; key++) await box.put(key, valueOf(key, round));
    }
    await box.close();
    const expected = new Map(Array.from({ length: 25 }, (_, key) => [key, valueOf(key, 2)]));
    let compactedLength = 0;
    const kills = await killAtEveryStep(
      disk,
      async (killed) => {
        const opened = await killed.openBox<string>('journeys');
        await opened.compact();
      },
      async (left) => {
        const { store: again } = storeOn(left);
        const reopened = await again.openBox<string>('journeys');
        expect(contents(reopened)).toEqual(expected);
        await reopened.compact();
        compactedLength = left.read(boxPath)?.length ?? 0;
        await reopened.close();
      },
    );
    expect(kills).toBeGreaterThan(compactedLength / 128);
  });

  it('lets the event loop turn during a large compaction, at most a slice of work at a time', async () => {
    const disk = new StandInDisk({ writeStepBytes: 64 * 1024 });
    const sliceBytes = 128 * 1024;
    const turns: number[] = [];
    const files = new ExpoFiles(disk.startProcess(), {
      sliceBytes,
      yieldToEventLoop: () => {
        turns.push(disk.syncBytes);
        return nextTurn();
      },
    });
    const store = new BoxStore(files, { log: () => undefined });
    store.init(home);
    const box = await store.openBox<string>('journeys');
    const big = (key: number, version: number) => `${version}:${key}:`.padEnd(20_000, '.');
    for (let version = 0; version < 2; version++) {
      await box.putAll(new Map(Array.from({ length: 60 }, (_, key) => [key, big(key, version)])));
    }
    turns.length = 0;
    const before = disk.syncBytes;
    await box.compact();
    const work = disk.syncBytes - before;
    // About 1.2 MB read and 1.2 MB written, never more than a slice without a turn between.
    expect(work).toBeGreaterThan(2_000_000);
    const marks = [before, ...turns, disk.syncBytes];
    const longest = Math.max(...marks.slice(1).map((mark, i) => mark - marks[i]));
    expect(longest).toBeLessThanOrEqual(sliceBytes);
    expect(turns.length).toBeGreaterThanOrEqual(Math.floor(work / sliceBytes));
    await box.close();
  });
});
