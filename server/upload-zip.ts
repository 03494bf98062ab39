import { promisify } from 'node:util';
import { crc32, createInflateRaw, inflateRaw } from 'node:zlib';

/**
 * Uploads are read from their ZIP directory alone, and only the document pages ("1.jpg", "2.jpg", …
 * at the top) are looked into. The app stores its pages uncompressed, so checking them unpacks
 * nothing; a deflated page is inflated as a stream, never beyond the size its header gives and never
 * beyond `MAX_UNPACKED_BYTES` for all pages together. A ZIP bomb thus costs neither memory nor time.
 */
export const MAX_UNPACKED_BYTES = 64 * 1024 * 1024;

/** Far more than the four pages the app sends; a directory longer than this is refused unread. */
const MAX_ENTRIES = 100;

const PAGE_NAME = /^([1-9][0-9]*)\.jpg$/;

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const END_LENGTH = 22;
const DIRECTORY_ENTRY_LENGTH = 46;
const LOCAL_HEADER_LENGTH = 30;
const MAX_COMMENT_LENGTH = 0xffff;

const STORED = 0;
const DEFLATED = 8;
const ENCRYPTED = 0x1;
const UTF8_NAME = 0x800;

interface ZipEntry {
  name: string;
  /** 1 for "1.jpg" and so on; undefined for every other entry. */
  page: number | undefined;
  flags: number;
  method: number;
  crc: number;
  /** The unpacked size the headers give. */
  size: number;
  /** The entry's bytes as they stand in the ZIP (a view, no copy). */
  data: Uint8Array;
}

type Directory = { entries: ZipEntry[] } | { error: string };

export type ZipVerdict = { ok: true; pages: number[] } | { ok: false; reason: string };

/**
 * Whether the upload's ZIP is one the server keeps: a sound directory, a page "1.jpg", and every page a
 * JPEG (start and end marker) whose checksum and size agree with its header.
 */
export async function checkUploadZip(zip: Uint8Array): Promise<ZipVerdict> {
  const directory = readDirectory(zip);
  if ('error' in directory) return { ok: false, reason: directory.error };
  const pages = directory.entries.filter((entry) => entry.page !== undefined);
  if (!pages.some((entry) => entry.page === 1)) return { ok: false, reason: 'no 1.jpg' };
  let budget = MAX_UNPACKED_BYTES;
  for (const entry of pages) {
    if (entry.flags & ENCRYPTED) return { ok: false, reason: `${entry.name} is encrypted` };
    if (entry.size > budget) return { ok: false, reason: `pages larger than ${MAX_UNPACKED_BYTES} bytes unpacked` };
    budget -= entry.size;
    const look = await inspect(entry);
    if (look === undefined) return { ok: false, reason: `${entry.name} does not unpack to the size its header gives` };
    if (look.crc !== entry.crc) return { ok: false, reason: `${entry.name} has a wrong checksum` };
    if (!isJpeg(look.head, look.tail, entry.size)) return { ok: false, reason: `${entry.name} is no JPEG` };
  }
  return { ok: true, pages: pageList(pages) };
}

/** Page numbers in the ZIP, in order; empty when it cannot be read. */
export function pageNumbers(zip: Uint8Array): number[] {
  const directory = readDirectory(zip);
  return 'error' in directory ? [] : pageList(directory.entries);
}

/** The JPEG of page `n`, or undefined when the ZIP has none it can give. */
export async function extractPage(zip: Uint8Array, n: number): Promise<Uint8Array | undefined> {
  const directory = readDirectory(zip);
  if ('error' in directory) return undefined;
  const entry = directory.entries.find((candidate) => candidate.page === n);
  if (!entry || entry.flags & ENCRYPTED || entry.size > MAX_UNPACKED_BYTES) return undefined;
  if (entry.method === STORED) return entry.data;
  try {
    const bytes = await inflateRawAsync(entry.data, { maxOutputLength: Math.max(1, entry.size) });
    return bytes.length === entry.size ? bytes : undefined;
  } catch {
    return undefined;
  }
}

const inflateRawAsync = promisify(inflateRaw);

function pageList(entries: readonly ZipEntry[]): number[] {
  return entries.flatMap((entry) => (entry.page === undefined ? [] : [entry.page])).sort((a, b) => a - b);
}

function isJpeg(head: Uint8Array, tail: Uint8Array, size: number): boolean {
  return (
    size >= 5 &&
    head[0] === 0xff &&
    head[1] === 0xd8 &&
    head[2] === 0xff &&
    tail[tail.length - 2] === 0xff &&
    tail[tail.length - 1] === 0xd9
  );
}

interface Look {
  crc: number;
  /** The first three bytes and the last two of the unpacked entry. */
  head: Uint8Array;
  tail: Uint8Array;
}

/** Checksum and ends of the entry's content; undefined when it does not unpack to its header's size. */
function inspect(entry: ZipEntry): Promise<Look | undefined> {
  if (entry.method === STORED) {
    if (entry.data.length !== entry.size) return Promise.resolve(undefined);
    return Promise.resolve({ crc: crc32(entry.data), head: entry.data.subarray(0, 3), tail: entry.data.subarray(-2) });
  }
  if (entry.method !== DEFLATED) return Promise.resolve(undefined);
  return inspectDeflated(entry.data, entry.size);
}

