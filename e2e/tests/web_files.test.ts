// The files port of the web build, run in Chromium against the origin's private file system.
import { expect, test } from '../support/fixtures';
import type { Page } from '@playwright/test';
import { bundledWebFiles, type WebFilesBundle } from '../support/web_files_bundle';

/** Puts the bundled files port on a page of the origin that does not start the app. */
async function loadWebFiles(page: Page): Promise<void> {
  // The page has to be loaded before the evaluation: what a script defines on the page's global
  // object is gone after a navigation.
  await page.goto('/api/v1/none');
  // Evaluated, not added as an inline script, which the server's CSP refuses.
  await page.evaluate(bundledWebFiles());
}

test('the web files port passes the files-port contract', async ({ page }) => {
  await loadWebFiles(page);
  const results = await page.evaluate(async () => {
    const { OpfsFiles, runFilesContract } = (globalThis as unknown as { WebFiles: WebFilesBundle })
      .WebFiles;
    const files = new OpfsFiles();
    // Each call of the callback takes the next number (`case-0`, `case-1` and so on), so a case
    // starts in an empty directory and cannot meet files another one wrote. `tearDown` closes over
    // that same directory.
    let next = 0;
    return runFilesContract(async () => {
      const directory = `/contract/case-${next++}`;
      await files.createDirectory(directory);
      return { files, directory, tearDown: () => files.deleteDirectory(directory) };
    });
  });
  // An empty result list would satisfy the check below, so this one makes sure that the contract's
  // cases did run.
  expect(results.length).toBeGreaterThan(10);
  // Failures come back as data, since the cases run inside the page. Comparing the failed results
  // with an empty list makes the test output show which cases failed and with what error.
  expect(results.filter((result) => result.error !== undefined)).toEqual([]);
});

test('a box over the web files port keeps its records through compaction and reopening', async ({
  page,
}) => {
  await loadWebFiles(page);
  const outcome = await page.evaluate(async () => {
    const { OpfsFiles, BoxStore } = (globalThis as unknown as { WebFiles: WebFilesBundle })
      .WebFiles;
    const files = new OpfsFiles();
    const store = new BoxStore(files, { log: () => undefined });
    store.init('/boxes');
    let box = await store.openBox<string>('notes');
    // Values large enough that the copy spans several blocks and gathered chunks of the port.
    const value = (key: number, round: number) => `${key}:${round}:${'가'.repeat(4000 + key)}`;
    // The 400 values go in as one batch, and `가` takes three bytes in UTF-8. With 4000 to 4399 of
    // them per value, the box comes to about 5 MB.
    const batch = new Map<number, string>();
    for (let key = 0; key < 400; key++) batch.set(key, value(key, 0));
    await box.putAll(batch);
    // Too few replaced for a compaction of its own; the explicit one drops them.
    for (let key = 0; key < 40; key++) await box.put(key, value(key, 1));
    // At this point the file holds 440 values, 40 of them superseded. Dropping those leaves
    // roughly 400/440, or 0.91 of the size, which is why the check asks for less than 0.95 instead
    // of an exact figure.
    const before = await files.size('/boxes/notes.box');
    await box.compact();
    const after = await files.size('/boxes/notes.box');
    // A write after the compaction has to land in the file that replaced the old one. Reading it
    // back after the reopening shows that it did, and it makes the length 401.
    await box.put(1000, 'after compaction');
    await box.close();
    box = await store.openBox<string>('notes');
    const expected = (key: number) => value(key, key < 40 ? 1 : 0);
    // A missing key gives `undefined`, which differs from the expected text, so lost values are
    // listed here along with stale ones.
    const wrong = [...Array(400).keys()].filter((key) => box.get(key) !== expected(key));
    const outcome = {
      shrank: after < before * 0.95,
      length: box.length,
      wrong,
      last: box.get(1000),
    };
    // The box is closed before the listing, so its lock file is no longer expected there;
    // `notes.box` has to be the only name, without a leftover copy.
    await box.close();
    const leftovers = (await files.listDirectory('/boxes')).sort();
    await files.deleteDirectory('/boxes');
    return { ...outcome, leftovers };
  });
  expect(outcome).toEqual({
    shrank: true,
    length: 401,
    wrong: [],
    last: 'after compaction',
    leftovers: ['notes.box'],
  });
});

