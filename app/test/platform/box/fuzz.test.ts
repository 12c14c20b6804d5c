import * as fs from 'node:fs';
import fc from 'fast-check';
import { BoxError } from '../../../src/platform/box';
import { concat, frameOf, makeStore, Pin, tempHome } from '../../harness/box_helpers';

/** Errors the store may give for a damaged file; anything else is a fault. */
function isStatedError(error: unknown): boolean {
  if (error instanceof BoxError) return true;
  // The test codec's own type errors for records of the wrong shape.
  return error instanceof TypeError && error.message.startsWith('Pin.');
}

type Write =
  { key: number | string; value: Pin | string | number | null } | { key: number | string };

const keyArbitrary = fc.oneof(
  fc.integer({ min: 0, max: 20 }),
  fc.constantFrom('a', 'b', 'é', '😀'),
);
const valueArbitrary = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.integer(),
  fc.constant(null),
  fc
    .record({ id: fc.integer({ min: 0, max: 99 }), label: fc.option(fc.string({ maxLength: 6 })) })
    .map(({ id, label }) => new Pin(id, label, [new Pin(id + 1, null)])),
);
const writeArbitrary: fc.Arbitrary<Write> = fc.oneof(
  fc.record({ key: keyArbitrary, value: valueArbitrary }),
  fc.record({ key: keyArbitrary }),
);

const home = tempHome();
const { store, boxFile } = makeStore(home);
const source = makeStore();

/** Writes the history through the store; returns the file, the frame ends and the states. */
async function writeFile(writes: Write[]) {
  const box = await source.store.openBox<unknown>('source');
  const ends: number[] = [];
  const states: Map<number | string, unknown>[] = [new Map()];
  for (const write of writes) {
    if ('value' in write) await box.put(write.key, write.value);
    else if (box.containsKey(write.key)) await box.delete(write.key);
    else continue;
    ends.push(fs.statSync(source.boxFile('source')).size);
    states.push(new Map(box.keys().map((key) => [key, box.get(key)])));
  }
  await box.close();
  const bytes = new Uint8Array(fs.readFileSync(source.boxFile('source')));
  fs.rmSync(source.boxFile('source'));
  return { bytes, ends, states };
}

/** Opens `bytes` as a box: its contents and final file length, or the error. */
async function openBytes(bytes: Uint8Array) {
  fs.writeFileSync(boxFile('fuzz'), bytes);
  try {
    const box = await store.openBox<unknown>('fuzz');
    const contents = new Map(box.keys().map((key) => [key, box.get(key)]));
    await box.close();
    return { contents, length: fs.statSync(boxFile('fuzz')).size };
  } catch (error) {
    return { error };
  }
}

describe('opening damaged files', () => {
  it('random bytes either open or fail with a stated error', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 200 }), async (bytes) => {
        const result = await openBytes(bytes);
        if ('error' in result) expect(isStatedError(result.error)).toBe(true);
        else expect(result.length).toBeLessThanOrEqual(bytes.length);
      }),
      { numRuns: 150 },
    );
  });

  it('checksummed frames around random content fail only with stated errors', async () => {
    const content = fc.oneof(
      fc.uint8Array({ maxLength: 40 }),
      // A valid key and a tagged value of random bytes, so the value readers get exercised.
      fc
        .tuple(fc.integer({ min: 0, max: 18 }), fc.uint8Array({ maxLength: 40 }))
        .map(([tag, rest]) => concat(new Uint8Array([0, 1, 0, 0, 0, tag]), rest)),
      fc
        .uint8Array({ maxLength: 40 })
        .map((rest) => concat(new Uint8Array([0, 1, 0, 0, 0, 39, 3]), rest)),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(content, { minLength: 1, maxLength: 4 }), async (contents) => {
        const result = await openBytes(concat(...contents.map(frameOf)));
        if ('error' in result) expect(isStatedError(result.error)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('a mutated box file keeps exactly the frames before the damage', async () => {
    const mutation = fc.oneof(
      fc.record({
        kind: fc.constant('flip' as const),
        at: fc.nat(),
        bit: fc.integer({ min: 0, max: 7 }),
      }),
      fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
      fc.record({
        kind: fc.constant('insert' as const),
        at: fc.nat(),
        bytes: fc.uint8Array({ minLength: 1, maxLength: 9 }),
      }),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(writeArbitrary, { minLength: 1, maxLength: 12 }),
        mutation,
        async (writes, change) => {
          const { bytes, ends, states } = await writeFile(writes);
          if (bytes.length === 0) return;
          const at = change.at % bytes.length;
          let damaged: Uint8Array;
          if (change.kind === 'flip') {
            damaged = bytes.slice();
            damaged[at] ^= 1 << change.bit;
          } else if (change.kind === 'cut') {
            damaged = bytes.subarray(0, at);
          } else {
            damaged = concat(bytes.subarray(0, at), change.bytes, bytes.subarray(at));
          }
          // The damage starts at the first byte that differs from the written file. An insertion
          // whose first bytes repeat the bytes at its offset starts it further on, and the frames
          // it passes stay whole. Frames that end at or before it must all survive; the frame it
          // falls in fails its checksum (but for a 1 in 2^32 chance) and is dropped with the rest.
          let changedAt = at;
          while (changedAt < bytes.length && damaged[changedAt] === bytes[changedAt]) changedAt++;
          const intact = ends.filter((end) => end <= changedAt).length;
          const result = await openBytes(damaged);
          if ('error' in result) throw result.error;
          expect(result.contents).toEqual(states[intact]);
          expect(result.length).toBe(intact === 0 ? 0 : ends[intact - 1]);
        },
      ),
      { numRuns: 200 },
    );
  });

  const history: Write[] = [
    { key: 0, value: 0 },
    { key: 0, value: new Pin(0, '      ', [new Pin(1, null)]) },
    { key: 'a', value: null },
    { key: 'a' },
    { key: 0, value: 0 },
  ];
  // The deletion of "a" fills bytes 97 to 107 and ends with 0xbd; the last frame starts at 108.
  it.each([
    {
      name: 'an insertion that repeats the byte at its offset leaves that frame whole',
      inserted: [0xbd, 0x00],
      contents: new Map([[0, new Pin(0, '      ', [new Pin(1, null)])]]),
      length: 108,
    },
    {
      name: 'an insertion that changes the byte at its offset drops that frame',
      inserted: [0x00, 0xbd],
      contents: new Map<number | string, unknown>([
        [0, new Pin(0, '      ', [new Pin(1, null)])],
        ['a', null],
      ]),
      length: 97,
    },
  ])('$name', async ({ inserted, contents, length }) => {
    const { bytes, ends } = await writeFile(history);
    expect(ends).toEqual([22, 85, 97, 108, 130]);
    const at = 107;
    const result = await openBytes(
      concat(bytes.subarray(0, at), new Uint8Array(inserted), bytes.subarray(at)),
    );
    if ('error' in result) throw result.error;
    expect(result.contents).toEqual(contents);
    expect(result.length).toBe(length);
    expect(new Uint8Array(fs.readFileSync(boxFile('fuzz')))).toEqual(bytes.subarray(0, length));
  });
});