/** Inflates as a stream, keeping nothing but the checksum and the ends, and stops past `size` bytes. */
function inspectDeflated(data: Uint8Array, size: number): Promise<Look | undefined> {
  return new Promise((resolve) => {
    const inflate = createInflateRaw();
    let count = 0;
    let crc = 0;
    let head = Buffer.alloc(0);
    let tail = Buffer.alloc(0);
    let settled = false;
    const finish = (look: Look | undefined): void => {
      if (settled) return;
      settled = true;
      inflate.destroy();
      resolve(look);
    };
    inflate.on('data', (chunk: Buffer) => {
      count += chunk.length;
      if (count > size) return finish(undefined);
      crc = crc32(chunk, crc);
      if (head.length < 3) head = Buffer.concat([head, chunk.subarray(0, 3 - head.length)]);
      tail = Buffer.from(Buffer.concat([tail, chunk.subarray(-2)]).subarray(-2));
    });
    inflate.on('error', () => finish(undefined));
    inflate.on('end', () => finish(count === size ? { crc, head, tail } : undefined));
    inflate.end(data);
  });
}

/** The ZIP's entries from its central directory, each checked against its local header. */
function readDirectory(zip: Uint8Array): Directory {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const end = findEndOfDirectory(view);
  if (end === undefined) return { error: 'no ZIP directory' };
  const count = view.getUint16(end + 10, true);
  const directorySize = view.getUint32(end + 12, true);
  const directoryStart = view.getUint32(end + 16, true);
  if (view.getUint16(end + 4, true) !== 0 || view.getUint16(end + 6, true) !== 0) return { error: 'split ZIP' };
  if (view.getUint16(end + 8, true) !== count) return { error: 'split ZIP' };
  if (count === 0xffff || directoryStart === 0xffffffff) return { error: 'ZIP64 is not taken' };
  if (count > MAX_ENTRIES) return { error: `more than ${MAX_ENTRIES} entries` };
  if (directoryStart + directorySize > end) return { error: 'ZIP directory out of place' };

  const entries: ZipEntry[] = [];
  const names = new Set<string>();
  let at = directoryStart;
  for (let i = 0; i < count; i++) {
    if (at + DIRECTORY_ENTRY_LENGTH > directoryStart + directorySize) return { error: 'ZIP directory cut short' };
    if (view.getUint32(at, true) !== DIRECTORY_ENTRY) return { error: 'broken ZIP directory' };
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const crc = view.getUint32(at + 16, true);
    const packedSize = view.getUint32(at + 20, true);
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const entryLength =
      DIRECTORY_ENTRY_LENGTH + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    const localStart = view.getUint32(at + 42, true);
    if (at + entryLength > directoryStart + directorySize) return { error: 'ZIP directory cut short' };
    const name = Buffer.from(
      zip.subarray(at + DIRECTORY_ENTRY_LENGTH, at + DIRECTORY_ENTRY_LENGTH + nameLength),
    ).toString(flags & UTF8_NAME ? 'utf8' : 'latin1');
    if (names.has(name)) return { error: `${name} is in the ZIP twice` };
    names.add(name);

    if (localStart + LOCAL_HEADER_LENGTH > directoryStart || view.getUint32(localStart, true) !== LOCAL_HEADER) {
      return { error: `no local header for ${name}` };
    }
    const dataStart =
      localStart + LOCAL_HEADER_LENGTH + view.getUint16(localStart + 26, true) + view.getUint16(localStart + 28, true);
    if (dataStart + packedSize > directoryStart) return { error: `${name} runs past its place` };
    const match = PAGE_NAME.exec(name);
    entries.push({
      name,
      page: match ? Number(match[1]) : undefined,
      flags,
      method,
      crc,
      size,
      data: zip.subarray(dataStart, dataStart + packedSize),
    });
    at += entryLength;
  }
  if (overlap(entries, zip)) return { error: 'ZIP entries overlap' };
  return { entries };
}

/** The offset of the end record; a comment after it is allowed only as long as its length says. */
function findEndOfDirectory(view: DataView): number | undefined {
  const last = view.byteLength - END_LENGTH;
  for (let at = last; at >= 0 && at >= last - MAX_COMMENT_LENGTH; at--) {
    if (
      view.getUint32(at, true) === END_OF_DIRECTORY &&
      at + END_LENGTH + view.getUint16(at + 20, true) === view.byteLength
    ) {
      return at;
    }
  }
  return undefined;
}

/** Whether two entries share bytes, as in bombs that point many entries at the same data. */
function overlap(entries: readonly ZipEntry[], zip: Uint8Array): boolean {
  const ranges = entries
    .map((entry) => [
      entry.data.byteOffset - zip.byteOffset,
      entry.data.byteOffset - zip.byteOffset + entry.data.length,
    ])
    .sort((a, b) => (a[0] ?? 0) - (b[0] ?? 0));
  return ranges.some((range, i) => i > 0 && (range[0] ?? 0) < (ranges[i - 1]?.[1] ?? 0));
}
