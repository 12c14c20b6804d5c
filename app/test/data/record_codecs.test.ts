/**
 * @jest-environment ./test/harness/time_zone_environment.ts
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { crc32 } from 'node:zlib';
import { Journey } from '../../src/data/journey';
import { recordAdapters } from '../../src/data/record_adapters';
import { sameRecordContent } from '../../src/data/record_fields';
import { type Snap } from '../../src/data/snap';
import { LastAccess, User } from '../../src/data/user';
import { DateTime } from '../../src/values/date_time';
import { fromHex, hex, recordStore, tempHome } from '../harness/box_home';
import { inTimeZone } from '../harness/in_time_zone';
import { at, auth, journey, snap, snapImage, user } from '../harness/record_fixtures';

/** Stores `value` under key 0 of a fresh box, then reopens it; gives the file and the read value. */
async function storeAndReopen<T>(value: T): Promise<{ file: Buffer; read: T | undefined }> {
  // Closing the box completes the first session, and only then are the file's bytes taken, so they
  // are what the writer left on disk. The value is read through a second store opened on the same
  // home, so the result depends on decoding that file rather than on the object passed to `put`.
  const home = tempHome();
  const box = await recordStore(home).openBox<T>('records');
  await box.put(0, value);
  await box.close();
  const file = fs.readFileSync(path.join(home, 'records.box'));
  const reopened = await recordStore(home).openBox<T>('records');
  const read = reopened.get(0);
  await reopened.close();
  return { file, read };
}