test('a web box opens in one trip to the file worker, settling a copy left beside it', async ({
  page,
}) => {
  await loadWebFiles(page);
  const outcome = await page.evaluate(async () => {
    const { OpfsFiles, BoxStore } = (globalThis as unknown as { WebFiles: WebFilesBundle })
      .WebFiles;
    // Counts messages posted to workers. The wrapper sits on the prototype, so it sees the port's
    // posts without access to the port's worker, and it passes the arguments on untouched.
    let trips = 0;
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, ...args: never[]) {
      trips++;
      return (post as (...given: never[]) => void).apply(this, args);
    } as typeof Worker.prototype.postMessage;
    const files = new OpfsFiles();
    const logs: string[] = [];
    const store = new BoxStore(files, { log: (line) => logs.push(line) });
    store.init('/trips');
    const first = await store.openBox<string>('notes');
    await first.put(1, 'kept');
    await first.close();
    // A compaction's copy whose box file had already gone: the open is to restore it.
    await files.rename('/trips/notes.box', '/trips/notes.boxc');
    // The setup above has made trips of its own, so only the difference across the open is
    // measured.
    const before = trips;
    const box = await store.openBox<string>('notes');
    // Taken before the read and the close below, so that a message sent by either is not charged
    // to the open.
    const tripsOfOpen = trips - before;
    const value = box.get(1);
    await box.close();
    // With only `notes.box` listed, the copy was moved back into place and not merely read where
    // it lay.
    const names = (await files.listDirectory('/trips')).sort();
    await files.deleteDirectory('/trips');
    // The prototype is shared by the whole page, so the original method is put back once the
    // counting is over.
    Worker.prototype.postMessage = post;
    return { tripsOfOpen, value, logs, names };
  });
  expect(outcome).toEqual({
    tripsOfOpen: 1,
    value: 'kept',
    logs: ['Restoring compacted file.'],
    names: ['notes.box'],
  });
});

test('a large web box has its checksums worked out in the file worker, damage found as elsewhere', async ({
  page,
}) => {
  await loadWebFiles(page);
  const outcome = await page.evaluate(async () => {
    const { OpfsFiles, BoxStore } = (globalThis as unknown as { WebFiles: WebFilesBundle })
      .WebFiles;
    // Holds the `op` of each message posted to a worker, or an empty text for a message without
    // one. It tells whether the checksum request was among them.
    const asked: string[] = [];
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, ...args: never[]) {
      asked.push((args[0] as { op?: string }).op ?? '');
      return (post as (...given: never[]) => void).apply(this, args);
    } as typeof Worker.prototype.postMessage;
    const files = new OpfsFiles();
    const logs: string[] = [];
    // Each open goes through a new store, so the records have to come from the file and not from a
    // store that still remembers the box.
    const open = () => {
      const store = new BoxStore(files, { log: (line) => logs.push(line) });
      store.init('/checked');
      return store.openBox<string>('notes');
    };
    // About 1.2 MB: large enough for the worker to check it.
    const value = (key: number) => `${key}:${'가'.repeat(4000)}`;
    const first = await open();
    await first.putAll(new Map([...Array(100).keys()].map((key) => [key, value(key)])));
    await first.close();
    const reopen = async () => {
      // Emptied in place, because the wrapper pushes into this same array. Requests from earlier
      // opens would otherwise make `checkedInWorker` true for this one.
      asked.length = 0;
      const box = await open();
      // Counts the keys whose value is exactly the one written. Together with `length` it tells a
      // dropped record (both go down) from a damaged one that was let through (only `kept` goes
      // down).
      const kept = box.keys().filter((key) => box.get(key) === value(key as number)).length;
      const result = {
        length: box.length,
        kept,
        checkedInWorker: asked.includes('intactFramesLength'),
      };
      await box.close();
      return result;
    };
    const whole = await reopen();
    // One bit of frame 60's text flipped: it still decodes, only its checksum tells.
    const bytes = await files.readFile('/checked/notes.box');
    // The byte array may be a window into a larger buffer, so the view takes over its offset and
    // length.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let frame = 0;
    // A frame starts with its own total length as a little-endian 32-bit number, so adding it
    // leads to the next frame. After 60 steps, over frames 0 to 59, `frame` is the offset where
    // frame 60 begins.
    for (let i = 0; i < 60; i++) frame += view.getUint32(frame, true);
    // The byte lies inside the run of `가`, whose UTF-8 bytes are EA B0 80. Flipping the lowest bit
    // of any of them still gives a valid character, so decoding alone would not notice.
    bytes[frame + 40] ^= 0x01;
    await files.writeFile('/checked/notes.box', bytes);
    // Recovery keeps the frames ahead of the damage and drops everything from it on. Keys 0 to 59
    // remain, and the 39 undamaged frames behind frame 60 go with it.
    const damaged = await reopen();
    const sizeAfter = await files.size('/checked/notes.box');
    await files.deleteDirectory('/checked');
    Worker.prototype.postMessage = post;
    return { whole, damaged, cutAtDamage: sizeAfter === frame, logs };
  });
  expect(outcome).toEqual({
    whole: { length: 100, kept: 100, checkedInWorker: true },
    damaged: { length: 60, kept: 60, checkedInWorker: true },
    cutAtDamage: true,
    logs: ['Recovering corrupted box.'],
  });
});

