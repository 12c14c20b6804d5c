// The frame rule of a box file: a frame is a little-endian uint32 length (of the whole frame),
// its content, and the CRC-32 of all but its last 4 bytes in those 4 bytes.
import type { Crc32 } from './crc32';

/** Smallest frame: length and checksum. */
export const minFrameLength = 8;

/**
 * How many bytes from the start of `bytes` are whole frames with matching checksums: the offset
 * of the first frame that is cut short, has an impossible length or a wrong checksum, else the
 * length of `bytes`. It stands alone (it uses nothing from this module), so the web files worker
 * runs it from its source text too, beside the page that decodes the same bytes.
 */
export function intactFramesLength(bytes: Uint8Array, crc32: Crc32): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 0;
  while (bytes.length - offset >= 4) {
    const length = view.getUint32(offset, true);
    if (length < 8 || length > bytes.length - offset) break;
    const checksumAt = offset + length - 4;
    if (crc32(bytes, offset, checksumAt) !== view.getUint32(checksumAt, true)) break;
    offset += length;
  }
  return offset;
}
