import type { MultipartBody } from '../../lib/multipart';
import { type PageText, type UploadRequest, packPages, packUpload } from './packaging';

/**
 * One page of an order for the packing worker. An order goes as one message per page, so that copying
 * its texts to the worker never holds the app's thread for long; the worker packs once it has them all.
 */
export interface PackRequest {
  readonly id: number;
  /** The page's place among the order's pages, from 0, and how many the order has. */
  readonly index: number;
  readonly count: number;
  readonly page: PageText;
  /** The time the entries carry, in milliseconds since the epoch. */
  readonly modified: number;
  /** The upload to pack the order into; without it the order is packed as its ZIP alone. */
  readonly upload?: UploadRequest;
}

/** What an order is packed into: its ZIP, or the body of its upload. */
export type Packed = Uint8Array<ArrayBuffer> | MultipartBody;

/** The worker's answer: the order packed, or null when the pages could not be packed. */
export interface PackReply {
  readonly id: number;
  readonly packed: Packed | null;
}

/** The buffers that a reply hands over rather than copies. */
export function transferables(reply: PackReply): ArrayBuffer[] {
  const { packed } = reply;
  if (packed instanceof Uint8Array) return [packed.buffer];
  return packed && 'bytes' in packed ? [packed.bytes.buffer] : [];
}

/** The worker's side: gathers each order's pages as they come and packs the order with its last one. */
export class PageCollector {
  private readonly arriving = new Map<number, PageText[]>();

  /** Takes one page; gives the order's reply once all its pages are in. */
  take(request: PackRequest): PackReply | undefined {
    const { id, index, count, page, modified, upload } = request;
    const pages = this.arriving.get(id) ?? [];
    pages[index] = page;
    if (pages.filter(Boolean).length < count) {
      this.arriving.set(id, pages);
      return undefined;
    }
    this.arriving.delete(id);
    try {
      const time = new Date(modified);
      return { id, packed: upload ? packUpload(pages, upload, time) : packPages(pages, time) };
    } catch {
      return { id, packed: null };
    }
  }
}