describe('record codecs', () => {
  it('are registered in start-up order under their type ids', () => {
    // The array comparison fixes both order and ids. The ids skip 3, and they show up in the file:
    // a record's leading tag is 32 plus its type id, so User starts with 0x20, LastAccess with
    // 0x21 and Snap with 0x25. Changing an id changes the tag under which records are stored.
    expect(recordAdapters.map((a) => [a.recordClass.name, a.typeId])).toEqual([
      ['User', 0],
      ['LastAccess', 1],
      ['Auth', 2],
      ['Journey', 4],
      ['Snap', 5],
      ['SnapImage', 6],
    ]);
  });

  it('write the worked LastAccess value byte for byte and read it back', async () => {
    // The value is 13 bytes: tag 21, field count 02, field 00 as a string (tag 04, length 3,
    // "abc"), then field 01 as null (tag 00). A missing date-time is therefore written out as
    // null, not left out.
    const { file, read } = await storeAndReopen(new LastAccess({ instanceId: 'abc' }));
    // Frame: length (4), integer key 0 (5), the value, CRC-32 (4).
    expect(hex(file.subarray(9, file.length - 4))).toBe('21020004030000006162630100');
    expect(read?.toJson()).toEqual({ instanceId: 'abc', dateTime: null });
  });

  it('write the worked 68-byte User frame byte for byte and read it back', async () => {
    const { file, read } = await storeAndReopen(user());
    // The first four bytes, 0x44, give the frame's whole length: 9 of head, 55 of value and 4 of
    // CRC make 68. Field 02 is a nested LastAccess whose two fields are both null, field 06 is an
    // empty list, and field 07 is a null. Passing the text through `fromHex` and `hex` removes its
    // spacing before the comparison.
    expect(hex(file)).toBe(
      hex(
        fromHex(`44 00 00 00 00 00 00 00 00 20 08 00 01 00 00 00 00 00 00 f0 3f 01 04 01 00 00 00 69
          02 21 02 00 00 01 00 03 04 01 00 00 00 63 04 04 01 00 00 00 6d 05 04 01 00 00 00 74
          06 0a 00 00 00 00 07 00 c7 4b 4b 1a`),
      ),
    );
    expect(read).toBeInstanceOf(User);
    // Comparing the JSON text also catches a change in key order, which a deep equality check
    // would let through.
    expect(JSON.stringify(read)).toBe(JSON.stringify(user()));
  });

  it('round-trip a user with auths and an e-mail address', async () => {
    // The Korean e-mail address makes byte length and character count differ: its 13 characters
    // take 19 bytes in UTF-8, and the stored string length has to be the latter.
    const full = user({
      lastAccess: new LastAccess({ instanceId: 'x', dateTime: '2024-04-01 09:00' }),
      auths: [auth(1, 'GOOGLE'), auth(2, 'apple')],
      email: '여행자@mail.test',
    });
    const { read } = await storeAndReopen(full);
    expect(JSON.stringify(read)).toBe(JSON.stringify(full));
    expect(read?.auths).toHaveLength(2);
  });

  it('round-trip a journey with snaps and images, keeping UTC flags and truncating microseconds', () =>
    inTimeZone('Asia/Seoul', async () => {
      // Seoul is nine hours from UTC, so a date-time that lost its UTC flag could not come back
      // with the same text here. The sub-millisecond digits in two of the snap times are there to
      // be cut off.
      const trip = journey(3, '2024-05-01', [
        snap(1, '2024-05-01T01:00:00.123456Z', {
          imageUrls: [snapImage(10), snapImage(11)],
          endDateTime: at('2024-05-01T02:00:00Z'),
          latitude: 37,
        }),
        snap(2, '2024-05-01T03:00:00Z', { modifiedDateTime: at('2024-05-01T12:00:00.000999') }),
      ]);
      const { read } = await storeAndReopen(trip);
      expect(read).toBeInstanceOf(Journey);
      const json = JSON.parse(JSON.stringify(read));
      const expected = JSON.parse(JSON.stringify(trip));
      // Only the three times that carry microseconds are adjusted; everything else must equal the
      // original. Digits are dropped, not rounded, so .000999 becomes .000. The local time keeps
      // its text without a Z.
      expected.modifiedDateTime = '2024-04-02T00:00:00.123Z';
      expected.snaps[0].createdDateTime = '2024-05-01T01:00:00.123Z';
      expected.snaps[1].modifiedDateTime = '2024-05-01T12:00:00.000';
      expect(json).toEqual(expected);
      expect([read?.startDate.isUtc, read?.snaps[0].createdDateTime.isUtc]).toEqual([false, true]);
      expect(read?.snaps[0].imageUrls.map((image) => image.id)).toEqual([10, 11]);
    }));

  it('give a stored journey one list of snaps: edits in place stay, and copies carry it', async () => {
    const trip = journey(3, '2024-05-01', [
      snap(1, '2024-05-01T01:00:00Z', { imageUrls: [snapImage(10)] }),
    ]);
    const { read } = await storeAndReopen(trip);
    const stored = read as Journey;
    // Copies made before the snaps were first looked at share them, as copies of any journey do.
    const copied = new Journey(stored);
    // Object spread copies only own enumerable properties, so this copy gets its snaps only if the
    // stored journey exposes `snaps` as one of its own.
    const renamed = new Journey({ ...stored, title: 'renamed' });
    // The push comes after both copies were made. The identity checks below then show that all
    // three journeys hold the same array, so an edit through one is visible through the others and
    // in the JSON.
    stored.snaps.push(snap(2, '2024-05-02T01:00:00Z'));
    expect(stored.snaps.map((s) => s.id)).toEqual([1, 2]);
    expect(copied.snaps).toBe(stored.snaps);
    expect(renamed.snaps).toBe(stored.snaps);
    expect(JSON.parse(JSON.stringify(stored)).snaps.map((s: Snap) => s.id)).toEqual([1, 2]);
    // Key order matters here too: a journey read from the box must list the same own properties,
    // in the same sequence, as one built in memory.
    expect(Object.keys(stored)).toEqual(Object.keys(trip));
  });

  it('write a whole-number latitude as a double and ids beyond 2^53 as their binary64', async () => {
    // The sum 2 ** 53 + 1 has no double of its own, so JavaScript has already rounded it to
    // 9007199254740992 before the fixture receives it. That is the value the id is expected to
    // keep.
    const { file, read } = await storeAndReopen(
      journey(1, '2024-05-01', [snap(2 ** 53 + 1, '2024-05-01T01:00:00Z', { latitude: 37 })]),
    );
    // The search pattern is field number 1, then tag 2, then 37 as a little-endian double. A
    // writer that chose the tag by whether the number is whole would emit tag 1 and the pattern
    // would not be found.
    const latitude = Buffer.alloc(9);
    latitude.writeUint8(2, 0);
    latitude.writeDoubleLE(37, 1);
    expect(file.includes(Buffer.concat([Buffer.from([1]), latitude]))).toBe(true);
    expect(read?.snaps[0].id).toBe(9007199254740992);
  });
});

