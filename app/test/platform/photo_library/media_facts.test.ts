/**
 * @jest-environment ./test/harness/time_zone_environment.ts
 */
// What a chosen file is and when it was taken, read from small files made here: the EXIF
// capture time with and without its offset, the other EXIF and XMP dates, and the file's
// last-modified time when there is nothing usable; a non-image is told apart by its bytes.
import {
  metadataHeaderBytes,
  readMediaFacts,
  UnreadableFileError,
  type MediaFacts,
} from '../../../src/platform/photo_library/media_facts';
import {
  bareJpeg,
  barePng,
  concat,
  corruptExifSegment,
  exifSegment,
  withSegments,
  xmpSegment,
} from '../../../src/platform/photo_library/testing/exif_jpeg';
import { inTimeZone } from '../../harness/in_time_zone';

/**
 * 2 January 2030, 03:04:05 UTC (months count from 0). It lies years after the 2024 dates in the
 * cases, so falling back to it cannot be confused with a date that was parsed.
 */
const lastModified = Date.UTC(2030, 0, 2, 3, 4, 5);

/** A file as the browser hands it over, counting the bytes that were read from it. */
function fileOf(bytes: Uint8Array) {
  // Holds the length of each slice in call order. Reading the whole file through `arrayBuffer`
  // leaves no entry here.
  const read: number[] = [];
  return {
    read,
    file: {
      size: bytes.length,
      lastModified,
      // Copied first so that `buffer` holds exactly these bytes, whatever larger memory the array
      // may be a view of, and so the reader cannot change the original.
      arrayBuffer: async () => bytes.slice().buffer as ArrayBuffer,
      slice(start: number, end: number) {
        // An end past the file is cut to its length, as Blob.slice does, so the recorded number is
        // what was delivered and not what was asked for.
        const part = bytes.subarray(start, Math.min(end, bytes.length));
        read.push(part.length);
        // subarray shares the memory of the whole file, and its `buffer` would expose all of it;
        // the copy limits the answer to the slice.
        return { arrayBuffer: async () => part.slice().buffer as ArrayBuffer };
      },
    },
  };
}

const jpeg = (...segments: Uint8Array[]) => withSegments(bareJpeg(), ...segments);
/**
 * The text needs its "Z": Date.parse takes a date and time without an offset as local time.
 */
const utc = (text: string) => Date.parse(text);

// Times without an offset are read in Seoul (UTC+9).
const cases: [string, Uint8Array, Pick<MediaFacts, 'mediaType' | 'captureTimeSource'>, number][] = [
  [
    'DateTimeOriginal with OffsetTimeOriginal',
    jpeg(exifSegment({ dateTimeOriginal: '2024:05:01 10:30:00', offsetTimeOriginal: '-04:00' })),
    { mediaType: 'photo', captureTimeSource: 'exif' },
    utc('2024-05-01T14:30:00Z'),
  ],
  [
    'DateTimeOriginal with its fractions of a second',
    jpeg(
      exifSegment({
        dateTimeOriginal: '2024:05:01 10:30:00',
        offsetTimeOriginal: '+00:00',
        subSecTimeOriginal: '25',
      }),
    ),
    { mediaType: 'photo', captureTimeSource: 'exif' },
    utc('2024-05-01T10:30:00.250Z'),
  ],
  [
    'DateTimeOriginal without an offset is local time',
    jpeg(exifSegment({ dateTimeOriginal: '2024:05:01 10:30:00' })),
    { mediaType: 'photo', captureTimeSource: 'exif' },
    utc('2024-05-01T01:30:00Z'),
  ],
  [
    'DateTimeOriginal wins over the digitized and modified dates',
    jpeg(
      exifSegment({
        dateTimeOriginal: '2024:05:01 10:30:00',
        offsetTimeOriginal: '+09:00',
        createDate: '2024:06:01 10:30:00',
        modifyDate: '2024:07:01 10:30:00',
      }),
    ),
    { mediaType: 'photo', captureTimeSource: 'exif' },
    utc('2024-05-01T01:30:00Z'),
  ],
  [
    'only the digitized date, with its own offset',
    jpeg(exifSegment({ createDate: '2024:05:01 10:30:00', offsetTimeDigitized: '+02:00' })),
    { mediaType: 'photo', captureTimeSource: 'exif' },
    utc('2024-05-01T08:30:00Z'),
  ],
  [
    'an unset DateTimeOriginal falls through to the modified date',
    jpeg(
      exifSegment({ dateTimeOriginal: '0000:00:00 00:00:00', modifyDate: '2024:05:01 12:00:00' }),
    ),
    { mediaType: 'photo', captureTimeSource: 'exif' },
    utc('2024-05-01T03:00:00Z'),
  ],
  [
    'only an XMP date with an offset',
    jpeg(xmpSegment('2024-05-01T10:30:00+02:00')),
    { mediaType: 'photo', captureTimeSource: 'xmp' },
    utc('2024-05-01T08:30:00Z'),
  ],
  [
    'no EXIF at all: the last-modified time',
    bareJpeg(),
    { mediaType: 'photo', captureTimeSource: 'lastModified' },
    lastModified,
  ],
  [
    'a corrupt EXIF block: the last-modified time',
    jpeg(corruptExifSegment()),
    { mediaType: 'photo', captureTimeSource: 'lastModified' },
    lastModified,
  ],
  [
    'a PNG without metadata',
    barePng(),
    { mediaType: 'photo', captureTimeSource: 'lastModified' },
    lastModified,
  ],
  [
    'a text file named .jpg is no media',
    new TextEncoder().encode('Not a picture, whatever its name says.\n'),
    { mediaType: undefined, captureTimeSource: 'lastModified' },
    lastModified,
  ],
  [
    'an MP4 video',
    concat(new Uint8Array([0, 0, 0, 0x18]), new TextEncoder().encode('ftypmp42\0\0\0\0mp42isom')),
    { mediaType: 'video', captureTimeSource: 'lastModified' },
    lastModified,
  ],
  [
    'a HEIC photo',
    concat(new Uint8Array([0, 0, 0, 0x18]), new TextEncoder().encode('ftypheic\0\0\0\0mif1heic')),
    { mediaType: 'photo', captureTimeSource: 'lastModified' },
    lastModified,
  ],
];

