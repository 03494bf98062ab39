import { type PackPage, packPages } from './packaging';

/**
 * One page of an order for the packing worker. An order goes as one message per page, so that copying
 * its texts to the worker never holds the app's thread for long; the worker packs once it has them all.
 */
export interface PackRequest {
  readonly id: number;
  /** The page's place among the order's pages, from 0, and how many the order has. */
  readonly index: number;
  readonly count: number;
  readonly page: PackPage;
  /** The time the entries carry, in milliseconds since the epoch. */
  readonly modified: number;
}

/** The worker's answer: the archive, or null when the pages could not be packed. */
export interface PackReply {
  readonly id: number;
  readonly zip: Uint8Array<ArrayBuffer> | null;
}

/** The worker's side: gathers each order's pages as they come and packs the order with its last one. */
export class PageCollector {
  private readonly arriving = new Map<number, PackPage[]>();

  /** Takes one page; gives the order's reply once all its pages are in. */
  take(request: PackRequest): PackReply | undefined {
    const { id, index, count, page, modified } = request;
    const pages = this.arriving.get(id) ?? [];
    pages[index] = page;
    if (pages.filter(Boolean).length < count) {
      this.arriving.set(id, pages);
      return undefined;
    }
    this.arriving.delete(id);
    try {
      return { id, zip: packPages(pages, new Date(modified)) };
    } catch {
      return { id, zip: null };
    }
  }
}