test('a web box whose file is cut behind its back rewrites it from memory and loses nothing', async ({
  page,
}) => {
  await loadWebFiles(page);
  const outcome = await page.evaluate(async () => {
    const { OpfsFiles, BoxStore } = (globalThis as unknown as { WebFiles: WebFilesBundle })
      .WebFiles;
    const files = new OpfsFiles();
    const logged: string[] = [];
    const newStore = () => {
      const store = new BoxStore(files, { log: (message: string) => logged.push(message) });
      store.init('/short-boxes');
      return store;
    };
    const contents = (box: { keys(): unknown[]; get(key: never): unknown }) =>
      box.keys().map((key) => [key, box.get(key as never)]);
    const box = await newStore().openBox<string>('short');
    for (let key = 0; key < 30; key++) await box.put(key, `first ${key}`);
    // Behind the box's back, through another handle of the page: the file loses half its bytes.
    const cutter = await files.open('/short-boxes/short.box', 'append');
    // Half the size need not fall on a frame boundary, so the file may now end in the middle of a
    // frame.
    await cutter.truncate!(Math.floor((await cutter.size()) / 2));
    await cutter.close();
    // Keys 0 to 44 are each written twice: key 0 gets `later 0`, then `later 45`. Keys 30 to 44
    // are new, which gives the final length of 45.
    for (let i = 0; i < 90; i++) await box.put(i % 45, `later ${i}`);
    // A copy, since `logged` is emptied further down to separate the compaction's lines from
    // these.
    const afterWrites = [...logged];
    // A superseded frame, so that the compaction has work.
    await box.put(0, 'last');
    // Again, and now a compaction is the first to meet the shortened file.
    const second = await files.open('/short-boxes/short.box', 'append');
    await second.truncate!((await second.size()) - 5);
    await second.close();
    logged.length = 0;
    await box.compact();
    const afterCompaction = [...logged];
    // Taken from memory before the close, to be compared with what a new store reads from the
    // rewritten file.
    const expected = contents(box);
    await box.close();
    const reopened = await newStore().openBox<string>('short');
    const outcome = {
      afterWrites,
      afterCompaction,
      same: JSON.stringify(contents(reopened)) === JSON.stringify(expected),
      length: reopened.length,
      leftovers: (await files.listDirectory('/short-boxes')).sort(),
    };
    await reopened.close();
    await files.deleteDirectory('/short-boxes');
    return outcome;
  });
  // Exactly one such line is expected although 90 puts followed the cut: once the file is
  // rewritten, later puts find it as the box left it.
  expect(outcome.afterWrites.filter((line) => line.includes("behind the store's back"))).toEqual([
    expect.stringMatching(/^The file of box short has \d+ bytes where this box wrote \d+/),
  ]);
  expect(outcome.afterWrites).toContain('Box short rewrote its file from memory.');
  expect(outcome).toMatchObject({
    afterCompaction: [
      "The file of box short ends before frames this box wrote: it was changed behind the store's back. Rewriting it from memory.",
      'Box short rewrote its file from memory.',
    ],
    same: true,
    length: 45,
    leftovers: ['short.box', 'short.lock'],
  });
});

