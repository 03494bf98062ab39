import { decodeBase64Into, decodedLength, encodeBase64 } from '../../lib/base64';
import { type MultipartBody, multipartBytes } from '../../lib/multipart';
import { type StoredEntry, storedZip, storedZipLayout } from '../../lib/stored-zip';
import type { ArchivItem } from '../core/records';
import { type UploadForm, uploadParts } from '../core/upload-form';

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
 * The pages as a ZIP of stored entries, in their order, each holding the page's decoded bytes unchanged:
 * each payload is decoded straight into its slot of the one buffer of the archive. Throws when a page is
 * not base64.
 */
export function packPages(pages: readonly PageText[], modified: Date = new Date()): Uint8Array<ArrayBuffer> {
  return storedZip(pageEntries(pages), modified);
}

/** What an upload is packed into: the upload form around the archive, as bytes or as their base64 text. */
export interface UploadRequest extends UploadForm {
  /** The body as base64 text, as the phone's bridge takes it, rather than as bytes. */
  readonly base64: boolean;
}

/**
 * The order's upload body: the upload form (`uploadParts`) with the pages' ZIP written straight into the
 * slot of its part, each page decoded into its entry's slot there, so that the archive is never copied;
 * as base64 text where asked. Throws when a page is not base64.
 */
export function packUpload(
  pages: readonly PageText[],
  upload: UploadRequest,
  modified: Date = new Date(),
): MultipartBody {
  const body = multipartBytes(uploadParts(upload, storedZipLayout(pageEntries(pages), modified)));
  return upload.base64 ? { contentType: body.contentType, base64: encodeBase64(body.bytes) } : body;
}

function pageEntries(pages: readonly PageText[]): StoredEntry[] {
  return pages.map(({ name, image }) => {
    const payload = withoutLeadingBlank(clearBase64(image));
    return { name, size: decodedLength(payload), write: (slot) => decodeBase64Into(payload, slot) };
  });
}

/** The order's pages as a ZIP of stored entries "1.jpg" to "4.jpg"; throws when it cannot be packed. */
export function packOrder(item: ArchivItem, modified: Date = new Date()): Uint8Array<ArrayBuffer> {
  return packPages(pageTexts(item), modified);
}

/** Recognised images carry one blank after the comma of their prefix; it is no part of the base64. */
function withoutLeadingBlank(payload: string): string {
  return payload.charCodeAt(0) === 0x20 ? payload.slice(1) : payload;
}
