import { asBlobBody } from '../../lib/multipart';
import type { StoredEntryShape } from '../../lib/stored-zip';
import { OrderPacking, type PackPage, type Packed, type PageInput, type UploadRequest } from './packaging';

/**
 * One page of an order for the packing worker. An order goes as one message per page, so that copying
 * its texts to the worker never holds the app's thread for long; the worker writes each page as it comes.
 */
export interface PackRequest {
  readonly id: number;
  /** The page's place among the order's pages, from 0, and how many the order has. */
  readonly index: number;
  readonly count: number;
  readonly page: PageInput;
  /** The names and sizes of all the order's entries, so that the archive is laid out with its first page. */
  readonly entries: readonly StoredEntryShape[];
  /** The time the entries carry, in milliseconds since the epoch. */
  readonly modified: number;
  /** The upload to pack the order into; without it the order is packed as its ZIP alone. */
  readonly upload?: UploadRequest;
}

/** The worker's answer: the order packed, or null when the pages could not be packed. */
export interface PackReply {
  readonly id: number;
  readonly packed: Packed | null;
}

/**
 * The reply as the worker posts it: a body of bytes becomes a Blob here, so that the bytes are copied
 * into the browser's keeping on the worker's thread, and the app's thread, which only hands the body on
 * to its upload, holds none of them.
 */
export function replyToPost(reply: PackReply): PackReply {
  const { packed } = reply;
  return packed && !(packed instanceof Uint8Array) ? { ...reply, packed: asBlobBody(packed) } : reply;
}

/** The buffers that a reply hands over rather than copies. */
export function transferables(reply: PackReply): ArrayBuffer[] {
  const { packed } = reply;
  if (packed instanceof Uint8Array) return [packed.buffer];
  return packed && 'bytes' in packed ? [packed.bytes.buffer] : [];
}

interface Arriving {
  /** Gone once a page could not be packed: the order's later pages are then only counted. */
  packing: OrderPacking | undefined;
  arrived: number;
}

/** The worker's side: packs each order page by page as its pages come, and answers with its last one. */
export class PageCollector {
  private readonly arriving = new Map<number, Arriving>();

  /**
   * Takes one page, `page` being the request's page ready to pack (a Blob read), or null when it could
   * not be read; gives the order's reply once all its pages are in.
   */
  take(request: PackRequest, page: PackPage | null = readyPage(request.page)): PackReply | undefined {
    const { id, index, count } = request;
    let order = this.arriving.get(id);
    if (!order) {
      order = { packing: start(request), arrived: 0 };
      this.arriving.set(id, order);
    }
    order.arrived++;
    try {
      if (!page) throw new Error('page not read');
      order.packing?.add(index, page);
    } catch {
      order.packing = undefined;
    }
    if (order.arrived < count) return undefined;
    this.arriving.delete(id);
    try {
      return { id, packed: order.packing ? order.packing.result() : null };
    } catch {
      return { id, packed: null };
    }
  }
}

/** A page that needs no reading; a Blob has to be read first. */
function readyPage(page: PageInput): PackPage | null {
  return 'blob' in page ? null : page;
}

function start({ entries, modified, upload }: PackRequest): OrderPacking | undefined {
  try {
    return new OrderPacking(entries, new Date(modified), upload);
  } catch {
    return undefined;
  }
}
