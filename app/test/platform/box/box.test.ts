/*
 * Checks the box store against real files in temporary directories: the bytes of a frame, opening
 * and locking, then reads, writes, events and closing. A write shows in memory at once and reaches
 * the file later as an appended frame, so many tests hold back the await to look at the state in
 * between. Reopening a box rebuilds it from the file alone, which is how the tests prove that
 * something was stored. An open box owns a lock file, so a test must close it before another store
 * may open the same name.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { BoxEvent } from '../../../src/platform/box';
import { BoxStore } from '../../../src/platform/box';
import { crc32 } from '../../../src/platform/box/crc32';
import { NodeFiles } from '../../../src/platform/fs/node_files';
import { FailingFiles, hex, makeStore, Pin, settle, tempHome } from '../../harness/box_helpers';

describe('crc32', () => {
  // `123456789` is the customary check input for this CRC-32, and the empty input must give 0.
  it.each([
    ['', 0],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %p', (text, expected) => {
    expect(crc32(new Uint8Array(Buffer.from(text)))).toBe(expected);
  });
});

describe('frames in the file', () => {
  it('deleting key 0 appends exactly the 13-byte deletion frame, which reads back as absent', async () => {
    const { store, boxFile } = makeStore();
    const box = await store.openBox<number>('user');
    await box.put(0, 3);
    // Taken after the put, so that only the bytes added by the delete are compared.
    const before = fs.statSync(boxFile('user')).size;
    await box.delete(0);
    const bytes = fs.readFileSync(boxFile('user'));
    // The first four bytes are the frame's own length, low byte first: 0d is 13. Five bytes of key
    // and four of checksum follow, with no value between them, and that absence marks a deletion.
    expect(hex(bytes.subarray(before))).toBe('0d0000000000000000f9f34617');
    await box.close();
    const reopened = await store.openBox<number>('user');
    expect([reopened.length, reopened.containsKey(0), reopened.get(0)]).toEqual([
      0,
      false,
      undefined,
    ]);
    await reopened.close();
  });

  it('writes a record under a string key as length, key, tagged record and checksum', async () => {
    const { store, boxFile } = makeStore();
    const box = await store.openBox<Pin>('pins');
    await box.put('é', new Pin(1, 'x'));
    // Copied into an array of its own because a Buffer can be a view into a larger block, and the
    // `DataView` below reads `bytes.buffer` from its start.
    const bytes = new Uint8Array(fs.readFileSync(boxFile('pins')));
    const body =
      '0102c3a9' + '270300' + '01000000000000f03f' + '010401000000' + '78' + '020a00000000';
    // The length counts the entire frame, itself and the checksum included: the body has 29 bytes,
    // plus 4 and 4 makes 37, written as 25 00 00 00. In the body, `é` is two UTF-8 bytes, so its
    // key reads 02 c3 a9 after the key's type byte.
    expect(hex(bytes.subarray(0, bytes.length - 4))).toBe(
      bytes.length.toString(16).padStart(2, '0') + '000000' + body,
    );
    // The checksum covers everything before it, the length field too, and is stored low byte
    // first.
    expect(new DataView(bytes.buffer).getUint32(bytes.length - 4, true)).toBe(
      crc32(bytes, 0, bytes.length - 4),
    );
    await box.close();
    const reopened = await store.openBox<Pin>('pins');
    expect(reopened.get('é')).toEqual(new Pin(1, 'x'));
    await reopened.close();
  });
});

describe('open', () => {
  it('lower-cases names, creates the home and an empty box, joins concurrent opens', async () => {
    const parent = tempHome();
    const home = path.join(parent, 'a', 'b');
    const { store } = makeStore(`${home}/`);
    // Both calls start before either can finish, and the names differ only in case. Two separate
    // boxes on one file would each miss the other's writes, so the second call must join the
    // first.
    const [first, second] = await Promise.all([
      store.openBox('Journeys'),
      store.openBox('JOURNEYS'),
    ]);
    expect(first).toBe(second);
    expect(store.box('journeys')).toBe(first);
    expect([first.name, first.length]).toEqual(['journeys', 0]);
    expect(fs.readdirSync(home).sort()).toEqual(['journeys.box', 'journeys.lock']);
    expect(fs.statSync(path.join(home, 'journeys.box')).size).toBe(0);
    await first.close();
    // Closing removes the lock file and leaves the box file.
    expect(fs.readdirSync(home)).toEqual(['journeys.box']);
    expect(() => store.box('journeys')).toThrow('not open');
  });

  // A `null` refusal means that the open must succeed. The owners are functions so that they run
  // inside the test; `spawnSync` returns once its child has exited, which yields the id of an
  // ended process.
  it.each([
    ['a live process', () => process.ppid, /held by process/],
    ['a process that has ended', () => spawnSync(process.execPath, ['-e', '0']).pid, null],
    ['nobody (empty file)', () => '', null],
  ])('meets a lock file of %s', async (_name, owner, refusal) => {
    const { store, home } = makeStore();
    fs.writeFileSync(path.join(home, 'user.lock'), String(owner()));
    if (refusal !== null) {
      await expect(store.openBox('user')).rejects.toThrow(refusal);
      return;
    }
    const box = await store.openBox('user');
    // A leftover lock is taken over by writing this process's id into it, so the next opener meets
    // a live owner.
    expect(fs.readFileSync(path.join(home, 'user.lock'), 'utf8')).toBe(String(process.pid));
    await box.close();
  });

  it('waits for a close still under way before opening the box again', async () => {
    const { store } = makeStore();
    const box = await store.openBox<string>('again');
    const writing = box.put(1, 'kept');
    const closing = box.close();
    // The put and the close are both still under way here. Opening must neither return the closing
    // box nor read the file before the put is in it.
    const reopened = await store.openBox<string>('again');
    await Promise.all([writing, closing]);
    expect(reopened).not.toBe(box);
    expect(reopened.get(1)).toBe('kept');
    await reopened.close();
  });

  it('fails while another opener holds the lock, and without a home directory', async () => {
    const home = tempHome();
    const box = await makeStore(home).store.openBox('user');
    // Both stores run in one process, so a lock that carries this very process id must still
    // refuse the second one.
    await expect(makeStore(home).store.openBox('user')).rejects.toThrow(/held/);
    await box.close();
    // `init` was not called on this store, so it has no directory to put the box in.
    await expect(new BoxStore(new NodeFiles()).openBox('user')).rejects.toThrow('home directory');
  });
});

describe('reads and writes', () => {
  it('lists integer keys ascending, then strings by code unit, across a reopen', async () => {
    const { store } = makeStore();
    const box = await store.openBox<string>('order');
    // 4294967295 is the largest integer key. The emoji is stored as two code units starting with
    // d83d, which sorts before ffff, although its code point is the higher one; sorting by code
    // point would swap the last two.
    const written: (number | string)[] = ['b', 10, '😀', 2, 'B', '\uffff', 4294967295, 0, 'a'];
    for (const key of written) await box.put(key, `v${String(key)}`);
    const expected = [0, 2, 10, 4294967295, 'B', 'a', 'b', '😀', '\uffff'];
    expect(box.keys()).toEqual(expected);
    expect(box.values()).toEqual(expected.map((key) => `v${String(key)}`));
    await box.close();
    const reopened = await store.openBox<string>('order');
    // The file holds the frames in the order they were written, so the sorting has to be redone on
    // open.
    expect(reopened.keys()).toEqual(expected);
    await reopened.close();
  });

  it('shows a write at once, before it is in the file', async () => {
    const { store } = makeStore();
    const box = await store.openBox<Pin>('pins');
    const pin = new Pin(1, null);
    const writing = box.put(1, pin);
    // The same object comes back, not a decoded copy, so changing a value after putting it also
    // changes what the box returns.
    expect(box.get(1)).toBe(pin);
    await writing;
    expect(box.get(1)).toBe(pin);
    await box.close();
  });

  it('sends one event per written or deleted key, later, to current listeners only', async () => {
    const { store, boxFile } = makeStore();
    const box = await store.openBox<string>('events');
    const all: BoxEvent<string>[] = [];
    const onlyTwo: BoxEvent<string>[] = [];
    box.watch().listen((event) => all.push(event));
    box.watch(2).listen((event) => onlyTwo.push(event));
    // Started without awaiting. `deleteAll([1, 3, 1])` yields a single event, since 3 was never
    // there and the second 1 is already gone; deleting 7 and the empty `putAll` yield none.
    const writes = [
      box.putAll(
        new Map<number, string>([
          [1, 'a'],
          [2, 'b'],
        ]),
      ),
      box.put(2, 'c'),
      box.deleteAll([1, 3, 1]),
      box.delete(7),
      box.putAll(new Map()),
    ];
    // Listeners are not called from inside the write call, so code after a `put` runs before they
    // do.
    expect(all).toEqual([]);
    await Promise.all(writes);
    await settle();
    expect(all).toEqual([
      { key: 1, value: 'a', deleted: false },
      { key: 2, value: 'b', deleted: false },
      { key: 2, value: 'c', deleted: false },
      { key: 1, value: undefined, deleted: true },
    ]);
    expect(onlyTwo.map((event) => event.value)).toEqual(['b', 'c']);
    // A new listener gets no replay of earlier events.
    const late: BoxEvent<string>[] = [];
    box.watch().listen((event) => late.push(event));
    await settle();
    expect(late).toEqual([]);
    // Three 19-byte puts and one deletion frame; nothing for the absent keys.
    expect(fs.statSync(boxFile('events')).size).toBe(3 * 19 + 13);
    await box.close();
  });

  it('writes a putAll as one append', async () => {
    const files = new FailingFiles();
    const { store } = makeStore(tempHome(), { files });
    const box = await store.openBox<number>('many');
    // One append for the 500 entries, where separate puts could each cost a write of their own.
    await box.putAll(new Map(Array.from({ length: 500 }, (_, i) => [i, i] as [number, number])));
    expect(files.appends).toBe(1);
    expect(box.length).toBe(500);
    await box.close();
  });

  it('skips in a putAll what `unchanged` calls stored, unless a write of its key is pending', async () => {
    const files = new FailingFiles();
    const { store, boxFile } = makeStore(tempHome(), { files });
    const box = await store.openBox<Pin>('pins');
    const sameLabel = (stored: Pin, next: Pin) => stored.label === next.label;
    await box.putAll(new Map([1, 2].map((id) => [id, new Pin(id, `p${id}`)])));
    const events: BoxEvent<Pin>[] = [];
    box.watch().listen((event) => events.push(event));
    const size = fs.statSync(boxFile('pins')).size;

    // These are new objects with the same labels, so it is the callback that decides and not
    // identity: no append, no growth of the file, no event.
    await box.putAll(new Map([1, 2].map((id) => [id, new Pin(id, `p${id}`)])), {
      unchanged: sameLabel,
    });
    await settle();
    expect([files.appends, fs.statSync(boxFile('pins')).size, events]).toEqual([1, size, []]);

    // One changed, one new: only they are written and told.
    await box.putAll(
      new Map([1, 2, 3].map((id) => [id, new Pin(id, id === 1 ? 'q1' : `p${id}`)])),
      {
        unchanged: sameLabel,
      },
    );
    await settle();
    expect(events.map((event) => [event.key, event.value?.label])).toEqual([
      [1, 'q1'],
      [3, 'p3'],
    ]);

    // A pending write that fails takes its value back: the same value put meanwhile is written.
    files.plan.appendFails = (appendNumber) => (appendNumber === 3 ? 0 : undefined);
    // Not awaited, so the next `putAll` finds this value in memory while its append, the third,
    // has yet to fail.
    const failing = box.put(2, new Pin(2, 'p2'));
    // By label alone this would be skipped. Skipping would rest on a value that the failed write
    // is about to withdraw, so a key with a pending write is written regardless.
    const again = box.putAll(new Map([[2, new Pin(2, 'p2')]]), { unchanged: sameLabel });
    await expect(failing).rejects.toThrow('on purpose');
    await again;
    // First fill, changed entries, the failed put and the repeated one make four. The count is the
    // proof here, because `p2` has been in the file since the first append.
    expect(files.appends).toBe(4);
    await box.close();
    const reopened = await store.openBox<Pin>('pins');
    expect(reopened.values().map((pin) => pin.label)).toEqual(['q1', 'p2', 'p3']);
    await reopened.close();
  });

  // The limit for strings is in UTF-8 bytes, not characters: 128 times `é` is 256 bytes, one more
  // than the single length byte of a key can hold.
  it.each([
    ['a negative key', -1],
    ['a key above 2^32 - 1', 2 ** 32],
    ['a fractional key', 1.5],
    ['a string key over 255 bytes', 'é'.repeat(128)],
  ])('refuses %s and changes nothing', async (_name, key) => {
    const { store } = makeStore();
    const box = await store.openBox<number>('keys');
    await expect(box.put(key, 1)).rejects.toThrow(/keys/);
    expect(box.length).toBe(0);
    await box.close();
  });

  it('refuses a value without codec before changing anything', async () => {
    const { store, boxFile } = makeStore();
    const box = await store.openBox<unknown>('plain');
    // The class is named because the message quotes that name.
    await expect(box.put(1, new (class Lamp {})())).rejects.toThrow(
      'Cannot write, unknown type: Lamp. Did you forget to register an adapter?',
    );
    // The value has to be encoded before memory or file is touched, or a refused put would leave
    // an entry that cannot be stored.
    expect([box.length, fs.statSync(boxFile('plain')).size]).toEqual([0, 0]);
    await box.close();
  });

  it('finishes pending writes before closing, then refuses every operation', async () => {
    const { store } = makeStore();
    const box = await store.openBox<number>('closing');
    const writing = box.put(1, 1);
    const closing = box.close();
    await Promise.all([writing, closing]);
    expect(box.isOpen).toBe(false);
    const closed = 'Box has already been closed.';
    // Reads on a closed box throw on the spot, while writes return a rejected promise, hence the
    // two loops.
    for (const operation of [
      () => box.get(1),
      () => box.keys(),
      () => box.values(),
      () => box.length,
      () => box.containsKey(1),
      () => box.watch(),
    ]) {
      expect(operation).toThrow(closed);
    }
    for (const operation of [() => box.put(1, 2), () => box.delete(1), () => box.deleteAll([1])]) {
      await expect(operation()).rejects.toThrow(closed);
    }
    // Closing a second time must simply resolve, so callers need not track whether they already
    // closed.
    await box.close();
    const reopened = await store.openBox<number>('closing');
    // The put was still pending when `close` was called; finding it here shows that closing waited
    // for it.
    expect(reopened.get(1)).toBe(1);
    await reopened.close();
  });
});
