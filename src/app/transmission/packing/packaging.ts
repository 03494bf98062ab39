import { decodeBase64Into, decodedLength, encodeBase64 } from '../../../lib/base64';
import { type MultipartBody, type MultipartBytes, multipartBytes } from '../../../lib/multipart';
import { type StoredEntryShape, type StoredZipWriter, storedZipLayout } from '../../../lib/stored-zip';
import { type ArchivItem, PAGE_FIELD, PAGE_NUMBERS } from '../../core/order/records';
import type { PagePayloads } from '../../platform/key-value-store/key-value-store.port';
import { type UploadForm, uploadParts } from '../../core/upload-form';
import { MAX_PAGE_BYTES, startsAsJpeg } from '../../../lib/jpeg-page';

/** The pages of an order in the order of their entries, with the entry names: page n as "n.jpg". */
const PAGES = PAGE_NUMBERS.map((page) => [PAGE_FIELD[page], `${page}.jpg`] as const);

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

/** A picture as a Blob of its bytes, which the packing reads before it packs them. */
export interface PageBlob {
  readonly name: string;
  readonly blob: Blob;
}

/** A picture by its file's address, which the packing reads. */
export interface PageAddress {
  readonly name: string;
  readonly address: string;
}

/** A page as it goes to the packing. */
export type PageInput = PackPage | PageBlob | PageAddress;

/** How long reading one page by its address may take before it counts as failed. */
export const PAGE_ADDRESS_READ_MS = 30_000;

