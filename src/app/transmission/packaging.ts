import { decodeBase64Into, decodedLength } from '../../lib/base64';
import { type StoredEntry, storedZip } from '../../lib/stored-zip';
import type { ArchivItem } from '../core/records';
import type { PagePayloads } from '../platform/key-value-store/key-value-store.port';

/** The pages of an order in the order of their entries, with the entry names. */
const PAGES = [
  ['image1', '1.jpg'],
  ['image2', '2.jpg'],
  ['image3', '3.jpg'],
  ['image4', '4.jpg'],
] as const;

/** One page to pack: its entry name and its image text as the order holds it. */
export interface PageText {
  readonly name: string;
  readonly image: string;
}

/** One page to pack as the store holds a picture: its entry name and the picture's bytes. */
export interface PageBytes {
  readonly name: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

export type PackPage = PageText | PageBytes;

/**
 * The base64 payload of a page image: the text after the first comma of a data URL, otherwise the whole
 * text. A data URL without a comma has no payload.
 */
export function clearBase64(image: string): string {
  if (!image.startsWith('data')) return image;
  const comma = image.indexOf(',');
  return comma < 0 ? '' : image.slice(comma + 1);
}

/** The order's pages in entry order; throws when page 1 is missing, as such an order cannot be packed. */
export function pageTexts(item: ArchivItem): PageText[] {
  if (item.image1 === undefined || item.image1 === null) throw new Error('page 1 missing');
  const pages: PageText[] = [];
  for (const [field, name] of PAGES) {
    const image = item[field];
    if (image !== undefined && image !== null) pages.push({ name, image: String(image) });
  }
  return pages;
}

/**
 * The stored pages in entry order, page n as "n.jpg"; throws when page 1 is missing. A picture's bytes
 * are what its text's base64 stands for, so its entry is the same as from the text.
 */
export function storedPages(payloads: PagePayloads): PackPage[] {
  if (payloads[1] === undefined) throw new Error('page 1 missing');
  const pages: PackPage[] = [];
  for (const [index, [, name]] of PAGES.entries()) {
    const payload = payloads[index + 1];
    if (payload === undefined) continue;
    pages.push(typeof payload === 'string' ? { name, image: payload } : { name, bytes: payload });
  }
  return pages;
}

/**
 * The pages as a ZIP of stored entries, in their order, each holding the page's decoded bytes unchanged:
 * each payload is decoded (or a picture's bytes copied) straight into its slot of the one buffer of the
 * archive. Throws when a page is not base64.
 */
export function packPages(pages: readonly PackPage[], modified: Date = new Date()): Uint8Array<ArrayBuffer> {
  const entries: StoredEntry[] = pages.map((page) => {
    const { name } = page;
    if ('bytes' in page) return { name, size: page.bytes.length, write: (slot) => slot.set(page.bytes) };
    const payload = withoutLeadingBlank(clearBase64(page.image));
    return { name, size: decodedLength(payload), write: (slot) => decodeBase64Into(payload, slot) };
  });
  return storedZip(entries, modified);
}

/** The order's pages as a ZIP of stored entries "1.jpg" to "4.jpg"; throws when it cannot be packed. */
export function packOrder(item: ArchivItem, modified: Date = new Date()): Uint8Array<ArrayBuffer> {
  return packPages(pageTexts(item), modified);
}

/** Recognised images carry one blank after the comma of their prefix; it is no part of the base64. */
function withoutLeadingBlank(payload: string): string {
  return payload.charCodeAt(0) === 0x20 ? payload.slice(1) : payload;
}
