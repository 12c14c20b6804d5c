// What a chosen file is and when it was taken, from its first bytes only: the kind of media by
// its signature (a name or a browser's guessed type says little), and the capture time from its
// metadata. EXIF DateTimeOriginal with OffsetTimeOriginal comes first, then the other EXIF dates
// and XMP's, then the file's last-modified time. A time without an offset is the device's local
// time, as cameras write it.
import type { AssetMediaType } from './photo_library';

/** Bytes read from the start of a file: EXIF and XMP of JPEG and HEIF files live there. */
export const metadataHeaderBytes = 256 * 1024;

export type CaptureTimeSource = 'exif' | 'xmp' | 'lastModified';

export interface MediaFacts {
  /** Undefined when the file is neither a picture nor a video. */
  readonly mediaType: AssetMediaType | undefined;
  /** Milliseconds since the epoch. */
  readonly capturedAt: number;
  readonly captureTimeSource: CaptureTimeSource;
}

/** The part of a browser File (or Node Blob) read here. */
export interface MediaSource {
  readonly size: number;
  readonly lastModified: number;
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
  arrayBuffer(): Promise<ArrayBuffer>;
}

function startsWith(bytes: Uint8Array, at: number, text: string): boolean {
  if (bytes.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

const heifBrands = ['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif', 'avis'];

/** The kind of media by the file's signature; undefined for anything else. */
export function mediaTypeOfHeader(head: Uint8Array): AssetMediaType | undefined {
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'photo';
  if (startsWith(head, 0, '\x89PNG\r\n\x1a\n')) return 'photo';
  if (startsWith(head, 0, 'GIF87a') || startsWith(head, 0, 'GIF89a')) return 'photo';
  if (startsWith(head, 0, 'RIFF') && startsWith(head, 8, 'WEBP')) return 'photo';
  if (startsWith(head, 0, 'BM') && head.length >= 26) return 'photo';
  if (startsWith(head, 4, 'ftyp')) {
    const brand = String.fromCharCode(...head.subarray(8, 12));
    return heifBrands.includes(brand) ? 'photo' : 'video';
  }
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return 'video';
  return undefined;
}

const exifDate = /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;
const isoDate =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/;
const offsetPattern = /^([+-])(\d{2}):?(\d{2})$/;

function offsetMinutes(offset: string | undefined): number | undefined {
  if (offset === undefined) return undefined;
  if (offset === 'Z') return 0;
  const match = offsetPattern.exec(offset.trim());
  if (!match) return undefined;
  const minutes = Number(match[2]) * 60 + Number(match[3]);
  if (minutes > 18 * 60) return undefined;
  return match[1] === '-' ? -minutes : minutes;
}

/** Calendar fields at an offset, or in the device's zone without one; undefined if not a date. */
function instant(fields: readonly number[], offset: number | undefined): number | undefined {
  const [year, month, day, hour, minute, second, millisecond] = fields;
  if (year < 1900 || month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  if (hour > 23 || minute > 59 || second > 60) return undefined;
  if (offset === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millisecond);
    return local.getDate() === day ? local.getTime() : undefined;
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
  if (new Date(utc).getUTCDate() !== day) return undefined;
  return utc - offset * 60_000;
}

function fraction(digits: string | undefined): number {
  return digits ? Math.floor(Number(`0.${digits}`) * 1000) : 0;
}

/**
 * An EXIF date ("2024:05:01 10:30:00") with its fractions of a second ("250") at its EXIF
 * offset ("+09:00"), if they make sense.
 */
export function exifInstant(
  date: unknown,
  offset: unknown,
  subSeconds?: unknown,
): number | undefined {
  if (typeof date !== 'string') return undefined;
  const match = exifDate.exec(date.trim());
  if (!match) return undefined;
  const fields = match.slice(1, 7).map(Number);
  const minutes = typeof offset === 'string' ? offsetMinutes(offset) : undefined;
  const digits = String(subSeconds ?? '').trim();
  const subSecond = /^\d{1,9}$/.test(digits) ? fraction(digits) : fraction(match[7]);
  return instant([...fields, subSecond], minutes);
}

/** An XMP date (ISO 8601, its offset optional). */
export function xmpInstant(date: unknown): number | undefined {
  if (typeof date !== 'string') return undefined;
  const match = isoDate.exec(date.trim());
  if (!match) return undefined;
  const fields = match.slice(1, 6).map(Number);
  const minutes = match[8] === undefined ? undefined : offsetMinutes(match[8]);
  if (match[8] !== undefined && minutes === undefined) return undefined;
  return instant([...fields, Number(match[6] ?? 0), fraction(match[7])], minutes);
}

type Tags = Record<string, unknown>;

interface ParsedMetadata {
  readonly ifd0?: Tags;
  readonly exif?: Tags;
  readonly xmp?: Tags;
}

const parseOptions = {
  tiff: true,
  exif: true,
  xmp: true,
  gps: false,
  interop: false,
  ifd1: false,
  icc: false,
  iptc: false,
  jfif: false,
  ihdr: false,
  mergeOutput: false,
  reviveValues: false,
  translateValues: false,
  silentErrors: true,
} as const;

/** The metadata reader comes in a chunk of its own, loaded when the first file is read. */
const loadExifr = () => import('exifr').then((module) => module.default);

async function metadataOf(head: Uint8Array): Promise<ParsedMetadata | undefined> {
  const exifr = await loadExifr();
  try {
    return ((await exifr.parse(head, parseOptions)) as ParsedMetadata | undefined) ?? undefined;
  } catch {
    // Unknown formats and broken blocks leave the file without a time of its own.
    return undefined;
  }
}

/** The capture time from metadata in the order above; undefined when none is usable. */
export function captureTimeOfMetadata(
  metadata: ParsedMetadata | undefined,
): { at: number; source: 'exif' | 'xmp' } | undefined {
  const exif = metadata?.exif ?? {};
  const ifd0 = metadata?.ifd0 ?? {};
  const exifCandidates = [
    exifInstant(
      exif.DateTimeOriginal,
      exif.OffsetTimeOriginal ?? exif.OffsetTime,
      exif.SubSecTimeOriginal,
    ),
    exifInstant(
      exif.CreateDate,
      exif.OffsetTimeDigitized ?? exif.OffsetTime,
      exif.SubSecTimeDigitized,
    ),
    exifInstant(ifd0.ModifyDate, exif.OffsetTime, exif.SubSecTime),
  ];
  for (const at of exifCandidates) if (at !== undefined) return { at, source: 'exif' };
  const xmp = metadata?.xmp ?? {};
  for (const key of ['DateTimeOriginal', 'DateCreated', 'CreateDate', 'ModifyDate']) {
    const at = xmpInstant(xmp[key]);
    if (at !== undefined) return { at, source: 'xmp' };
  }
  return undefined;
}

/** The file gave fewer bytes than it has: it was removed or changed after it was chosen. */
export class UnreadableFileError extends Error {
  constructor() {
    super('The file can no longer be read whole.');
    this.name = 'UnreadableFileError';
  }
}

/** Reads the file's first bytes once: its kind of media and its capture time. */
export async function readMediaFacts(file: MediaSource): Promise<MediaFacts> {
  const head = new Uint8Array(await file.slice(0, metadataHeaderBytes).arrayBuffer());
  if (head.length !== Math.min(file.size, metadataHeaderBytes)) throw new UnreadableFileError();
  // A chosen file removed from the disk reports no bytes; reading it whole then fails.
  if (file.size === 0) await file.arrayBuffer();
  const mediaType = mediaTypeOfHeader(head);
  const found = mediaType === undefined ? undefined : captureTimeOfMetadata(await metadataOf(head));
  if (found) return { mediaType, capturedAt: found.at, captureTimeSource: found.source };
  return { mediaType, capturedAt: file.lastModified, captureTimeSource: 'lastModified' };
}