describe('readMediaFacts', () => {
  // Expected times are worked out by hand: 10:30 at -04:00 is 14:30 UTC, 10:30 with no offset is
  // 01:30 UTC in Seoul, and a modified date of 12:00 there is 03:00 UTC.
  test.each(cases)('%s', async (_name, bytes, expected, capturedAt) => {
    const { file } = fileOf(bytes);
    // The read has to happen inside the callback, as the zone matters at the moment a time without
    // an offset is converted.
    const facts = await inTimeZone('Asia/Seoul', () => readMediaFacts(file));
    // toEqual treats an undefined property like an absent one, so the text file case passes
    // whether or not `mediaType` is present in the result.
    expect(facts).toEqual({ ...expected, capturedAt });
  });

  test('a local time follows the device zone', async () => {
    const bytes = jpeg(exifSegment({ dateTimeOriginal: '2024:05:01 10:30:00' }));
    // New York is four hours behind UTC in May because of daylight saving time, so 10:30 is 14:30
    // UTC; the same bytes give 01:30 UTC in Seoul.
    const inNewYork = await inTimeZone('America/New_York', () =>
      readMediaFacts(fileOf(bytes).file),
    );
    expect(inNewYork.capturedAt).toBe(utc('2024-05-01T14:30:00Z'));
  });

  test('a file that gives fewer bytes than its size is unreadable', async () => {
    const bytes = jpeg(exifSegment({ dateTimeOriginal: '2024:05:01 10:30:00' }));
    const { file } = fileOf(bytes);
    // The copy claims ten bytes more than `slice` and `arrayBuffer` can give. Spreading keeps both
    // working because they close over `bytes` and do not use `this`.
    await expect(readMediaFacts({ ...file, size: bytes.length + 10 })).rejects.toThrow(
      UnreadableFileError,
    );
  });

  test('only the header is read, however large the file', async () => {
    // The metadata comes first and 8 MiB of zeros follow, so a reader that took in the whole file
    // would show up in the count.
    const big = concat(
      jpeg(exifSegment({ dateTimeOriginal: '2024:05:01 10:30:00' })),
      new Uint8Array(8 << 20),
    );
    const { file, read } = fileOf(big);
    // No fixed zone is needed here, since the assertions look at the source of the time and not at
    // its value.
    const facts = await readMediaFacts(file);
    expect(facts.captureTimeSource).toBe('exif');
    // Exactly one slice of the full header length. This holds only while the file is longer than
    // the header, as a shorter one would record its own length.
    expect(read).toEqual([metadataHeaderBytes]);
  });
});
