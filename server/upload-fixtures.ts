import { zipSync } from 'fflate';
import { constants, crc32, createDeflateRaw } from 'node:zlib';

/** Stand-ins for JPEG pages: start and end markers around a few bytes that tell the pages apart. */
export function fakeJpeg(page: number): Uint8Array {
  return Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, page, page, page, 0xff, 0xd9]);
}

/** A ZIP of the given entries; level 0 stores them uncompressed. */
export function zipOf(entries: Record<string, Uint8Array>, level: 0 | 6 = 6): Buffer {
  return Buffer.from(zipSync(entries, { level }));
}

/** A ZIP of pages "1.jpg" … `${pages}.jpg`, as the app packs a capture. */
export function pagesZip(pages = 4): Buffer {
  const entries: Record<string, Uint8Array> = {};
  for (let n = 1; n <= pages; n++) entries[`${n}.jpg`] = fakeJpeg(n);
  return zipOf(entries);
}

export interface UploadParts {
  /** Left out when undefined; the app sends the text "null" when it has no identity data. */
  metaData?: string;
  file?: Uint8Array;
  fileName?: string;
  konsumentenId?: string;
}

/** The multipart body the app's browser builds: metaData, File, KonsumentenId, each a file-like part. */
export async function uploadBody(parts: UploadParts): Promise<{ body: Buffer; contentType: string }> {
  const form = new FormData();
  if (parts.metaData !== undefined) form.append('metaData', new Blob([parts.metaData], { type: 'application/json' }));
  if (parts.file !== undefined) {
    form.append(
      'File',
      new Blob([new Uint8Array(parts.file)], { type: 'application/octet-stream' }),
      parts.fileName ?? '1734950000000.zip',
    );
  }
  form.append('KonsumentenId', new Blob([parts.konsumentenId ?? 'LUMIDOKAPP'], { type: 'text/plain' }));
  const encoded = new Response(form);
  return { body: Buffer.from(await encoded.arrayBuffer()), contentType: encoded.headers.get('content-type') ?? '' };
}

export interface RawEntry {
  name: string;
  /** The entry's bytes as they stand in the ZIP (already deflated for method 8). */
  data: Uint8Array;
  /** 0 stored, 8 deflated. */
  method?: number;
  /** What the headers claim; the truth for stored data when left out. */
  size?: number;
  crc?: number;
  flags?: number;
}

/**
 * A ZIP written by hand, so that its headers can say what they like: sizes, checksums and methods
 * that do not match the data, as a hostile or broken sender would write them.
 */
export function rawZip(entries: readonly RawEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const method = entry.method ?? 0;
    const size = entry.size ?? entry.data.length;
    const crc = entry.crc ?? crc32(entry.data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(entry.flags ?? 0, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc >>> 0, 14);
    local.writeUInt32LE(entry.data.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(entry.flags ?? 0, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc >>> 0, 16);
    central.writeUInt32LE(entry.data.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, Buffer.from(entry.data));
    centrals.push(central, name);
    offset += local.length + name.length + entry.data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/**
 * Deflated zeros, `mebibytes` MiB of them, in about a thousandth of that: one flushed block of a
 * MiB of zeros encodes the same way every time once the window is full of zeros, so it is repeated.
 */
export async function deflatedZeros(mebibytes: number): Promise<Buffer> {
  const deflate = createDeflateRaw({ level: 9 });
  const output: Buffer[] = [];
  deflate.on('data', (chunk: Buffer) => output.push(chunk));
  const flushed = async (): Promise<Buffer> => {
    const start = output.length;
    await new Promise<void>((resolve) => deflate.flush(constants.Z_SYNC_FLUSH, () => resolve()));
    return Buffer.concat(output.slice(start));
  };
  const mebibyte = Buffer.alloc(1024 * 1024);
  deflate.write(mebibyte);
  const first = await flushed();
  deflate.write(mebibyte);
  const steady = await flushed();
  const start = output.length;
  await new Promise<void>((resolve) => {
    deflate.on('end', resolve);
    deflate.end();
  });
  const last = Buffer.concat(output.slice(start));
  return Buffer.concat([first, ...Array.from({ length: Math.max(0, mebibytes - 1) }, () => steady), last]);
}

/** About 1 MB that unpacks to 1 GiB: page 1 as a real page, page 2 a GiB of zeros (its size told
 * truly, its checksum not). */
export async function zipBomb(): Promise<Buffer> {
  const zeros = await deflatedZeros(1024);
  return rawZip([
    { name: '1.jpg', data: fakeJpeg(1) },
    { name: '2.jpg', data: zeros, method: 8, size: 1024 * 1024 * 1024, crc: 0 },
  ]);
}
