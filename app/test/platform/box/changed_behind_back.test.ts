// A box file changed behind the store's back (cut short, grown, emptied) while the box is open:
// the box notices before its next write or in its next compaction, rewrites the file from
// memory, reports it, and every write it acknowledged before and after is there at the next open.
// Run on Node's files port and on the Android port over the stand-in.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { BoxStore, type Box } from '../../../src/platform/box';
import { loadFrames } from '../../../src/platform/box/frame_loader';
import { TypeRegistry } from '../../../src/platform/box/type_registry';
import { ExpoFiles } from '../../../src/platform/fs/expo_files';
import { StandInDisk } from '../../../src/platform/fs/testing/expo_file_system_stand_in';
import { makeStore } from '../../harness/box_helpers';

/** A store on one platform, and a way to change its box file from outside. */
interface Platform {
  store(): { store: BoxStore; log: string[] };
  read(): Uint8Array;
  replace(bytes: Uint8Array): void;
}

function nodePlatform(): Platform {
  const { home } = makeStore();
  const file = path.join(home, 'trip.box');
  return {
    store: () => {
      const made = makeStore(home);
      return { store: made.store, log: made.log };
    },
    read: () => new Uint8Array(fs.readFileSync(file)),
    replace: (bytes) => fs.writeFileSync(file, bytes),
  };
}

function androidPlatform(): Platform {
  const home = '/data/user/0/app/files';
  const file = `${home}/trip.box`;
  const disk = new StandInDisk();
  const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
  return {
    store: () => {
      const log: string[] = [];
      const files = new ExpoFiles(disk.startProcess(), { yieldToEventLoop: nextTurn });
      const store = new BoxStore(files, { log: (line) => log.push(line) });
      store.init(home);
      return { store, log };
    },
    read: () => disk.read(file) ?? new Uint8Array(0),
    replace: (bytes) => disk.put(file, bytes),
  };
}

const value = (key: number, round: number) => `stop ${key} round ${round} ${'·'.repeat(key % 17)}`;

function contents(box: Box<string>): Map<unknown, unknown> {
  return new Map(box.keys().map((key) => [key, box.get(key)]));
}

type Change = (file: Uint8Array) => Uint8Array;
const changes: [string, Change][] = [
  ['emptied', () => new Uint8Array(0)],
  ['cut in the middle of a frame', (file) => file.subarray(0, Math.floor(file.length / 2) + 3)],
  ['grown by bytes of no frame', (file) => new Uint8Array([...file, 1, 2, 3, 4, 5])],
];

describe.each([
  ['Node', nodePlatform],
  ['Android', androidPlatform],
])('a box file changed behind the store on %s', (_platform, platformOf) => {
  it.each(changes)('%s: the next writes notice it and lose nothing', async (_change, change) => {
    const platform = platformOf();
    const { store, log } = platform.store();
    const box = await store.openBox<string>('trip');
    const model = new Map<number, string>();
    for (let key = 0; key < 30; key++) {
      await box.put(key, value(key, 0));
      model.set(key, value(key, 0));
    }
    platform.replace(change(platform.read()));
    // 90 more writes, overwrites among them, so compactions run too.
    for (let i = 0; i < 90; i++) {
      const key = (i * 7) % 45;
      await box.put(key, value(key, 1 + i));
      model.set(key, value(key, 1 + i));
    }
    expect(log.filter((line) => line.includes("behind the store's back"))).toEqual([
      expect.stringMatching(/^The file of box trip has \d+ bytes where this box wrote \d+/),
    ]);
    expect(log).toContain('Box trip rewrote its file from memory.');
    expect(contents(box)).toEqual(model);
    await box.close();
    const frames = loadFrames(platform.read(), new TypeRegistry());
    expect(frames.damagedAt).toBeUndefined();
    const reopened = await platform.store().store.openBox<string>('trip');
    expect(contents(reopened)).toEqual(model);
    await reopened.close();
  });

  it('cut short before a compaction: the compaction meets the end of the file and rewrites it', async () => {
    const platform = platformOf();
    const { store, log } = platform.store();
    const box = await store.openBox<string>('trip');
    for (let round = 0; round < 2; round++) {
      for (let key = 0; key < 20; key++) await box.put(key, value(key, round));
    }
    const expected = contents(box);
    const file = platform.read();
    platform.replace(file.subarray(0, file.length - 10));
    await box.compact();
    expect(log).toEqual([
      "The file of box trip ends before frames this box wrote: it was changed behind the store's back. Rewriting it from memory.",
      'Box trip rewrote its file from memory.',
    ]);
    // One frame per key: the rewrite is a compaction too.
    expect(loadFrames(platform.read(), new TypeRegistry()).framesRead).toBe(20);
    await box.put(20, 'after');
    expected.set(20, 'after');
    await box.close();
    const reopened = await platform.store().store.openBox<string>('trip');
    expect(contents(reopened)).toEqual(expected);
    await reopened.close();
  });
});