// Hand-made encodings, to feed the codecs what our own writer never produces.
const enc = {
  nul: () => Buffer.from([0]),
  // Integers are carried as doubles as well; only the tag tells them from `dbl`.
  int: (value: number) => float(1, value),
  dbl: (value: number) => float(2, value),
  // The length prefix counts UTF-8 bytes, not characters: '서울' is stored with length 6.
  str: (text: string) => {
    const bytes = Buffer.from(text, 'utf8');
    const length = Buffer.alloc(4);
    length.writeUint32LE(bytes.length);
    return Buffer.concat([Buffer.from([4]), length, bytes]);
  },
  // The time and its flag are separate: the milliseconds always count from the epoch, and the last
  // byte says whether the value is UTC (1) or local (0).
  date: (milliseconds: number, isUtc: boolean) =>
    Buffer.concat([float(18, milliseconds), Buffer.from([isUtc ? 1 : 0])]),
  // Elements bring their own tags, so a list can hold a wrong type or a mixture, which the failure
  // cases rely on.
  list: (elements: Buffer[]) => {
    const count = Buffer.alloc(4);
    count.writeUint32LE(elements.length);
    return Buffer.concat([Buffer.from([10]), count, ...elements]);
  },
  // Fields are pairs in an array rather than an object, so a number can be repeated, left out or
  // put in any order. `count` is a single byte and may be overridden to disagree with the fields
  // that follow.
  record: (tag: number, fields: [number, Buffer][], count = fields.length) =>
    Buffer.concat([
      Buffer.from([tag, count]),
      ...fields.map(([n, v]) => Buffer.concat([Buffer.from([n]), v])),
    ]),
};

function float(tag: number, value: number): Buffer {
  const bytes = Buffer.alloc(9);
  bytes.writeUint8(tag, 0);
  bytes.writeDoubleLE(value, 1);
  return bytes;
}

/**
 * Builds one box entry: total length, key type 0, key, value, CRC-32. The length includes itself
 * and the CRC, so a 13-byte value gives 9 + 13 + 4 = 26.
 */
function frame(key: number, value: Buffer): Buffer {
  const head = Buffer.alloc(9);
  head.writeUint32LE(9 + value.length + 4, 0);
  head.writeUint8(0, 4);
  head.writeUint32LE(key, 5);
  const body = Buffer.concat([head, value]);
  const crc = Buffer.alloc(4);
  // The checksum covers everything before it, length and key included. It has to match the bytes
  // for a hand-made value to be judged by the record codecs rather than by its frame.
  crc.writeUint32LE(crc32(body));
  return Buffer.concat([body, crc]);
}

/**
 * Months count from zero in `Date.UTC`, so this is 1 May 2024, 01:00 UTC.
 */
const createdMs = Date.UTC(2024, 4, 1, 1);
/**
 * A complete snap in field order, used as the base for the variations below. `without` and
 * `replacing` return new arrays and leave this one as it is.
 */
const snapFields: [number, Buffer][] = [
  [0, enc.int(1)],
  [1, enc.dbl(37.5)],
  [2, enc.dbl(127)],
  [3, enc.str('text')],
  [4, enc.list([])],
  [5, enc.date(createdMs, true)],
  [6, enc.date(createdMs, true)],
  [7, enc.date(createdMs, true)],
  [8, enc.str('서울')],
];

/**
 * Wraps one encoded value as the sole element of the journey's snaps list (field 4). The argument
 * is not checked, so a case can pass another kind of record in its place.
 */
function journeyWith(snapValue: Buffer): Buffer {
  return enc.record(0x24, [
    [0, enc.int(1)],
    [1, enc.str('trip')],
    [2, enc.date(createdMs, false)],
    [3, enc.date(createdMs, false)],
    [4, enc.list([snapValue])],
    [5, enc.date(createdMs, true)],
    [6, enc.date(createdMs, true)],
  ]);
}

