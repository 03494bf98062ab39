/*
 * Checks the CRC-32 and the stored-archive writer against independent yardsticks: a bitwise CRC
 * kept here and fflate's archives at level 0. Repeatable pseudo-random bytes fill the larger
 * entries, so a failure comes back with the same input. One helper takes entries through layout,
 * writer and slots into a buffer of their own; the tests of placement in a larger buffer drive
 * layout and writer themselves.
 */
import { unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';
import { type StoredEntry, storedZipLayout } from './stored-zip';

/** The CRC-32 bit by bit, as the standard defines it. */
function referenceCrc(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) {
    c ^= byte;
    // The polynomial is in reflected form, so bits leave at the low end: a set low bit shifts and
    // XORs the polynomial in, a clear one only shifts.
    for (let bit = 0; bit < 8; bit++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  // XOR yields a signed 32-bit number; without `>>> 0` a CRC with its top bit set, such as
  // 0xcbf43926, would come out negative.
  return (c ^ 0xffffffff) >>> 0;
}

function noise(size: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(size);
  let state = seed;
  for (let i = 0; i < size; i++) {
    // Seed 1 gives state 1103527590, whose top byte makes the first value 65.
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

describe('crc32', () => {
  it('gives the check value of the standard', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it('agrees with the bitwise definition at every alignment and for every tail length', () => {
    const buffer = noise(200);
    for (let start = 0; start < 8; start++) {
      for (let length = 0; length <= 40; length++) {
        const view = buffer.subarray(start, start + length);
        expect(crc32(view)).toBe(referenceCrc(view));
      }
    }
  });

  it('continues a CRC over pieces, and agrees on a megabyte', () => {
    const bytes = noise(1_000_003, 7);
    // The second argument is the finished CRC of the first 13 bytes, from which the rest carries
    // on.
    expect(crc32(bytes.subarray(13), crc32(bytes.subarray(0, 13)))).toBe(crc32(bytes));
    expect(crc32(bytes)).toBe(referenceCrc(bytes));
  });
});

/** The archive of `entries` alone, in one buffer of its size, written through its layout. */
function storedZip(entries: readonly StoredEntry[], modified: Date = new Date()): Uint8Array {
  const layout = storedZipLayout(entries, modified);
  const zip = new Uint8Array(layout.size);
  const writer = layout.writer(zip);
  // The call for the last entry also writes the central directory and end record, so the archive
  // is complete after the loop.
  for (const entry of entries) writer.next((slot) => entry.write(slot));
  return zip;
}

describe('storedZip', () => {
  // Month 10 is November. The odd second is stored halved, 59 >> 1 = 29, which reads back as 58.
  const modified = new Date(2031, 10, 30, 23, 59, 59);
  const write = (bytes: Uint8Array) => (slot: Uint8Array) => slot.set(bytes);

  it('writes what fflate writes at level 0, names outside ASCII and empty entries included', () => {
    const files: [string, Uint8Array][] = [
      ['1.jpg', noise(1001)],
      ['leer.txt', new Uint8Array(0)],
      ['Prüfung/ä.bin', noise(17, 3)],
    ];
    const zip = storedZip(
      files.map(([name, bytes]) => ({ name, size: bytes.length, write: write(bytes) })),
      modified,
    );
    // Byte equality needs the same entry order; these names are no integer keys, so the object
    // keeps the list's order.
    expect(zip).toEqual(zipSync(Object.fromEntries(files), { level: 0, mtime: modified }));
    expect(unzipSync(zip)).toEqual(Object.fromEntries(files));
  });

  it('gives each entry a slot of exactly its size in the one buffer', () => {
    const slots: Uint8Array[] = [];
    const zip = storedZip(
      [3, 5].map((size) => ({ name: `${size}`, size, write: (slot: Uint8Array) => void slots.push(slot.fill(size)) })),
    );
    expect(slots.map((slot) => [slot.length, slot.buffer === zip.buffer])).toEqual([
      [3, true],
      [5, true],
    ]);
  });

  it('writes the same archive entry by entry into a slot at any offset of a used buffer, and nothing around it', () => {
    const files: [string, Uint8Array][] = [
      ['1.jpg', noise(1001)],
      ['Prüfung/ä.bin', noise(17, 3)],
    ];
    const alone = storedZip(
      files.map(([name, bytes]) => ({ name, size: bytes.length, write: write(bytes) })),
      modified,
    );
    const layout = storedZipLayout(
      files.map(([name, bytes]) => ({ name, size: bytes.length })),
      modified,
    );
    expect(layout.size).toBe(alone.length);
    for (const offset of [0, 1, 3, 6]) {
      // The nine spare bytes lie on both sides, at offset 6 six before and three after. The 0xaa
      // filling exposes header fields left unwritten as well as writes outside the slot.
      const buffer = new Uint8Array(layout.size + 9).fill(0xaa);
      const writer = layout.writer(buffer.subarray(offset, offset + layout.size));
      for (const [, bytes] of files) {
        expect(writer.done).toBe(false);
        writer.next(write(bytes));
      }
      expect(writer.done).toBe(true);
      expect(() => writer.next(write(new Uint8Array(0)))).toThrow();
      expect(buffer.subarray(offset, offset + layout.size)).toEqual(alone);
      expect([...buffer.subarray(0, offset), ...buffer.subarray(offset + layout.size)]).toEqual(
        new Array(9).fill(0xaa),
      );
    }
    expect(() => layout.writer(new Uint8Array(layout.size + 1))).toThrow();
  });

  it('writes an archive without entries as fflate does', () => {
    const layout = storedZipLayout([], modified);
    const zip = new Uint8Array(layout.size).fill(0xaa);
    // With no entries the end record is written when the writer is made, so `next` is never
    // called.
    expect(layout.writer(zip).done).toBe(true);
    expect(zip).toEqual(zipSync({}, { level: 0, mtime: modified }));
  });

  it('fails as its entries fail', () => {
    const failing = {
      name: '1.jpg',
      size: 4,
      write: () => {
        throw new Error('not base64');
      },
    };
    expect(() => storedZip([failing])).toThrow('not base64');
    // A negative size is refused by the layout, before a buffer is allocated.
    expect(() => storedZip([{ name: 'x', size: -1, write: () => undefined }])).toThrow();
  });
});
