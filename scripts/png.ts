import { crc32, deflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The tEXt keyword under which a drawn picture names the drawing it was made from. */
export const DRAWING_KEYWORD = 'Drawing';

export interface PngChunk {
  readonly type: string;
  readonly data: Buffer;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/** The chunks of a PNG file, in order; throws on anything that is not one. */
export function pngChunks(png: Buffer): PngChunk[] {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file');
  const chunks: PngChunk[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    chunks.push({ type, data: png.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  return chunks;
}

/** Width, height and colour type (2 RGB, 6 RGBA) from a PNG's header. */
export function pngHeader(png: Buffer): { width: number; height: number; colourType: number } {
  const header = pngChunks(png)[0];
  if (header?.type !== 'IHDR') throw new Error('PNG without a header');
  return { width: header.data.readUInt32BE(0), height: header.data.readUInt32BE(4), colourType: header.data[9] };
}

/** The text of a PNG's tEXt chunk with this keyword, if it has one. */
export function pngText(png: Buffer, keyword: string): string | undefined {
  for (const { type, data } of pngChunks(png)) {
    if (type !== 'tEXt') continue;
    const nul = data.indexOf(0);
    if (data.toString('latin1', 0, nul) === keyword) return data.toString('latin1', nul + 1);
  }
  return undefined;
}

/** The PNG with a tEXt chunk right after its header. */
export function withPngText(png: Buffer, keyword: string, text: string): Buffer {
  const headerEnd = 8 + 12 + pngChunks(png)[0].data.length;
  return Buffer.concat([
    png.subarray(0, headerEnd),
    chunk('tEXt', Buffer.from(`${keyword}\0${text}`, 'latin1')),
    png.subarray(headerEnd),
  ]);
}

/** A PNG of 8-bit RGB pixels, no alpha channel. */
export function rgbPng(width: number, height: number, rgb: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) rgb.copy(rows, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3);
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
