/*
 * Builds box files with a known history, damages them at chosen bytes and checks what loading and
 * opening make of them. The history helper gives the file together with the end offset and the
 * contents after each frame, so a test can say which state must survive a given cut. The first
 * tests compare sliced loading with loading at once, the next open damaged files through a store
 * and look at the truncated file and the log. The last ones cover frames whose checksum is right
 * but whose content cannot be read, which fail the open instead of being dropped.
 */
import * as fs from 'node:fs';
import { crc32 } from '../../../src/platform/box/crc32';
import { intactFramesLength } from '../../../src/platform/box/frame_check';
import { loadFrames, loadFramesInSlices } from '../../../src/platform/box/frame_loader';
import { TypeRegistry } from '../../../src/platform/box/type_registry';
import {
  concat,
  frameOf,
  fromHex,
  makeStore,
  Pin,
  pinAdapter,
  tempHome,
} from '../../harness/box_helpers';

/** Writes `count` frames (puts, overwrites, deletions) and returns the file and frame ends. */
async function writeHistory(count: number) {
  // Each pass writes one frame, so `ends[i]` is the file length and `states[i]` the contents after
  // write `i`. With 16 writes the deletions fall at i = 6 (key 1) and i = 13 (key 3), both present
  // by then.
  const { store, boxFile, home } = makeStore();
  const box = await store.openBox<Pin>('history');
  const ends: number[] = [];
  const states: Map<number, Pin>[] = [];
  for (let i = 0; i < count; i++) {
    const key = i % 5;
    if (i % 7 === 6 && box.containsKey(key)) await box.delete(key);
    else await box.put(key, new Pin(i, i % 2 === 0 ? 'é'.repeat(i % 4) : null));
    ends.push(fs.statSync(boxFile('history')).size);
    states.push(new Map(box.keys().map((k) => [k as number, box.get(k) as Pin])));
  }
  await box.close();
  return { bytes: fs.readFileSync(boxFile('history')), ends, states, home };
}

function contents(box: { keys(): (number | string)[]; get(key: number | string): unknown }) {
  return new Map(box.keys().map((key) => [key, box.get(key)]));
}

function pinTypes(): TypeRegistry {
  const types = new TypeRegistry();
  types.register(pinAdapter);
  return types;
}

describe('loading in slices', () => {
  it('reads what a load at once reads, damage included, and lets timers run between slices', async () => {
    const { bytes, ends } = await writeHistory(12);
    // Ten whole frames followed by five bytes that form no frame, so both loaders must also agree
    // on where the damage starts.
    const damaged = Buffer.concat([bytes.subarray(0, ends[9]), Buffer.from([1, 2, 3, 4, 5])]);
    for (const file of [bytes, damaged]) {
      let ticks = 0;
      const timer = setInterval(() => ticks++, 0);
      // No time at all per slice: every frame is a slice of its own.
      const sliced = await loadFramesInSlices<Pin>(new Uint8Array(file), pinTypes(), 0);
      clearInterval(timer);
      expect(sliced).toEqual(loadFrames<Pin>(new Uint8Array(file), pinTypes()));
      // A load that did not give way between its slices would leave the timer no chance to fire.
      expect(ticks).toBeGreaterThan(0);
    }
  });
});