/**
 * The file must be in place before the box opens. The entry has to be framed under key 1, the key
 * read here; a failed open rejects the returned promise before `get` is reached.
 */
async function openJourneysFile(bytes: Buffer): Promise<Journey | undefined> {
  const home = tempHome();
  fs.writeFileSync(path.join(home, 'journeys.box'), bytes);
  const box = await recordStore(home).openBox<Journey>('journeys');
  const read = box.get(1);
  await box.close();
  return read;
}

/** Tag 6 with no element: an empty list like any other. */
const emptyIntegerList = Buffer.from([6, 0, 0, 0, 0]);

/**
 * Takes the created time already encoded, so a caller can supply one that no date can hold.
 */
function image(createdDateTime: Buffer): Buffer {
  return enc.record(0x26, [
    [0, enc.int(3)],
    [1, enc.str('https://example.com/media/a.jpg')],
    [2, createdDateTime],
    [3, enc.date(createdMs, true)],
  ]);
}

/**
 * The record's count follows from the array's length, so leaving out fields 6 and 7 gives a
 * well-formed record of seven fields, not a truncated one.
 */
const without = (...numbers: number[]) => snapFields.filter(([n]) => !numbers.includes(n));
/**
 * The replaced field keeps its position, and a number that is not among the fields changes
 * nothing.
 */
const replacing = (number: number, value: Buffer) =>
  snapFields.map(([n, v]): [number, Buffer] => [n, n === number ? value : v]);

