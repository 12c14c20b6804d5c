// UTF-8 for box strings. Short strings (most field values) are coded by hand: a TextDecoder call
// costs more than decoding a few dozen bytes. Long ones go to the platform's fatal TextDecoder
// when there is one. Malformed input fails; lone surrogates are written as U+FFFD.
import { BoxError, malformedUtf8Message } from './errors';

const platformDecoder: TextDecoder | undefined = (() => {
  try {
    return typeof TextDecoder === 'undefined'
      ? undefined
      : new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  } catch {
    return undefined;
  }
})();

/**
 * Up to this many bytes a hand loop is faster than a TextDecoder call (measured on Node 20:
 * about half the time for 1–10 bytes, equal near 40, a third of the decoder's speed at 70).
 */
const shortString = 24;

/** Decodes `bytes[start, end)`; throws a `BoxError` on malformed UTF-8. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start > shortString && platformDecoder !== undefined) {
    try {
      return platformDecoder.decode(bytes.subarray(start, end));
    } catch {
      throw new BoxError(malformedUtf8Message);
    }
  }
  let text = '';
  let i = start;
  while (i < end) {
    const b = bytes[i];
    if (b < 0x80) {
      text += String.fromCharCode(b);
      i++;
      continue;
    }
    text += String.fromCodePoint(multiByteCodePoint(bytes, i, end));
    i += sequenceLength(b);
  }
  return text;
}

/** Fails as `decodeUtf8` does on malformed UTF-8, without building the string. */
export function checkUtf8(bytes: Uint8Array, start: number, end: number): void {
  let i = start;
  while (i < end) {
    const b = bytes[i];
    if (b < 0x80) {
      i++;
      continue;
    }
    multiByteCodePoint(bytes, i, end);
    i += sequenceLength(b);
  }
}

/** The bytes of the sequence led by `b`, which `multiByteCodePoint` has accepted. */
function sequenceLength(b: number): number {
  return b < 0xe0 ? 2 : b < 0xf0 ? 3 : 4;
}

/** The code point of the sequence at `bytes[i]` (led by a byte of 0x80 or more, ending before `end`). */
function multiByteCodePoint(bytes: Uint8Array, i: number, end: number): number {
  const b = bytes[i];
  let codePoint: number;
  let extra: number;
  let min: number;
  if (b >= 0xc2 && b <= 0xdf) {
    codePoint = b & 0x1f;
    extra = 1;
    min = 0x80;
  } else if (b >= 0xe0 && b <= 0xef) {
    codePoint = b & 0x0f;
    extra = 2;
    min = 0x800;
  } else if (b >= 0xf0 && b <= 0xf4) {
    codePoint = b & 0x07;
    extra = 3;
    min = 0x10000;
  } else {
    throw new BoxError(malformedUtf8Message);
  }
  if (i + extra >= end) throw new BoxError(malformedUtf8Message);
  for (let k = 1; k <= extra; k++) {
    const next = bytes[i + k];
    if ((next & 0xc0) !== 0x80) throw new BoxError(malformedUtf8Message);
    codePoint = (codePoint << 6) | (next & 0x3f);
  }
  if (codePoint < min || codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff)) {
    throw new BoxError(malformedUtf8Message);
  }
  return codePoint;
}

/** The number of UTF-8 bytes `text` takes (lone surrogates count as U+FFFD). */
export function utf8Length(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) length += 1;
    else if (c < 0x800) length += 2;
    else if (c >= 0xd800 && c <= 0xdbff && isLowSurrogate(text.charCodeAt(i + 1))) {
      length += 4;
      i++;
    } else length += 3;
  }
  return length;
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

/**
 * Writes `text` as UTF-8 into `target` from `offset`, which must have room for
 * `utf8Length(text)` bytes; returns the offset after the last byte.
 */
export function encodeUtf8Into(text: string, target: Uint8Array, offset: number): number {
  let o = offset;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      target[o++] = c;
    } else if (c < 0x800) {
      target[o++] = 0xc0 | (c >> 6);
      target[o++] = 0x80 | (c & 0x3f);
    } else if (c >= 0xd800 && c <= 0xdbff && isLowSurrogate(text.charCodeAt(i + 1))) {
      c = 0x10000 + ((c - 0xd800) << 10) + (text.charCodeAt(++i) - 0xdc00);
      target[o++] = 0xf0 | (c >> 18);
      target[o++] = 0x80 | ((c >> 12) & 0x3f);
      target[o++] = 0x80 | ((c >> 6) & 0x3f);
      target[o++] = 0x80 | (c & 0x3f);
    } else {
      if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
      target[o++] = 0xe0 | (c >> 12);
      target[o++] = 0x80 | ((c >> 6) & 0x3f);
      target[o++] = 0x80 | (c & 0x3f);
    }
  }
  return o;
}
