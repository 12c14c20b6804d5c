/*
 * Drives compaction of a box on real files and checks the result from two sides: the open box's
 * own view, and the frames that loadFrames decodes from the file. A test typically writes until
 * superseded frames set off a compaction, or calls compact() itself, then closes and reopens the
 * box to see that the file alone gives the same contents. Where a step has to fail, FailingFiles
 * sits under the store and its plan is swapped between writes, so it is set only after the filling
 * writes are done.
 */
import * as fs from 'node:fs';
import type { Box } from '../../../src/platform/box';
import type { OpenBox } from '../../../src/platform/box/box';
import { loadFrames } from '../../../src/platform/box/frame_loader';
import { TypeRegistry } from '../../../src/platform/box/type_registry';
import { FailingFiles, makeStore, Pin, pinAdapter, tempHome } from '../../harness/box_helpers';

/**
 * Reads the bytes from disk at each call, so it shows the file and not the open box. The adapter
 * is needed to decode the Pin values some boxes hold.
 */
function framesOf(file: string) {
  const types = new TypeRegistry();
  types.register(pinAdapter);
  return loadFrames<unknown>(new Uint8Array(fs.readFileSync(file)), types);
}

/** Keys of the file's frames in file order. */
function fileKeyOrder(file: string): (number | string)[] {
  const { entries } = framesOf(file);
  return [...entries].sort((a, b) => a[1].offset - b[1].offset).map(([key]) => key);
}

/**
 * Both are arrays, so comparing two snapshots compares the key order as well.
 */
function snapshot<T>(box: Box<T>) {
  return { keys: box.keys(), values: box.values() };
}