describe('reading stored records strictly', () => {
  // These are the deviations the reader accepts. An absent date-time in field 6 or 7 reads the
  // same as a stored null, unknown field numbers are passed over, and the last of two equal field
  // numbers wins. An integer tag is accepted where a double is usual.
  it.each<[string, [number, Buffer][], Partial<Record<keyof Snap, unknown>>]>([
    ['all nine fields', snapFields, { location: '서울', latitude: 37.5 }],
    ['no field 6 or 7', without(6, 7), { modifiedDateTime: null, endDateTime: null }],
    [
      'null in field 6 and 7',
      replacing(6, enc.nul()).map(([n, v]): [number, Buffer] => [n, n === 7 ? enc.nul() : v]),
      { endDateTime: null },
    ],
    ['an unknown field 20', [...snapFields, [20, enc.str('later version')]], { location: '서울' }],
    ['field 3 twice', [...snapFields, [3, enc.str('again')]], { text: 'again' }],
    ['an integer latitude', replacing(1, enc.int(37)), { latitude: 37 }],
    ['an empty integer list for images', replacing(4, emptyIntegerList), { imageUrls: [] }],
  ])('read a snap with %s', async (_case, fields, expected) => {
    const read = await openJourneysFile(frame(1, journeyWith(enc.record(0x25, fields))));
    // Only the properties named in the case are compared, so each row states just what its
    // variation affects.
    expect(read?.snaps[0]).toMatchObject(expected);
  });

  // The type errors name the record class, field number and field name. Other rows fail lower
  // down: c3 28 is a two-byte UTF-8 lead without its continuation byte, and 9e15 ms lies beyond
  // the 8.64e15 ms a JavaScript `Date` can reach. An unknown field can be passed over only if its
  // tag is known, since values carry no overall length.
  it.each<[string, Buffer, string]>([
    [
      'no location (field 8)',
      enc.record(0x25, without(8)),
      'Snap field 8 (location): expected string, got nothing',
    ],
    [
      'a null text',
      enc.record(0x25, replacing(3, enc.nul())),
      'Snap field 3 (text): expected string, got null',
    ],
    [
      'a text id',
      enc.record(0x25, replacing(0, enc.str('1'))),
      'Snap field 0 (id): expected integer, got string',
    ],
    [
      'a double id',
      enc.record(0x25, replacing(0, enc.dbl(1.5))),
      'Snap field 0 (id): expected integer',
    ],
    [
      'a text in its image list',
      enc.record(0x25, replacing(4, enc.list([enc.str('x')]))),
      'Snap field 4 (imageUrls): expected list of SnapImage, got string',
    ],
    [
      'a date-time as text',
      enc.record(0x25, replacing(5, enc.str('2024-05-01'))),
      'Snap field 5 (createdDateTime): expected date-time',
    ],
    [
      'a journey record in place of a snap',
      journeyWith(enc.record(0x25, snapFields)),
      'Journey field 4 (snaps): expected list of Snap, got Journey',
    ],
    [
      'malformed UTF-8 in its text',
      enc.record(0x25, replacing(3, Buffer.from([4, 2, 0, 0, 0, 0xc3, 0x28]))),
      'Malformed',
    ],
    [
      'an image whose time is beyond the range of dates',
      enc.record(0x25, replacing(4, enc.list([image(enc.date(9e15, true))]))),
      'Date-time value out of range.',
    ],
    [
      'an image without its url',
      enc.record(
        0x25,
        replacing(
          4,
          enc.list([
            enc.record(0x26, [
              [0, enc.int(3)],
              [2, enc.date(createdMs, true)],
            ]),
          ]),
        ),
      ),
      'SnapImage field 1 (url): expected string, got nothing',
    ],
    [
      'an unknown field holding an unknown tag',
      enc.record(0x25, [...snapFields, [20, Buffer.from([13])]]),
      'Cannot read, unknown typeId: 13',
    ],
  ])('fail the open of "journeys" for a snap with %s', async (_case, snapValue, message) => {
    // `toThrow` with a string matches any part of the message, so a row may give only its
    // beginning. The helper never touches `snaps`, so a bad snap has to be reported without
    // waiting for someone to look at it.
    await expect(openJourneysFile(frame(1, journeyWith(snapValue)))).rejects.toThrow(message);
  });

  it('fail with "Not enough bytes available." when a record claims more fields than it holds', async () => {
    // Claiming ten fields with nine present makes the snap swallow the journey's field 5 as its
    // tenth. The journey then finds field 6 as its sixth field and has no whole field left for its
    // seventh, so the shortage surfaces in the outer record.
    const short = enc.record(0x25, snapFields, 10);
    await expect(openJourneysFile(frame(1, journeyWith(short)))).rejects.toThrow(
      'Not enough bytes available.',
    );
  });

  it('read local and UTC date-times with their flag and whole milliseconds', async () => {
    const read = await openJourneysFile(frame(1, journeyWith(enc.record(0x25, snapFields))));
    // `startDate` and the snap's created time are encoded from the same milliseconds with opposite
    // flags, so a reader that ignored the flag would fail one of the two checks.
    expect(read?.startDate.equals(DateTime.fromMillisecondsSinceEpoch(createdMs, false))).toBe(
      true,
    );
    expect(
      read?.snaps[0].createdDateTime.equals(DateTime.fromMillisecondsSinceEpoch(createdMs, true)),
    ).toBe(true);
  });
});

