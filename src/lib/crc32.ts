/**
 * CRC-32 (ISO 3309, as ZIP uses it) by slicing-by-8: eight table lookups per eight bytes, the bytes read
 * as two aligned 32-bit words where the engine is little-endian (every phone is), byte by byte elsewhere.
 */

const TABLES = makeTables();
const [T0, T1, T2, T3, T4, T5, T6, T7] = Array.from({ length: 8 }, (_, k) => TABLES.subarray(k * 256, k * 256 + 256));
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

function makeTables(): Int32Array {
  const tables = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let bit = 0; bit < 8; bit++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n];
    for (let k = 1; k < 8; k++) {
      c = tables[c & 0xff] ^ (c >>> 8);
      tables[k * 256 + n] = c;
    }
  }
  return tables;
}

/** The CRC-32 of `bytes`; `previous` continues the CRC of what came before them. */
export function crc32(bytes: Uint8Array, previous = 0): number {
  let c = ~previous;
  const length = bytes.length;
  let i = 0;
  if (LITTLE_ENDIAN) {
    // Up to the next multiple of four in the buffer, so the words below are aligned.
    const offset = bytes.byteOffset;
    while (i < length && ((offset + i) & 3) !== 0) c = T0[(c ^ bytes[i++]) & 0xff] ^ (c >>> 8);
    const pairs = (length - i) >>> 3;
    if (pairs > 0) {
      const words = new Int32Array(bytes.buffer, offset + i, pairs * 2);
      for (let w = 0; w < words.length; w += 2) {
        const a = words[w] ^ c;
        const b = words[w + 1];
        c =
          T7[a & 0xff] ^
          T6[(a >>> 8) & 0xff] ^
          T5[(a >>> 16) & 0xff] ^
          T4[a >>> 24] ^
          T3[b & 0xff] ^
          T2[(b >>> 8) & 0xff] ^
          T1[(b >>> 16) & 0xff] ^
          T0[b >>> 24];
      }
      i += pairs * 8;
    }
  } else {
    for (; i + 8 <= length; i += 8) {
      const a = (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24)) ^ c;
      c =
        T7[a & 0xff] ^
        T6[(a >>> 8) & 0xff] ^
        T5[(a >>> 16) & 0xff] ^
        T4[a >>> 24] ^
        T3[bytes[i + 4]] ^
        T2[bytes[i + 5]] ^
        T1[bytes[i + 6]] ^
        T0[bytes[i + 7]];
    }
  }
  for (; i < length; i++) c = T0[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}
