// CRC-32 as in IEEE 802.3 and zlib (reflected polynomial 0xEDB88320, initial value and final
// exclusive-or 0xFFFFFFFF). Slicing by eight: a box is checksummed whole at every open, so the
// byte-at-a-time loop would dominate the load.

/** CRC-32 of `bytes[start, end)`. */
export type Crc32 = (bytes: Uint8Array, start?: number, end?: number) => number;

/**
 * Builds the tables and the function over them. It stands alone (it uses nothing from this
 * module), so the web files worker runs it from its source text too.
 */
export function makeCrc32(): Crc32 {
  const tables: Uint32Array[] = [];
  const first = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    first[n] = c >>> 0;
  }
  tables.push(first);
  for (let t = 1; t < 8; t++) {
    const previous = tables[t - 1];
    const table = new Uint32Array(256);
    for (let n = 0; n < 256; n++) table[n] = (previous[n] >>> 8) ^ first[previous[n] & 0xff];
    tables.push(table);
  }
  const t0 = tables[0];
  const t1 = tables[1];
  const t2 = tables[2];
  const t3 = tables[3];
  const t4 = tables[4];
  const t5 = tables[5];
  const t6 = tables[6];
  const t7 = tables[7];
  return (bytes, start = 0, end = bytes.length) => {
    let crc = 0xffffffff;
    let i = start;
    const fastEnd = end - 8;
    while (i <= fastEnd) {
      const a =
        (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24)) ^ crc;
      crc =
        t7[a & 0xff] ^
        t6[(a >>> 8) & 0xff] ^
        t5[(a >>> 16) & 0xff] ^
        t4[a >>> 24] ^
        t3[bytes[i + 4]] ^
        t2[bytes[i + 5]] ^
        t1[bytes[i + 6]] ^
        t0[bytes[i + 7]];
      i += 8;
    }
    while (i < end) crc = t0[(crc ^ bytes[i++]) & 0xff] ^ (crc >>> 8);
    return (crc ^ 0xffffffff) >>> 0;
  };
}

export const crc32: Crc32 = makeCrc32();
