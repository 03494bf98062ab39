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
  // Both decoders skip white space; every character counts here, so the sizes differ when one did.
  if (bytes.length !== size) throw new Error('not base64');
  return bytes;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * The decoder where the engine has none of its own: `atob`, which refuses characters outside the
 * alphabet; the caller's size check catches the white space and padding it forgives, and the bits that
 * padding leaves over must be zero.
 */
export function decodePortable(text: string, size: number): Uint8Array {
  const binary = atob(text);
  if (binary.length !== size) throw new Error('not base64');
  const padding = (text.length / 4) * 3 - size;
  if (padding > 0) {
    const last = ALPHABET.indexOf(text.charAt(text.length - 1 - padding));
    if ((last & (padding === 2 ? 0x0f : 0x03)) !== 0) throw new Error('not base64');
  }
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