describe('writing stored records', () => {
  it('writes a journey with a snap and an image exactly as its hand-built encoding', async () => {
    const ms = Date.UTC(2024, 4, 1, 1);
    const image = snapImage(700);
    const trip = new Journey({
      id: 7,
      title: '제주',
      // Before 1970 with a partial millisecond: -1.5 ms is written as -1 ms (toward zero).
      startDate: DateTime.fromMicrosecondsSinceEpoch(-1_500, false),
      endDate: DateTime.fromMillisecondsSinceEpoch(ms, false),
      snaps: [
        snap(70, '2024-05-01T01:00:00.000999Z', {
          latitude: 37,
          longitude: 126.5,
          text: 'bay',
          imageUrls: [image],
          endDateTime: at('2024-05-01T02:00:00Z'),
          location: '서귀포',
        }),
      ],
      createdDateTime: DateTime.fromMillisecondsSinceEpoch(ms, true),
      modifiedDateTime: DateTime.fromMillisecondsSinceEpoch(-ms, true),
    });
    // The expected bytes are assembled from the inside out, image, snap, then journey, with the
    // `enc` helpers and not the codecs under test. The fixture image's two times are both expected
    // to equal `ms`.
    const imageValue = enc.record(0x26, [
      [0, enc.int(700)],
      [1, enc.str(image.url)],
      [2, enc.date(ms, true)],
      [3, enc.date(ms, true)],
    ]);
    // Latitude 37 is expected with the double tag. Field 5 equals `ms` because the 999
    // microseconds are dropped, field 6 is an explicit null since no modified time was given, and
    // field 7 is one hour (3,600,000 ms) later.
    const snapValue = enc.record(0x25, [
      [0, enc.int(70)],
      [1, enc.dbl(37)],
      [2, enc.dbl(126.5)],
      [3, enc.str('bay')],
      [4, enc.list([imageValue])],
      [5, enc.date(ms, true)],
      [6, enc.nul()],
      [7, enc.date(ms + 3_600_000, true)],
      [8, enc.str('서귀포')],
    ]);
    // Field 2 tells truncation from flooring: -1,500 microseconds gives -1 here, where rounding
    // down would give -2. Field 6 shows that negative times are kept as they are.
    const journeyValue = enc.record(0x24, [
      [0, enc.int(7)],
      [1, enc.str('제주')],
      [2, enc.date(-1, false)],
      [3, enc.date(ms, false)],
      [4, enc.list([snapValue])],
      [5, enc.date(ms, true)],
      [6, enc.date(-ms, true)],
    ]);
    const home = tempHome();
    const box = await recordStore(home).openBox<Journey>('journeys');
    await box.put(7, trip);
    await box.close();
    // Comparing the whole file also shows that a box with a single put consists of exactly one
    // frame, with nothing before or after it.
    expect(hex(fs.readFileSync(path.join(home, 'journeys.box')))).toBe(hex(frame(7, journeyValue)));
  });
});

describe('sameRecordContent', () => {
  const utcEnd = at('2024-05-01T02:00:00Z');
  // Each call builds a new journey and snap, so a result of true cannot come from comparing an
  // object with itself. `modifiedDateTime` has to follow the spread, or the fixture's own value
  // would replace it.
  const trip = (overrides: { text?: string; end?: DateTime; url?: string } = {}) =>
    new Journey({
      ...journey(1, '2024-05-01', [
        snap(10, '2024-05-01T01:00:00Z', {
          text: overrides.text ?? 'snap 10',
          endDateTime: overrides.end ?? utcEnd,
          imageUrls: [snapImage(1, overrides.url)],
        }),
      ]),
      // Whole milliseconds, which the box keeps.
      modifiedDateTime: at('2024-04-02T00:00:00.123Z'),
    });

  // The differences sit at several depths: the snap list, a snap's text, a snap's date-time and an
  // image's URL. The local-time row has the same milliseconds as the original, so only the UTC
  // flag sets it apart.
  it.each([
    ['the same content', trip(), true],
    ['another snap text', trip({ text: 'other' }), false],
    [
      'the same instant as local time',
      trip({ end: DateTime.fromMillisecondsSinceEpoch(utcEnd.millisecondsSinceEpoch) }),
      false,
    ],
    ['another photo URL', trip({ url: 'https://img.test/other.jpg' }), false],
    ['no snaps', journey(1), false],
  ])('tells a journey from one with %s', (_name, other, same) => {
    expect(sameRecordContent(trip(), other)).toBe(same);
  });

  it('decodes the snaps of a stored journey to compare them', async () => {
    const home = tempHome();
    const box = await recordStore(home).openBox<Journey>('journeys');
    await box.put(1, trip());
    await box.put(2, journey(2));
    await box.close();
    const reopened = await recordStore(home).openBox<Journey>('journeys');
    // Both journeys come from a reopened box, and nothing has read their snaps before the
    // comparison does.
    const [stored, withMicroseconds] = [reopened.get(1), reopened.get(2)] as Journey[];
    // The second comparison needs the stored snap's text to be seen as different, so matching the
    // journey's outer fields is not enough. In the third, the fresh fixture still has microseconds
    // that its stored counterpart lost, which counts as different content.
    expect([
      sameRecordContent(stored, trip()),
      sameRecordContent(stored, trip({ text: 'x' })),
      // The box keeps whole milliseconds: the fixture's microseconds are gone.
      sameRecordContent(withMicroseconds, journey(2)),
    ]).toEqual([true, false, false]);
    await reopened.close();
  });
});