/** The page ready to pack: a Blob, or the file at an address, read into its bytes. */
export async function readPage(
  page: PageInput,
  load: typeof fetch = (input, init) => fetch(input, init),
): Promise<PackPage> {
  if ('blob' in page) return { name: page.name, bytes: new Uint8Array(await page.blob.arrayBuffer()) };
  if (!('address' in page)) return page;
  const answer = await load(page.address, { signal: AbortSignal.timeout(PAGE_ADDRESS_READ_MS) });
  if (!answer.ok) throw new Error(`page ${page.name}: HTTP ${answer.status}`);
  return { name: page.name, bytes: new Uint8Array(await answer.arrayBuffer()) };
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
 * The stored pages in entry order, page n as "n.jpg"; throws when page 1 is missing. A picture's bytes
 * are what its text's base64 stands for, so its entry is the same as from the text.
 */
export function storedPages(payloads: PagePayloads): PageInput[] {
  if (payloads[1] === undefined) throw new Error('page 1 missing');
  const pages: PageInput[] = [];
  for (const [index, [, name]] of PAGES.entries()) {
    const payload = payloads[index + 1];
    if (payload === undefined) continue;
    if (typeof payload === 'string') pages.push({ name, image: payload });
    else if (payload instanceof Uint8Array) pages.push({ name, bytes: payload });
    else if ('address' in payload) pages.push({ name, address: payload.address });
    else pages.push({ name, blob: payload });
  }
  return pages;
}

/** What an upload is packed into: the upload form around the archive, as bytes or as their base64 text. */
export interface UploadRequest extends UploadForm {
  /** The body as base64 text, as the phone's bridge takes it, rather than as bytes. */
  readonly base64: boolean;
  /**
   * The body kept by the packing worker and sent from there (the browser's fetch), rather than handed
   * back: the app's thread then holds none of it. Where there is no worker it is handed back all the same.
   */
  readonly hold?: boolean;
}

/**
 * The order's upload body: the upload form (`uploadParts`) with the pages' ZIP written straight into the
 * slot of its part, each page decoded into its entry's slot there, so that the archive is never copied;
 * as base64 text where asked. Throws when a page is not base64.
 */
export function packUpload(
  pages: readonly PackPage[],
  upload: UploadRequest,
  modified: Date = new Date(),
): MultipartBody {
  return packAll(pages, modified, upload) as MultipartBody;
}

/** What an order is packed into: its ZIP, or the body of its upload. */
export type Packed = Uint8Array<ArrayBuffer> | MultipartBody;

function packAll(pages: readonly PackPage[], modified: Date, upload: UploadRequest | undefined): Packed {
  const packing = new OrderPacking(shapesOf(pages), modified, upload);
  pages.forEach((page, index) => packing.add(index, page));
  return packing.result();
}

/**
 * The entries of the pages' archive: each page's name and the size of its bytes; undefined while a page
 * lies at an address, whose size is known only once it is read. Throws when a page's length cannot be
 * base64.
 */
export function pageShapes(pages: readonly PageInput[]): StoredEntryShape[] | undefined {
  if (pages.some((page) => 'address' in page)) return undefined;
  return pages.map((page) => ({
    name: page.name,
    size:
      'blob' in page
        ? page.blob.size
        : 'bytes' in page
          ? page.bytes.length
          : decodedLength(pagePayload(page as PageText)),
  }));
}

/** The entries of pages at hand. */
export function shapesOf(pages: readonly PackPage[]): StoredEntryShape[] {
  return pageShapes(pages)!;
}

/**
 * One order's packing, page by page as its pages come (the worker gets them one message each): the
 * archive, or the upload body around it, laid out at the start from the entries' names and sizes, and
 * each page decoded straight into its slot (and its CRC taken) as soon as the pages before it are in, so
 * that the work on the first pages is done while the later ones still travel.
 */
export class OrderPacking {
  private readonly zip: StoredZipWriter;
  private readonly archive: Uint8Array<ArrayBuffer> | undefined;
  private readonly body: MultipartBytes | undefined;
  /** The pages that came before their turn; each is let go once it is written. */
  private readonly waiting: (PackPage | undefined)[] = [];
  private written = 0;

  /** Throws when the entries do not make an archive. */
  constructor(
    private readonly entries: readonly StoredEntryShape[],
    modified: Date,
    private readonly upload: UploadRequest | undefined,
  ) {
    const layout = storedZipLayout(entries, modified);
    if (upload) {
      let slot: Uint8Array | undefined;
      // The archive's slot in the body is taken as the body is laid out, and filled page by page.
      this.body = multipartBytes(uploadParts(upload, { size: layout.size, write: (taken) => (slot = taken) }));
      this.zip = layout.writer(slot!);
    } else {
      this.archive = new Uint8Array(layout.size);
      this.zip = layout.writer(this.archive);
    }
  }

  /**
   * Takes the page at `index` among the entries, and writes it and every page waiting behind it that is
   * now in turn. Throws when a page is not base64, no JPEG, larger than any picture the app takes, or not
   * the entry it was laid out as (the packing is lost then).
   */
  add(index: number, page: PackPage): void {
    if (index < this.written || index >= this.entries.length || this.waiting[index]) {
      throw new Error('no page expected there');
    }
    this.waiting[index] = page;
    for (let next = this.waiting[this.written]; next; next = this.waiting[this.written]) {
      this.waiting[this.written] = undefined;
      if (next.name !== this.entries[this.written].name) throw new Error('not the page laid out');
      const page = next;
      this.zip.next((slot) => {
        if (slot.length > MAX_PAGE_BYTES) throw new Error('a page larger than any picture the app takes');
        if (!('bytes' in page)) decodeBase64Into(pagePayload(page), slot);
        else if (page.bytes.length !== slot.length) throw new Error('not the size laid out');
        else slot.set(page.bytes);
        // Only a JPEG goes out as "n.jpg".
        if (!startsAsJpeg(slot)) throw new Error('a page that is no JPEG');
      });
      this.written++;
    }
  }

  /** The archive, or the body (as base64 text where asked), once every page is written. */
  result(): Packed {
    if (!this.zip.done) throw new Error('pages missing');
    if (!this.body) return this.archive!;
    return this.upload?.base64
      ? { contentType: this.body.contentType, base64: encodeBase64(this.body.bytes) }
      : this.body;
  }
}

/** The base64 text of a page's bytes: without the data URL's prefix, and without a recognised image's blank. */
function pagePayload(page: PageText): string {
  return withoutLeadingBlank(clearBase64(page.image));
}

/** Recognised images carry one blank after the comma of their prefix; it is no part of the base64. */
function withoutLeadingBlank(payload: string): string {
  return payload.charCodeAt(0) === 0x20 ? payload.slice(1) : payload;
}
