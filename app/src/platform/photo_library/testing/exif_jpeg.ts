// Small JPEG and PNG files with chosen metadata, built byte by byte for tests: an EXIF block
// (little-endian TIFF with IFD0 and the EXIF sub-IFD), an XMP packet, or a broken EXIF block,
// spliced in after a JPEG's start-of-image marker.

/** ASCII date fields of a photo's EXIF, as cameras write them ("2024:05:01 10:30:00", "+09:00"). */
export interface ExifDates {
  readonly dateTimeOriginal?: string;
  readonly offsetTimeOriginal?: string;
  readonly createDate?: string;
  readonly offsetTimeDigitized?: string;
  readonly modifyDate?: string;
  readonly offsetTime?: string;
  /** Fractions of a second of DateTimeOriginal, as digits ("250"). */
  readonly subSecTimeOriginal?: string;
}

const tags = {
  modifyDate: 0x0132,
  exifPointer: 0x8769,
  dateTimeOriginal: 0x9003,
  createDate: 0x9004,
  offsetTime: 0x9010,
  offsetTimeOriginal: 0x9011,
  offsetTimeDigitized: 0x9012,
  subSecTimeOriginal: 0x9291,
} as const;

const asciiType = 2;
const longType = 4;

interface Entry {
  readonly tag: number;
  readonly text?: string;
  readonly long?: number;
}

function ascii(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length + 1);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0x7f;
  return bytes;
}

/** One IFD at `offset` (from the TIFF header), its long values placed right after it. */
function ifd(entries: readonly Entry[], offset: number, next: number): Uint8Array {
  const sorted = [...entries].sort((a, b) => a.tag - b.tag);
  const tableSize = 2 + sorted.length * 12 + 4;
  const values = sorted.map((entry) => (entry.text === undefined ? undefined : ascii(entry.text)));
  const dataSize = values.reduce(
    (sum, value) => sum + (value && value.length > 4 ? value.length : 0),
    0,
  );
  const out = new Uint8Array(tableSize + dataSize);
  const view = new DataView(out.buffer);
  view.setUint16(0, sorted.length, true);
  let data = tableSize;
  sorted.forEach((entry, i) => {
    const at = 2 + i * 12;
    view.setUint16(at, entry.tag, true);
    const value = values[i];
    if (value === undefined) {
      view.setUint16(at + 2, longType, true);
      view.setUint32(at + 4, 1, true);
      view.setUint32(at + 8, entry.long ?? 0, true);
      return;
    }
    view.setUint16(at + 2, asciiType, true);
    view.setUint32(at + 4, value.length, true);
    if (value.length <= 4) {
      out.set(value, at + 8);
    } else {
      view.setUint32(at + 8, offset + data, true);
      out.set(value, data);
      data += value.length;
    }
  });
  view.setUint32(tableSize - 4, next, true);
  return out;
}

/** A TIFF block holding the given dates: ModifyDate in IFD0, the others in the EXIF IFD. */
export function exifTiff(dates: ExifDates): Uint8Array {
  const exifEntries: Entry[] = [];
  for (const key of [
    'dateTimeOriginal',
    'createDate',
    'offsetTime',
    'offsetTimeOriginal',
    'offsetTimeDigitized',
    'subSecTimeOriginal',
  ] as const) {
    const text = dates[key];
    if (text !== undefined) exifEntries.push({ tag: tags[key], text });
  }
  const ifd0Entries: Entry[] = dates.modifyDate
    ? [{ tag: tags.modifyDate, text: dates.modifyDate }]
    : [];
  // IFD0's size does not depend on the pointer's value, so lay it out once to learn it.
  const withPointer = [...ifd0Entries, { tag: tags.exifPointer, long: 0 }];
  const ifd0Size = ifd(withPointer, 8, 0).length;
  const exifOffset = 8 + ifd0Size;
  const first = ifd([...ifd0Entries, { tag: tags.exifPointer, long: exifOffset }], 8, 0);
  const second = ifd(exifEntries, exifOffset, 0);
  const header = new Uint8Array([0x49, 0x49, 0x2a, 0x00, 8, 0, 0, 0]);
  return concat(header, first, second);
}

function segment(marker: number, payload: Uint8Array): Uint8Array {
  const length = payload.length + 2;
  if (length > 0xffff) throw new Error('A JPEG segment holds at most 64 KiB.');
  return concat(new Uint8Array([0xff, marker, length >> 8, length & 0xff]), payload);
}

/** The APP1 segment of an EXIF block. */
export function exifSegment(dates: ExifDates): Uint8Array {
  return segment(0xe1, concat(ascii('Exif\0'), exifTiff(dates)));
}

/** An APP1 segment whose EXIF block is cut off in the middle of its first IFD. */
export function corruptExifSegment(): Uint8Array {
  const tiff = exifTiff({ dateTimeOriginal: '2024:05:01 10:30:00' });
  const broken = tiff.slice(0, 14);
  // An entry count far beyond the block's end.
  broken[8] = 0xff;
  broken[9] = 0x7f;
  return segment(0xe1, concat(ascii('Exif\0'), broken));
}

/** The APP1 segment of an XMP packet with `xmp:CreateDate` set to `isoDate`. */
export function xmpSegment(isoDate: string): Uint8Array {
  const packet =
    '<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?>' +
    '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
    `<rdf:Description rdf:about="" xmlns:xmp="http://ns.adobe.com/xap/1.0/" xmp:CreateDate="${isoDate}"/>` +
    '</rdf:RDF></x:xmpmeta><?xpacket end="w"?>';
  return segment(
    0xe1,
    concat(ascii('http://ns.adobe.com/xap/1.0/'), new TextEncoder().encode(packet)),
  );
}

/** A comment segment: files that differ only in it are different files. */
export function commentSegment(text: string): Uint8Array {
  return segment(0xfe, new TextEncoder().encode(text));
}

/** The smallest JPEG frame the tests need: start and end of image around a comment. */
export function bareJpeg(comment = 'fixture'): Uint8Array {
  return concat(
    new Uint8Array([0xff, 0xd8]),
    segment(0xfe, new TextEncoder().encode(comment)),
    new Uint8Array([0xff, 0xd9]),
  );
}

/** `jpeg` with the given segments inserted right after its start-of-image marker. */
export function withSegments(jpeg: Uint8Array, ...segments: Uint8Array[]): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('Not a JPEG.');
  return concat(jpeg.subarray(0, 2), ...segments, jpeg.subarray(2));
}

/** A PNG signature and an IHDR chunk: enough for a reader to see a PNG without metadata. */
export function barePng(): Uint8Array {
  const ihdr = new Uint8Array([
    0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0, 0x90, 0x77, 0x53,
    0xde,
  ]);
  const end = new Uint8Array([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);
  return concat(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ihdr, end);
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