describe('loading with the checksums worked out elsewhere', () => {
  /** The outcome of a load: what it read, or the message it failed with. */
  async function outcome(load: () => Promise<unknown>) {
    try {
      return { loaded: await load() };
    } catch (error) {
      return { failed: String(error) };
    }
  }

  /** Sets the checksum of the frame at [start, end) to match its bytes again. */
  function rechecksummed(file: Buffer, start: number, end: number): Buffer {
    // The last four bytes of a frame hold the CRC-32 of all its bytes before them, the length
    // field included.
    file.writeUInt32LE(crc32(file, start, end - 4), end - 4);
    return file;
  }

  it('reads what a load at once reads, and fails where it fails', async () => {
    const { bytes, ends } = await writeHistory(12);
    const withTag = (at: number, tag: number) => {
      const file = Buffer.from(bytes);
      // With an integer key the value's tag is at offset 9 of a frame: four length bytes, one for
      // the key kind and four for the key.
      file[at + 9] = tag;
      return file;
    };
    const files: [string, Buffer][] = [
      ['whole', bytes],
      ['cut short', bytes.subarray(0, ends[8] - 3)],
      ['a flipped tag byte', withTag(ends[2], bytes[ends[2] + 9] ^ 0x40)],
      [
        // Still decodes: only the checksum tells.
        'a flipped byte of an id',
        (() => {
          const file = Buffer.from(bytes);
          // Offset 14 is the second byte of the id's eight-byte double, which starts at 13 after
          // the tag, the field count, the field number and the number's own tag. The id 4 becomes
          // a hair more than 4 and is truncated to 4 again, so the value gives no hint of the
          // change.
          file[ends[3] + 14] ^= 0x01;
          return file;
        })(),
      ],
      // Decoding fails in a frame that is not intact: damage, as its checksum would say.
      ['an unknown type in a damaged frame', withTag(ends[4], 0xee)],
      // Decoding fails in an intact frame: the load fails.
      [
        'an unknown type in an intact frame',
        rechecksummed(withTag(ends[4], 0xee), ends[4], ends[5]),
      ],
      [
        'an impossible length',
        (() => {
          const file = Buffer.from(bytes);
          // A length of 3 is too small even for the four checksum bytes.
          file.writeUInt32LE(3, ends[6]);
          return file;
        })(),
      ],
    ];
    for (const [name, file] of files) {
      const at = new Uint8Array(file);
      // The length of the undamaged prefix arrives as a promise beside the load, standing in for a
      // checksum pass done elsewhere. The plain load in the comparison gets no such help and has
      // to reach the same result or the same error message.
      const intact = Promise.resolve(intactFramesLength(at, crc32));
      expect([
        name,
        await outcome(() => loadFramesInSlices<Pin>(at, pinTypes(), 0, intact)),
      ]).toEqual([name, await outcome(async () => loadFrames<Pin>(at, pinTypes()))]);
    }
  });
});

describe('recovery at open', () => {
  it('drops a cut-short last frame, truncates, and the next put appends right there', async () => {
    const { bytes, ends, states } = await writeHistory(4);
    const { store, boxFile, log } = makeStore();
    // The cut at 141 falls inside the fourth frame, which runs from 111 to 144, so the file must
    // shrink to 111.
    fs.writeFileSync(boxFile('history'), bytes.subarray(0, ends[3] - 3));
    const box = await store.openBox<Pin>('history');
    expect(log).toEqual(['Recovering corrupted box.']);
    expect(contents(box)).toEqual(states[2]);
    expect(fs.statSync(boxFile('history')).size).toBe(ends[2]);
    await box.put(9, new Pin(9, null));
    expect(fs.readFileSync(boxFile('history')).subarray(0, ends[2])).toEqual(
      bytes.subarray(0, ends[2]),
    );
    await box.close();
    const again = await store.openBox<Pin>('history');
    // Still one message: the first open repaired the file itself, so the second finds nothing to
    // recover.
    expect(log).toHaveLength(1);
    expect(again.get(9)).toEqual(new Pin(9, null));
    await again.close();
  });

  it('drops a frame with a flipped byte and every frame after it, even valid ones', async () => {
    const { bytes, ends, states } = await writeHistory(6);
    const damaged = Buffer.from(bytes);
    // This changes the value tag of the third frame from 0x27 to 0x67. Frames four to six keep
    // correct checksums but must go too, since the state they build on is lost.
    damaged[ends[1] + 9] ^= 0x40;
    const { store, boxFile, log } = makeStore();
    fs.writeFileSync(boxFile('history'), damaged);
    const box = await store.openBox<Pin>('history');
    expect(log).toEqual(['Recovering corrupted box.']);
    expect(contents(box)).toEqual(states[1]);
    expect(fs.statSync(boxFile('history')).size).toBe(ends[1]);
    await box.put(9, new Pin(9, null));
    const after = fs.readFileSync(boxFile('history'));
    expect(after.subarray(0, ends[1])).toEqual(bytes.subarray(0, ends[1]));
    await box.close();
    const again = await store.openBox<Pin>('history');
    expect(log).toHaveLength(1);
    expect(contents(again)).toEqual(new Map([...states[1], [9, new Pin(9, null)]]));
    // The same length as before closing shows that the frame appended after the repair was
    // accepted whole.
    expect(fs.statSync(boxFile('history')).size).toBe(after.length);
    await again.close();
  });

  it('reads a file cut at every byte offset as exactly the longest whole prefix', async () => {
    const { bytes, ends, states } = await writeHistory(16);
    const types = new TypeRegistry();
    types.register(pinAdapter);
    for (let cut = 0; cut <= bytes.length; cut++) {
      const whole = ends.filter((end) => end <= cut).length;
      const loaded = loadFrames<Pin>(bytes.subarray(0, cut), types);
      const entries = new Map([...loaded.entries].map(([key, entry]) => [key, entry.value]));
      expect(entries).toEqual(whole === 0 ? new Map() : states[whole - 1]);
      // Damage is reported at the end of the last whole frame, not at the cut: a cut at 50 leaves
      // one frame and gives 37. With no whole frame `ends[-1]` is undefined and 0 takes its place,
      // so an empty file counts as undamaged.
      expect(loaded.damagedAt).toBe(
        cut === (ends[whole - 1] ?? 0) ? undefined : (ends[whole - 1] ?? 0),
      );
    }
  });

  it('opens a file cut around and inside every frame, truncated to the longest whole prefix', async () => {
    // The open itself (files, lock, truncation) at the offsets that differ: on each frame
    // boundary, one byte either side of it and in the middle of each frame.
    const { bytes, ends, states } = await writeHistory(16);
    const cuts = new Set<number>([0, 1]);
    ends.forEach((end, i) => {
      const start = i === 0 ? 0 : ends[i - 1];
      for (const cut of [end - 1, end, end + 1, Math.floor((start + end) / 2)]) {
        // The bound drops the offset one past the end of the file, and the set removes repeats,
        // which would otherwise upset the message count below.
        if (cut >= 0 && cut <= bytes.length) cuts.add(cut);
      }
    });
    const { store, boxFile, log } = makeStore();
    for (const cut of cuts) {
      fs.writeFileSync(boxFile('history'), bytes.subarray(0, cut));
      const whole = ends.filter((end) => end <= cut).length;
      const box = await store.openBox<Pin>('history');
      expect(contents(box)).toEqual(whole === 0 ? new Map() : states[whole - 1]);
      expect(fs.statSync(boxFile('history')).size).toBe(whole === 0 ? 0 : ends[whole - 1]);
      await box.close();
    }
    // One recovery message per cut that is not on a frame boundary.
    const boundaries = new Set([0, ...ends]);
    // Sixteen frames give 65 cuts, of which 17 are boundaries (0 and the frame ends), leaving 48
    // messages.
    expect(log.length).toBe([...cuts].filter((cut) => !boundaries.has(cut)).length);
  });
});