describe('compaction', () => {
  it('compacts a one-key box at the 61st overwrite, not the 60th', async () => {
    const { store, boxFile } = makeStore();
    const box = (await store.openBox<number>('one')) as OpenBox<number>;
    await box.put(0, 0);
    for (let i = 1; i <= 60; i++) await box.put(0, i);
    // The file now holds 61 equally long frames, the first write and 60 overwrites, so the
    // division gives the size of one.
    const frame = fs.statSync(boxFile('one')).size / 61;
    expect([framesOf(boxFile('one')).framesRead, box.deletedEntries]).toEqual([61, 60]);
    await box.put(0, 61);
    expect(fs.statSync(boxFile('one')).size).toBe(frame);
    expect([box.deletedEntries, box.get(0)]).toEqual([0, 61]);
    // Appends continue behind the compacted frame.
    await box.put(0, 62);
    expect(fs.statSync(boxFile('one')).size).toBe(2 * frame);
    await box.close();
    const reopened = await store.openBox<number>('one');
    expect(reopened.get(0)).toBe(62);
    await reopened.close();
  });

  it('keeps values and key order, one frame per key in the order of their last writes', async () => {
    const { store, boxFile, home } = makeStore();
    const box = (await store.openBox<Pin | string>('many')) as OpenBox<Pin | string>;
    const keyOf = (n: number) => (n % 3 === 0 ? `s${n}` : n);
    // Keys in the order of their last frame in the file.
    const lastWrites = new Map<number | string, true>();
    for (let n = 0; n < 300; n++) {
      await box.put(keyOf(n), `v${n}`);
      lastWrites.set(keyOf(n), true);
    }
    // Runs until the first compaction, seen by deletedEntries falling back to 0. The 300 first
    // writes supersede nothing, so the count is 0 at the start too and round 0 has to be let in by
    // itself.
    for (let round = 0; round === 0 || box.deletedEntries > 0; round++) {
      const key = keyOf((round * 7) % 300);
      // Setting a key that a Map already holds keeps its old place. Deleting it first moves it to
      // the end, just as its new frame goes to the end of the file.
      lastWrites.delete(key);
      if (round % 5 === 4) {
        await box.delete(key);
      } else {
        await box.put(key, new Pin(round, 'x', [new Pin(round, null)]));
        lastWrites.set(key, true);
      }
    }
    const before = snapshot(box);
    expect(fileKeyOrder(boxFile('many'))).toEqual([...lastWrites.keys()]);
    expect(framesOf(boxFile('many')).framesRead).toBe(box.length);
    await box.close();
    expect(fs.readdirSync(home)).toEqual(['many.box']);
    const reopened = await store.openBox<Pin | string>('many');
    expect(snapshot(reopened)).toEqual(before);
    await reopened.close();
  });

  it.each([
    ['with the box', true, []],
    ['alone', false, ['Restoring compacted file.']],
  ])('settles a compacted copy left %s at open', async (_name, withBox, messages) => {
    const source = makeStore();
    const box = await source.store.openBox<string>('left');
    await box.put(1, 'copy');
    await box.close();
    const copy = fs.readFileSync(source.boxFile('left'));
    const { store, boxFile, home, log } = makeStore();
    fs.writeFileSync(`${home}/left.boxc`, copy);
    // Even an empty box file wins over the copy: the copy is dropped and the box opens empty.
    // Without a box file the copy takes its place and key 1 is back.
    if (withBox) fs.writeFileSync(boxFile('left'), Buffer.alloc(0));
    const opened = await store.openBox<string>('left');
    expect(log).toEqual(messages);
    expect(opened.get(1)).toBe(withBox ? undefined : 'copy');
    expect(fs.readdirSync(home).sort()).toEqual(['left.box', 'left.lock']);
    await opened.close();
  });

  it('logs a failed rename, not failing the stored write, and keeps working on the old file', async () => {
    const files = new FailingFiles();
    const { store, boxFile, log } = makeStore(tempHome(), { files });
    const box = await store.openBox<number>('rename');
    for (let i = 0; i <= 60; i++) await box.put(0, i);
    files.plan = { renameFails: true };
    await box.put(0, 61);
    expect(log).toEqual(['Could not compact box rename: Error: rename failed on purpose']);
    files.plan = {};
    // The file then has 63 frames of 22 bytes, 1386 in all: 61 from the loop, the one that set off
    // the failed compaction, and this one.
    await box.put(0, 62);
    // Not tried again at once: a compaction that keeps failing would cost every write a copy.
    expect(fs.statSync(boxFile('rename')).size).toBe(22 * 63);
    await box.compact();
    expect(fs.statSync(boxFile('rename')).size).toBe(22);
    await box.close();
    const reopened = await store.openBox<number>('rename');
    expect(reopened.get(0)).toBe(62);
    await reopened.close();
  });

  it('flushes and closes the compacted copy before renaming it, and renames nothing unflushed', async () => {
    const files = new FailingFiles();
    const { store, boxFile, home } = makeStore(tempHome(), { files });
    const box = await store.openBox<number>('flush');
    for (let i = 0; i <= 60; i++) await box.put(0, i);
    const frame = fs.statSync(boxFile('flush')).size / 61;
    files.plan = { syncFailsFor: '.boxc' };
    await box.put(0, 61);
    // The batch itself is stored; the box file is untouched by the compaction, the copy is gone.
    expect(fs.statSync(boxFile('flush')).size).toBe(62 * frame);
    expect(fs.readdirSync(home).sort()).toEqual(['flush.box', 'flush.lock']);
    expect(files.operations.filter((op) => op.startsWith('rename'))).toEqual([]);

    files.plan = {};
    files.operations.length = 0;
    await box.put(0, 62);
    await box.compact();
    expect(fs.statSync(boxFile('flush')).size).toBe(frame);
    // The copy has to be on disk before it takes the box's name; otherwise a crash could leave
    // that name on a file whose bytes were never stored.
    expect(files.operations).toEqual([
      'sync flush.boxc',
      'close flush.boxc',
      'close flush.box',
      'rename flush.boxc flush.box',
    ]);
    await box.close();
    const reopened = await store.openBox<number>('flush');
    expect(reopened.get(0)).toBe(62);
    await reopened.close();
  });

  it('keeps the written frame of a key whose newer write is still pending', async () => {
    const files = new FailingFiles();
    const { store } = makeStore(tempHome(), { files });
    const box = await store.openBox<string>('pending');
    for (let i = 0; i < 61; i++) await box.put('k', `v${i}`);
    let boxAppends = 0;
    files.plan = {
      // A name ending in '.boxc' does not count here, so the first counted append stores v61, the
      // copy is written freely, and the second counted append, that of 'lost', fails.
      appendFails: (_n, file) => (file.endsWith('.box') && ++boxAppends === 2 ? 0 : undefined),
    };
    // Neither put is awaited yet, so 'lost' is already waiting when the compaction set off by v61
    // runs. Were v61 left out of the copy as outdated, the key would have no stored frame once
    // 'lost' fails.
    const compacting = box.put('k', 'v61');
    const failing = box.put('k', 'lost');
    await compacting;
    await expect(failing).rejects.toThrow('append failed on purpose');
    expect(box.get('k')).toBe('v61');
    await box.close();
    const reopened = await store.openBox<string>('pending');
    expect(reopened.get('k')).toBe('v61');
    await reopened.close();
  });
});
