// Compactions that fail at each of their steps: the write that triggered one is stored and
// succeeds, the box's view stays in line with its file, and no completed write is lost.
import * as fs from 'node:fs';
import type { Box } from '../../../src/platform/box';
import { BoxFileLostError } from '../../../src/platform/box/compaction';
import { loadFrames } from '../../../src/platform/box/frame_loader';
import { TypeRegistry } from '../../../src/platform/box/type_registry';
import { type FailurePlan, FailingFiles, makeStore, tempHome } from '../../harness/box_helpers';

/**
 * Goes through keys() and get(), so it holds what a caller of the box sees. Taken before a close,
 * it is the measure for the box opened next.
 */
function contents(box: Box<string>): Map<unknown, unknown> {
  return new Map(box.keys().map((key) => [key, box.get(key)]));
}

/** A box with keys 0 to 9 whose next overwrite of key 0 triggers a compaction. */
async function boxAboutToCompact() {
  const files = new FailingFiles();
  const made = makeStore(tempHome(), { files });
  const box = await made.store.openBox<string>('c');
  for (let key = 0; key < 10; key++) await box.put(key, `v${key}`);
  // Together with the ten first writes this makes 70 frames, 60 of them superseded. That is the
  // last count that does not compact; one more overwrite makes it 61.
  for (let i = 0; i < 60; i++) await box.put(0, `overwrite ${i}`);
  return { ...made, files, box };
}

/**
 * Reads the file itself, without opening the box, because opening could repair a damaged end and
 * hide it.
 */
const wholeFrames = (file: string) =>
  loadFrames(new Uint8Array(fs.readFileSync(file)), new TypeRegistry()).damagedAt === undefined;