describe('failures at open', () => {
  // A record of type id 7 (tag 0x27) with three fields: number 0 is the double 1, number 1 is null
  // and number 2 an empty list.
  const pinValue = '2703' + '0001' + '000000000000f03f' + '0100' + '020a00000000';
  it.each([
    ['an unknown key kind', '02000000', 'Unsupported key type. Frame might be corrupted.'],
    [
      'an unknown value tag',
      '00010000000d',
      'Cannot read, unknown typeId: 13. Did you forget to register an adapter?',
    ],
    ['a value running past its frame', '0001000000040500000061', 'Not enough bytes available.'],
    ['a frame too short for its key', '', 'Not enough bytes available.'],
    [
      'a record of the wrong shape',
      '00010000002701' + '0004' + '0100000061',
      'Pin.id must be an integer.',
    ],
  ])(
    'fails on a checksummed frame with %s and leaves everything as it was',
    async (_name, content, message) => {
      const good = frameOf(fromHex('0001000000' + pinValue));
      // The three stray bytes at the end would be cut off by a recovery. They must still be there
      // afterwards, as the unreadable frame before them makes the whole open fail.
      const file = concat(good, frameOf(fromHex(content)), new Uint8Array([1, 2, 3]));
      const home = tempHome();
      const { store, boxFile, log } = makeStore(home);
      fs.writeFileSync(boxFile('bad'), file);
      // Both opens start before either is awaited and the names differ in case alone. Each must
      // fail with the message from the same file.
      const opens = [store.openBox('bad'), store.openBox('BAD')];
      for (const open of opens) await expect(open).rejects.toThrow(message);
      expect(log).toEqual([]);
      expect(new Uint8Array(fs.readFileSync(boxFile('bad')))).toEqual(file);
      // The box file being alone in the directory also shows that the failed opens left no lock
      // file behind.
      expect(fs.readdirSync(home)).toEqual(['bad.box']);
      // Not stuck half-open: the next open tries again.
      await expect(store.openBox('bad')).rejects.toThrow(message);
    },
  );

  it('skips bytes left between a value and the checksum', async () => {
    const { store, boxFile } = makeStore();
    // Key 5 with the value true (tag 03, byte 01), then two spare bytes that the checksum covers.
    fs.writeFileSync(boxFile('padded'), frameOf(fromHex('00050000000301' + 'ffff')));
    const box = await store.openBox('padded');
    expect(box.get(5)).toBe(true);
    await box.close();
  });
});
