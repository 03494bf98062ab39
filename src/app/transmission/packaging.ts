import { zipSync, type Zippable } from 'fflate';
import type { ArchivItem } from '../core/records';

/** The pages of an order in the order of their entries, with the entry names. */
const PAGES = [
  ['image1', '1.jpg'],
  ['image2', '2.jpg'],
  ['image3', '3.jpg'],
  ['image4', '4.jpg'],
] as const;

/**
 * The base64 payload of a page image: the text after the first comma of a data URL, otherwise the whole
 * text. A data URL without a comma has no payload.
 */
export function clearBase64(image: string): string {
  if (!image.startsWith('data')) return image;
  const comma = image.indexOf(',');
  return comma < 0 ? '' : image.slice(comma + 1);
}

/**
 * The order's pages as a ZIP of stored entries "1.jpg" to "4.jpg", in that order, each holding the page's
 * decoded bytes unchanged. Throws when page 1 is missing or a page is not base64.
 */
export function packOrder(item: ArchivItem): Uint8Array {
  if (item.image1 === undefined || item.image1 === null) throw new Error('page 1 missing');
  const entries: Zippable = {};
  for (const [field, name] of PAGES) {
    const image = item[field];
    if (image === undefined || image === null) continue;
    entries[name] = decodeBase64(clearBase64(image));
  }
  // Level 0: stored entries, so each entry holds the JPEG bytes as they are.
  return zipSync(entries, { level: 0 });
}

interface NativeBase64 {
  fromBase64?(text: string, options: { lastChunkHandling: 'strict' }): Uint8Array;
}

const nativeFromBase64 = (Uint8Array as unknown as NativeBase64).fromBase64?.bind(Uint8Array);

/**
 * Decodes base64 text (RFC 4648, with padding) after one leading blank, which recognised images carry.
 * Anything else is refused: an empty payload, other blanks or line breaks, characters outside the
 * alphabet, missing or misplaced padding, and padding bits that are not zero.
 */
export function decodeBase64(payload: string): Uint8Array {
  const text = payload.startsWith(' ') ? payload.slice(1) : payload;
  const length = text.length;
  if (length === 0 || length % 4 !== 0) throw new Error('not base64');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const size = (length / 4) * 3 - padding;
  const bytes = nativeFromBase64 ? nativeFromBase64(text, { lastChunkHandling: 'strict' }) : decodePortable(text, size);
  // The native decoder skips white space; every character counts here, so the sizes differ when it did.
  if (bytes.length !== size) throw new Error('not base64');
  return bytes;
}

const VALUES = new Int8Array(128).fill(-1);
for (const [index, char] of [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].entries()) {
  VALUES[char.charCodeAt(0)] = index;
}

function value(text: string, at: number): number {
  const code = text.charCodeAt(at);
  return code < 128 ? VALUES[code] : -1;
}

/** The decoder where the engine has none of its own. */
export function decodePortable(text: string, size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  const whole = size - (size % 3);
  let out = 0;
  let at = 0;
  while (out < whole) {
    const a = value(text, at);
    const b = value(text, at + 1);
    const c = value(text, at + 2);
    const d = value(text, at + 3);
    if ((a | b | c | d) < 0) throw new Error('not base64');
    const bits = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[out] = bits >> 16;
    bytes[out + 1] = (bits >> 8) & 255;
    bytes[out + 2] = bits & 255;
    out += 3;
    at += 4;
  }
  if (out < size) {
    // The last group: two or three characters and padding.
    const a = value(text, at);
    const b = value(text, at + 1);
    const c = size - out === 2 ? value(text, at + 2) : 0;
    if ((a | b | c) < 0) throw new Error('not base64');
    const bits = (a << 18) | (b << 12) | (c << 6);
    if ((bits & (size - out === 2 ? 0xff : 0xffff)) !== 0) throw new Error('not base64');
    bytes[out] = bits >> 16;
    if (size - out === 2) bytes[out + 1] = (bits >> 8) & 255;
  }
  return bytes;
}
