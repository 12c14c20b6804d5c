/*
 * Makes file appends fail on purpose and checks that the box, its events and its file return to
 * the last stored state. Every test starts from a box holding keys 1 and 2, then sets a plan that
 * says which appends fail and how many bytes they write first. A failed write shows up twice among
 * the events, once when it is applied and once when it is taken back, unless a later pending write
 * has touched the key. The rollback callbacks of put follow the same rule.
 */
import * as fs from 'node:fs';
import type { BoxEvent } from '../../../src/platform/box';
import { FailingFiles, makeStore, settle, tempHome } from '../../harness/box_helpers';

async function failingBox() {
  const files = new FailingFiles();
  const made = makeStore(tempHome(), { files });
  const box = await made.store.openBox<string>('fragile');
  // These entries are stored before the listener below is attached, so `events` holds just what a
  // test itself causes.
  await box.putAll(
    new Map([
      [1, 'one'],
      [2, 'two'],
    ]),
  );
  const events: BoxEvent<string>[] = [];
  box.watch().listen((event) => events.push(event));
  const size = () => fs.statSync(made.boxFile('fragile')).size;
  return { ...made, files, box, events, size, sizeBefore: size() };
}

describe('a failed batch write', () => {
  it.each([
    [
      'put over a key',
      (b: FragileBox) => b.put(1, 'uno'),
      [
        [1, 'uno'],
        [1, 'one'],
      ],
    ],
    [
      'put of a new key',
      (b: FragileBox) => b.put(3, 'tres'),
      [
        [3, 'tres'],
        [3, undefined],
      ],
    ],
    [
      'putAll',
      (b: FragileBox) =>
        b.putAll(
          new Map([
            [2, 'dos'],
            [4, 'cuatro'],
          ]),
        ),
      [
        [2, 'dos'],
        [4, 'cuatro'],
        [4, undefined],
        [2, 'two'],
      ],
    ],
    [
      'deleteAll',
      (b: FragileBox) => b.deleteAll([2, 1]),
      [
        [2, undefined],
        [1, undefined],
        [1, 'one'],
        [2, 'two'],
      ],
    ],
  ] as const)(
    'of a %s is taken back with events, cut off in the file, and the error reaches the caller',
    async (_name, write, expectedEvents) => {
      // Zero leaves the file untouched, while 5 leaves part of a frame at its end that has to be
      // cut off.
      for (const writtenBeforeFailing of [0, 5]) {
        const { box, files, events, size, sizeBefore, store } = await failingBox();
        files.plan = { appendFails: () => writtenBeforeFailing };
        await expect(write(box)).rejects.toThrow('append failed on purpose');
        await settle();
        // Changes are undone newest first: deleting 2 and then 1 brings back 1 and then 2. Undoing
        // a put of a new key is reported with the value undefined.
        expect(events.map((e) => [e.key, e.value])).toEqual(expectedEvents);
        expect(box.keys().map((k) => [k, box.get(k)])).toEqual([
          [1, 'one'],
          [2, 'two'],
        ]);
        expect(size()).toBe(sizeBefore);
        files.plan = {};
        await box.put(5, 'five');
        await box.close();
        const reopened = await store.openBox<string>('fragile');
        // Reading all three values back proves that the later put landed directly after the stored
        // frames, with no remains in between.
        expect(reopened.values()).toEqual(['one', 'two', 'five']);
        await reopened.close();
      }
    },
  );

  it('leaves a key to a later pending batch that touched it', async () => {
    const { box, files, events } = await failingBox();
    // `appends` already counts the setup write, so the plan has to number its appends from there.
    const firstFailing = files.appends + 1;
    files.plan = { appendFails: (n) => (n === firstFailing ? 0 : undefined) };
    const failing = box.put(1, 'lost');
    const later = box.put(1, 'kept');
    await expect(failing).rejects.toThrow('append failed on purpose');
    await later;
    await settle();
    // No event brings 'one' back: key 1 belongs to the second put by the time the first fails, and
    // restoring it would overwrite 'kept'.
    expect(events.map((e) => e.value)).toEqual(['lost', 'kept']);
    expect(box.get(1)).toBe('kept');
    await box.close();
  });

  it('is cut off before the next write when the first cut failed too', async () => {
    const { box, files, store, log } = await failingBox();
    // The seven bytes stay in the file because cutting them off fails as well.
    files.plan = { appendFails: () => 7, truncateFails: true };
    await expect(box.put(3, 'three')).rejects.toThrow('append failed on purpose');
    files.plan = {};
    await box.put(4, 'four');
    await box.close();
    const reopened = await store.openBox<string>('fragile');
    // Had the seven bytes still been in front of the frame for key 4, this open would have logged
    // a recovery and lost that key.
    expect(log).toEqual([]);
    expect(reopened.keys()).toEqual([1, 2, 4]);
    await reopened.close();
  });
});

describe('rollback callbacks of put', () => {
  it('run for writes that never reach the file, newest first, before the rollback event', async () => {
    const { box, files, events } = await failingBox();
    const calls: string[] = [];
    const seenAtEvent: string[] = [];
    box.watch(1).listen(() => seenAtEvent.push(calls.join(',')));
    const first = files.appends + 1;
    // The first and third fail, the second is stored, the fourth fails.
    files.plan = { appendFails: (n) => ([0, 2, 3].includes(n - first) ? 0 : undefined) };
    const writes = ['a', 'b', 'c', 'd'].map((value) =>
      box.put(1, value, { onRollBack: () => calls.push(value) }),
    );
    const outcomes = await Promise.allSettled(writes);
    await settle();
    // Each promise follows its own append, so 'a' is rejected although its callback does not run.
    expect(outcomes.map((o) => o.status)).toEqual([
      'rejected',
      'fulfilled',
      'rejected',
      'rejected',
    ]);
    // 'a' was carried by the stored 'b'; 'd' and then the 'c' it carried were taken back.
    expect(calls).toEqual(['d', 'c']);
    expect(box.get(1)).toBe('b');
    // Four puts and one rollback event, sent after the callbacks ran.
    expect(events.map((e) => e.value)).toEqual(['a', 'b', 'c', 'd', 'b']);
    expect(seenAtEvent.at(-1)).toBe('d,c');
  });

  it('run for a write refused before it is applied, and never for a stored one', async () => {
    const { box, store } = await failingBox();
    const calls: string[] = [];
    await box.put(1, 'stored', { onRollBack: () => calls.push('stored') });
    // The cast gets an object without a codec past the compiler, so the put fails while encoding
    // and before any append.
    const unencodable = { not: 'a registered record' } as unknown as string;
    await expect(
      box.put(2, unencodable, { onRollBack: () => calls.push('refused') }),
    ).rejects.toThrow('unknown type');
    await box.close();
    await expect(box.put(3, 'closed', { onRollBack: () => calls.push('closed') })).rejects.toThrow(
      'Box has already been closed.',
    );
    expect(calls).toEqual(['refused', 'closed']);
    const reopened = await store.openBox<string>('fragile');
    expect(reopened.get(1)).toBe('stored');
    await reopened.close();
  });
});

type FragileBox = Awaited<ReturnType<typeof failingBox>>['box'];
