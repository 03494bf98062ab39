import { crc32 } from './crc32';

/**
 * A ZIP archive of stored (uncompressed) entries written into one buffer of its final size: each entry's
 * bytes are written by the caller straight into their slot, and the headers around the slots. The layout
 * is the common one (local header, data, … central directory, end record) with the fields as fflate's
 * `zipSync` writes them at level 0, so the two give the same bytes for the same entries and time.
 */

/** One entry: its name, its size in bytes, and how its bytes get into their slot of exactly that size. */
export interface StoredEntry {
  readonly name: string;
  readonly size: number;
  write(slot: Uint8Array): void;
}

const LOCAL_HEADER = 30;
const CENTRAL_HEADER = 46;
const END_RECORD = 22;
const VERSION = 20;
/** General purpose flag 11: the name is UTF-8. */
const UTF8_NAME = 0x0800;
const MAX_32 = 0xffffffff;

/** What an archive's layout needs of an entry: its name and its size. */
export type StoredEntryShape = Pick<StoredEntry, 'name' | 'size'>;

/** An archive's size, known before its bytes are written, and the writing of them into a slot of that size. */
export interface StoredZipLayout {
  readonly size: number;
  /**
   * A writer of the archive into `target`, which must be exactly `size` bytes long (a view into a larger
   * buffer, say): entry by entry, in their order.
   */
  writer(target: Uint8Array): StoredZipWriter;
}

/** Writes an archive entry by entry as each entry's bytes come, the central directory with the last. */
export interface StoredZipWriter {
  /**
   * Writes the next entry: its header, its bytes through `write` into their slot of exactly its size, and
   * their CRC-32. Throws what `write` throws, and when every entry is written already.
   */
  next(write: (slot: Uint8Array) => void): void;
  /** Whether every entry and the central directory are written. */
  readonly done: boolean;
}

/**
 * The archive of entries of these names and sizes laid out but not yet written, so that it can be written
 * straight into its place in a larger buffer (the multipart body of an upload), and entry by entry as
 * their bytes come. Throws when the entries do not fit a ZIP without ZIP64.
 */
export function storedZipLayout(entries: readonly StoredEntryShape[], modified: Date = new Date()): StoredZipLayout {
  if (entries.length > 0xffff) throw new Error('too many entries for a ZIP without ZIP64');
  const encoder = new TextEncoder();
  const names = entries.map((entry) => encoder.encode(entry.name));
  let localSize = 0;
  let centralSize = 0;
  entries.forEach((entry, i) => {
    if (!Number.isSafeInteger(entry.size) || entry.size < 0) throw new Error('an entry size is not a byte count');
    if (names[i].length > 0xffff) throw new Error('an entry name is too long');
    localSize += LOCAL_HEADER + names[i].length + entry.size;
    centralSize += CENTRAL_HEADER + names[i].length;
  });
  if (localSize + centralSize > MAX_32) throw new Error('too large for a ZIP without ZIP64');
  const size = localSize + centralSize + END_RECORD;
  const time = dosTime(modified);
  return {
    size,
    writer(target) {
      if (target.length !== size) throw new Error('the slot does not fit the archive');
      return archiveWriter(entries, names, time, target);
    },
  };
}

function archiveWriter(
  entries: readonly StoredEntryShape[],
  names: readonly Uint8Array[],
  time: number,
  zip: Uint8Array,
): StoredZipWriter {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const flags = (i: number) => (names[i].length === entries[i].name.length ? 0 : UTF8_NAME);
  const offsets: number[] = [];
  const crcs: number[] = [];
  let at = 0;
  const writeCentralDirectory = () => {
    const centralStart = at;
    entries.forEach((entry, i) => {
      const name = names[i];
      zip.fill(0, at, at + CENTRAL_HEADER);
      view.setUint32(at, 0x02014b50, true);
      view.setUint16(at + 4, VERSION, true);
      view.setUint16(at + 6, VERSION, true);
      view.setUint16(at + 8, flags(i), true);
      view.setUint32(at + 12, time, true);
      view.setUint32(at + 16, crcs[i], true);
      view.setUint32(at + 20, entry.size, true);
      view.setUint32(at + 24, entry.size, true);
      view.setUint16(at + 28, name.length, true);
      view.setUint32(at + 42, offsets[i], true);
      zip.set(name, at + CENTRAL_HEADER);
      at += CENTRAL_HEADER + name.length;
    });
    zip.fill(0, at, at + END_RECORD);
    view.setUint32(at, 0x06054b50, true);
    view.setUint16(at + 8, entries.length, true);
    view.setUint16(at + 10, entries.length, true);
    view.setUint32(at + 12, at - centralStart, true);
    view.setUint32(at + 16, centralStart, true);
  };
  const writer = {
    done: false,
    next(write: (slot: Uint8Array) => void) {
      const i = offsets.length;
      if (i >= entries.length) throw new Error('every entry is written');
      const entry = entries[i];
      const name = names[i];
      // The header's fields left at zero are zero also in a slot that held something before.
      zip.fill(0, at, at + LOCAL_HEADER);
      view.setUint32(at, 0x04034b50, true);
      view.setUint16(at + 4, VERSION, true);
      view.setUint16(at + 6, flags(i), true);
      // compression 0 (stored) at +8
      view.setUint32(at + 10, time, true);
      view.setUint32(at + 18, entry.size, true);
      view.setUint32(at + 22, entry.size, true);
      view.setUint16(at + 26, name.length, true);
      zip.set(name, at + LOCAL_HEADER);
      const start = at + LOCAL_HEADER + name.length;
      const slot = zip.subarray(start, start + entry.size);
      write(slot);
      const crc = crc32(slot);
      view.setUint32(at + 14, crc, true);
      offsets.push(at);
      crcs.push(crc);
      at = start + entry.size;
      if (offsets.length === entries.length) {
        writeCentralDirectory();
        writer.done = true;
      }
    },
  };
  if (entries.length === 0) {
    writeCentralDirectory();
    writer.done = true;
  }
  return writer;
}

/**
 * MS-DOS date and time of `date` in local time, to the even second. DOS dates run from 1980 to 2107; a
 * clock outside that range (a phone set to 1970) gets the nearest end rather than a failed archive.
 */
function dosTime(date: Date): number {
  const time = date.getTime();
  if (Number.isNaN(time)) return dosTime(new Date(1980, 0, 1));
  const year = date.getFullYear();
  if (year < 1980) return dosTime(new Date(1980, 0, 1));
  if (year > 2107) return dosTime(new Date(2107, 11, 31, 23, 59, 58));
  return (
    (((year - 1980) << 25) |
      ((date.getMonth() + 1) << 21) |
      (date.getDate() << 16) |
      (date.getHours() << 11) |
      (date.getMinutes() << 5) |
      (date.getSeconds() >> 1)) >>>
    0
  );
}