describe('a compaction failing at a step', () => {
  it.each<[string, FailurePlan, { compacted: boolean; logged: string | undefined }]>([
    [
      'writing the copy',
      { appendFails: (_n, file) => (file.endsWith('.boxc') ? 10 : undefined) },
      { compacted: false, logged: 'append failed on purpose' },
    ],
    [
      'flushing the copy',
      { syncFailsFor: '.boxc' },
      { compacted: false, logged: 'sync failed on purpose' },
    ],
    [
      'renaming, with nothing renamed',
      { renameFails: true },
      { compacted: false, logged: 'rename failed on purpose' },
    ],
    [
      'renaming, with the rename done all the same',
      { renameFails: 'after' },
      { compacted: true, logged: undefined },
    ],
  ])(
    'at %s: the write succeeds, later writes and rollbacks keep to the file',
    async (_step, plan, { compacted, logged }) => {
      const { box, files, store, boxFile, home, log } = await boxAboutToCompact();
      const sizeBefore = fs.statSync(boxFile('c')).size;
      // Set only now, so that the filling writes went through and the plan meets just the append
      // of 'trigger' and the compaction that follows it.
      files.plan = plan;
      await box.put(0, 'trigger');
      files.plan = {};
      expect(log.length).toBe(logged === undefined ? 0 : 1);
      if (logged !== undefined) expect(log[0]).toContain(logged);
      const size = fs.statSync(boxFile('c')).size;
      // A finished compaction keeps 10 of the frames where there were 70, about a seventh, so a
      // fifth leaves some room. A failed one leaves the old file, longer by the frame of
      // 'trigger'.
      if (compacted) expect(size).toBeLessThan(sizeBefore / 5);
      else expect(size).toBeGreaterThan(sizeBefore);
      expect(fs.readdirSync(home).sort()).toEqual(['c.box', 'c.lock']);

      // Writes go on, one of them failing and taken back; the next compaction works.
      await box.put(1, 'after');
      // This plan looks at no file name, so the very next append fails. The box must then go back
      // to 'v2' for key 2 and append the next frame at the right place in whichever file is now in
      // use.
      files.plan = { appendFails: () => 3 };
      await expect(box.put(2, 'failed')).rejects.toThrow('append failed on purpose');
      files.plan = {};
      await box.put(3, 'later');
      await box.compact();
      const expected = contents(box);
      expect(expected.get(0)).toBe('trigger');
      expect(expected.get(2)).toBe('v2');
      await box.close();
      expect(wholeFrames(boxFile('c'))).toBe(true);
      const reopened = await store.openBox<string>('c');
      expect(contents(reopened)).toEqual(expected);
      // No recovery at open means the failed append left no partial frame behind in the file.
      expect(log.filter((line) => line.startsWith('Recovering'))).toEqual([]);
      await reopened.close();
    },
  );

  it('when the box file cannot be opened again once: it is rewritten from memory at once', async () => {
    const { box, files, store, log } = await boxAboutToCompact();
    // Just one open fails: the one after the compaction. The rewrite that follows at once can open
    // the file again, so the caller of put sees no error.
    files.plan = { openFailsFor: '.box', openFailures: 1 };
    await box.put(0, 'trigger');
    expect(log).toEqual([
      expect.stringContaining('open failed on purpose'),
      'Box c rewrote its file from memory.',
    ]);
    await box.put(1, 'accepted');
    const expected = contents(box);
    await box.close();
    const reopened = await store.openBox<string>('c');
    expect(contents(reopened)).toEqual(expected);
    await reopened.close();
  });

  it.each<[string, FailurePlan, RegExp]>([
    ['the box file cannot be opened again', { openFailsFor: '.box' }, /open failed on purpose/],
    [
      'the target went and the copy did not follow',
      { renameFails: 'target-deleted' },
      /rename failed on purpose/,
    ],
  ])(
    'while %s: writes are refused with the cause, and go in again once the file can be rewritten',
    async (_case, plan, cause) => {
      const { box, files, store, log } = await boxAboutToCompact();
      files.plan = plan;
      // The write is stored before the compaction: it succeeds, and the retry is logged.
      await box.put(0, 'trigger');
      // Two lines, one for the compaction that lost the file and one for the rewrite that was
      // tried straight after it and failed for the same cause.
      expect(log).toEqual([expect.stringMatching(cause), expect.stringMatching(cause)]);
      // The rejection is turned into a value so that both its class and its message can be
      // checked. A put that succeeded would give undefined and fail the next line.
      const refused = await box.put(1, 'refused').catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(BoxFileLostError);
      expect((refused as Error).message).toMatch(cause);
      // The refused write is taken back in memory, while reads keep working without a usable file.
      expect(box.get(1)).toBe('v1');
      expect(box.get(0)).toBe('trigger');
      // The trouble passes: the next write rewrites the file without the box being reopened.
      files.plan = {};
      log.length = 0;
      await box.put(1, 'accepted');
      expect(log).toEqual(['Box c rewrote its file from memory.']);
      const expected = contents(box);
      expect(expected.get(1)).toBe('accepted');
      await box.close();
      const reopened = await store.openBox<string>('c');
      expect(contents(reopened)).toEqual(expected);
      await reopened.close();
    },
  );

  it('closed while its file cannot be rewritten: the next open finds every stored write', async () => {
    const { box, files, store, log } = await boxAboutToCompact();
    files.plan = { renameFails: 'target-deleted' };
    await box.put(0, 'trigger');
    // The second write is refused, so the contents taken next still have 'v1' for key 1 but do
    // include 'trigger'.
    await expect(box.put(1, 'refused')).rejects.toThrow(BoxFileLostError);
    const expected = contents(box);
    await box.close();
    // Cleared before the open, which has to rename the copy left by the compaction to the box's
    // name.
    files.plan = {};
    log.length = 0;
    const reopened = await store.openBox<string>('c');
    expect(log).toEqual(['Restoring compacted file.']);
    expect(contents(reopened)).toEqual(expected);
    await reopened.close();
  });

  it('in a long run where every rename reports a failure after taking effect: no false failures', async () => {
    const files = new FailingFiles();
    const { store, log } = makeStore(tempHome(), { files });
    const box = await store.openBox<string>('run');
    // Every rename takes effect and reports a failure; one append in eleven fails.
    let appends = 0;
    files.plan = {
      renameFails: 'after',
      appendFails: (_n, file) => (file.endsWith('.box') && ++appends % 11 === 0 ? 2 : undefined),
    };
    const model = new Map<number, string>();
    // A fixed seed gives the same run each time. From 7 the first step gives 7724619060, which
    // modulo 2147483648 is 1282168116, so the first key is 1282168116 % 20 = 16.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    let rejected = 0;
    let injected = 0;
    for (let op = 0; op < 600; op++) {
      const key = random(20);
      // Operations are awaited one by one, so a rise in this count belongs to the current one.
      // Going from 10 to 11 marks an injected failure; an operation that leaves it at 11 is not
      // counted again.
      const before = appends;
      // The number is drawn before the model is asked, so each operation draws twice whether or
      // not the key exists.
      const deleting = random(5) === 0 && model.has(key);
      const write = deleting ? box.delete(key) : box.put(key, `op ${op}`);
      try {
        await write;
        // The model changes only after the write has completed, so a rejected write leaves it at
        // the key's earlier state, which the box has to match.
        if (deleting) model.delete(key);
        else model.set(key, `op ${op}`);
      } catch {
        rejected++;
      }
      // An append of this operation that was made to fail (appends of the copy do not count).
      if (appends > before && appends % 11 === 0) injected++;
    }
    files.plan = {};
    // As many writes are rejected as had their append made to fail, so the rename errors of the
    // compactions reach no caller.
    expect([rejected, injected]).toEqual([injected, injected]);
    expect(contents(box)).toEqual(model);
    await box.close();
    const reopened = await store.openBox<string>('run');
    expect(contents(reopened)).toEqual(model);
    expect(log.filter((line) => line.startsWith('Recovering'))).toEqual([]);
    await reopened.close();
  });
});