test('the web files port keeps the file semantics the box store relies on', async ({ page }) => {
  await loadWebFiles(page);

  const results = await page.evaluate(async () => {
    const { OpfsFiles } = (globalThis as unknown as { WebFiles: WebFilesBundle }).WebFiles;
    const files = new OpfsFiles();
    const bytes = (...values: number[]) => new Uint8Array(values);
    const list = (data: Uint8Array) => Array.from(data);
    // Turns a rejection into its message, so that it can leave the page as plain data. A call that
    // wrongly succeeds shows up as `no failure`.
    const failure = async (work: () => Promise<unknown>) => {
      try {
        await work();
        return 'no failure';
      } catch (error) {
        return (error as Error).message;
      }
    };
    const out: Record<string, unknown> = {};

    // Creates the missing parents as well, and doing it again for an existing directory is no
    // error.
    await files.createDirectory('/check/a/b');
    await files.createDirectory('/check/a/b');
    out.listed = await files.listDirectory('/check/a');
    out.missingListed = await files.listDirectory('/check/none');

    await files.writeFile('/check/x.bin', bytes(1, 2, 3));
    out.whole = list(await files.readFile('/check/x.bin'));
    const handle = await files.open('/check/x.bin', 'append');
    await handle.append(bytes(4, 5));
    out.middle = list(await handle.read(1, 3));
    // Only one byte exists from offset 4 on, so asking for ten returns that one instead of
    // failing.
    out.tail = list(await handle.read(4, 10));
    await handle.truncate!(2);
    await handle.sync();
    // The size comes through the open handle and the bytes through the path; both have to see the
    // cut.
    out.cut = [await handle.size(), list(await files.readFile('/check/x.bin'))];
    await handle.close();

    const emptied = await files.open('/check/x.bin', 'truncate');
    out.emptied = await emptied.size();
    await emptied.append(bytes(9, 8, 7, 6, 5));
    await emptied.close();

    const reader = await files.open('/check/x.bin', 'read');
    out.readOnly = await failure(() => reader.append(bytes(1)));
    await reader.close();
    out.openMissing = await failure(() => files.open('/check/none.bin', 'read'));

    const chunks: number[][] = [];
    // Five bytes in chunks of two give 2, 2 and 1: the last chunk is short, not padded.
    for await (const chunk of files.readChunks('/check/x.bin', 2)) chunks.push(list(chunk));
    out.chunks = chunks;

    await files.writeFile('/check/y.bin', bytes(0));
    // The target already exists, and the rename has to replace it.
    await files.rename('/check/x.bin', '/check/y.bin');
    out.renamed = [
      await files.exists('/check/x.bin'),
      list(await files.readFile('/check/y.bin')),
      await files.size('/check/y.bin'),
    ];

    const lock = await files.lock('/check/box.lock');
    out.lockFileWhileHeld = await files.exists('/check/box.lock');
    // The lock also refuses a second holder within the same page, not only one in another tab.
    out.secondLock = await failure(() => files.lock('/check/box.lock'));
    await lock.release();
    out.lockFileAfterRelease = await files.exists('/check/box.lock');
    const again = await files.lock('/check/box.lock');
    await again.release();
    out.lockedAgain = true;

    // A fresh file's appends are gathered, yet every other use of the path sees them at once.
    const fresh = await files.open('/check/fresh.bin', 'truncate');
    await fresh.append(bytes(1, 2));
    await fresh.append(bytes(3));
    // The handle is still open and nothing was synced, yet both the size by path and the read by
    // handle must include all three bytes.
    out.gatheredSeen = [await files.size('/check/fresh.bin'), list(await fresh.read(0, 10))];
    // Another spelling of the same path shares the open file instead of failing to open it.
    const twin = await files.open('/check//./fresh.bin', 'read');
    out.twin = list(await twin.read(0, 10));
    await twin.close();
    await fresh.close();
    // A block read ahead is not served once the file changed through the port.
    await files.writeFile('/check/z.bin', bytes(1, 1, 1, 1));
    const cached = await files.open('/check/z.bin', 'read');
    await cached.read(0, 2);
    await files.writeFile('/check/z.bin', bytes(2, 2, 2));
    // The handle was opened before the rewrite and has already read the old ones. It must now
    // return the three new bytes, with nothing left of the longer old content.
    out.afterChange = list(await cached.read(0, 10));
    await cached.close();
    out.closedRead = await failure(() => cached.read(0, 1));
    // Uploads get the file as a disk-backed File.
    const file = await files.file('/check/z.bin');
    out.file = [file instanceof File, list(new Uint8Array(await file.arrayBuffer()))];

    // Deleting twice is deliberate: removing a file that is already gone has to succeed, as it
    // does for the directory below.
    await files.deleteFile('/check/y.bin');
    await files.deleteFile('/check/y.bin');
    out.readMissing = await failure(() => files.readFile('/check/y.bin'));
    await files.deleteDirectory('/check');
    await files.deleteDirectory('/check');
    out.gone = await files.exists('/check');
    return out;
  });

  expect(results).toEqual({
    listed: ['b'],
    missingListed: [],
    whole: [1, 2, 3],
    middle: [2, 3, 4],
    tail: [5],
    cut: [2, [1, 2]],
    emptied: 0,
    readOnly: 'The file is open for reading only.',
    openMissing: 'No such file: /check/none.bin',
    chunks: [[9, 8], [7, 6], [5]],
    renamed: [false, [9, 8, 7, 6, 5], 5],
    lockFileWhileHeld: true,
    secondLock: 'Lock /check/box.lock is held by another tab or window.',
    lockFileAfterRelease: false,
    lockedAgain: true,
    gatheredSeen: [3, [1, 2, 3]],
    twin: [1, 2, 3],
    afterChange: [2, 2, 2],
    closedRead: 'The file is closed.',
    file: [true, [2, 2, 2]],
    readMissing: 'No such file: /check/y.bin',
    gone: false,
  });
});
