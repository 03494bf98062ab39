import { type HeldBodyAnswer, type HeldBodyRequest, asBlobBody, multipartBlobOf } from '../../../lib/multipart';
import type { StoredEntryShape } from '../../../lib/stored-zip';
import { type RequestAllowlist, isAllowedRequest } from '../../../lib/order-server-origins';
import {
  OrderPacking,
  type PackPage,
  type Packed,
  type PageInput,
  type UploadRequest,
  readPage,
  shapesOf,
} from './packaging';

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
  /**
   * The names and sizes of all the order's entries, so that the archive is laid out with its first page;
   * absent when a page lies at an address, whose size is known only once read: the order is then laid
   * out once all its pages are read.
   */
  readonly entries?: readonly StoredEntryShape[];
  /** The time the entries carry, in milliseconds since the epoch. */
  readonly modified: number;
  /** The upload to pack the order into; without it the order is packed as its ZIP alone. */
  readonly upload?: UploadRequest;
}

/** The worker's answer: the order packed, or null when the pages could not be packed. */
export interface PackReply {
  readonly id: number;
  readonly packed: Packed | null;
  /** For an upload the worker holds: the body's size and content type, where `packed` is null. */
  readonly held?: { readonly contentType: string; readonly size: number };
  /** A page at an address could not be read here, where `packed` is null: its sender may read it itself. */
  readonly unread?: true;
}

/** Sends the body that the worker holds for order `id`, once; the worker lets it go then. */
export interface SendHeld {
  readonly kind: 'send';
  readonly id: number;
  readonly request: HeldBodyRequest;
}

/** Lets go of the body that the worker holds for order `id`, unsent. */
export interface ReleaseHeld {
  readonly kind: 'release';
  readonly id: number;
}

/** Ends the request of the body sent for order `id` as unanswered (its time limit has passed). */
export interface AbortHeld {
  readonly kind: 'abort';
  readonly id: number;
}

/**
 * Where the worker's own requests may go, told once before its first order: the held bodies only to the
 * app's order servers, the pages only from the app's own origin (where the phone serves its files).
 */
export interface PackingPolicy {
  readonly kind: 'policy';
  readonly allowlist: RequestAllowlist;
  /** The app page's scheme, host and port (`https://localhost`), the only ones pages are read from by address. */
  readonly pagesFrom: string;
}

/** What the app's thread tells the worker. */
export type ToPacking = PackRequest | SendHeld | ReleaseHeld | AbortHeld | PackingPolicy;

/** The worker's answer to `SendHeld`. */
export interface SentReply {
  readonly id: number;
  readonly sent: HeldBodyAnswer;
}

/** What the worker tells the app's thread. */
export type FromPacking = PackReply | SentReply;

/**
 * Sends a held body with the browser's fetch as the request says: no redirect followed (its answer comes
 * as status 0), nothing from or into the cache, and the whole request, its answer's reading included,
 * within the limit; `signal` ends it sooner.
 */
export async function sendHeld(
  body: Blob,
  request: HeldBodyRequest,
  load: typeof fetch = (input, init) => fetch(input, init),
  signal?: AbortSignal,
): Promise<HeldBodyAnswer> {
  const ending = new AbortController();
  const end = () => ending.abort();
  const timer = setTimeout(end, request.timeoutMs);
  signal?.addEventListener('abort', end, { once: true });
  try {
    if (signal?.aborted) throw new Error('ended before it was sent');
    const response = await load(request.url, {
      method: 'POST',
      headers: request.headers,
      body,
      redirect: 'manual',
      cache: 'no-store',
      signal: ending.signal,
    });
    const text = await response.text();
    return {
      answered: true,
      status: response.status,
      statusText: response.statusText,
      url: response.url,
      contentType: response.headers.get('content-type'),
      text,
    };
  } catch (error) {
    return { answered: false, message: String(error) };
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', end);
  }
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
  /** For an order laid out only once all its pages are in: the pages so far, by their place. */
  readonly pages?: (PackPage | undefined)[];
  failed: boolean;
  /** A page at an address could not be read. */
  unread: boolean;
  arrived: number;
}

/** The worker's side: packs each order page by page as its pages come, and answers with its last one. */
export class PageCollector {
  private readonly arriving = new Map<number, Arriving>();

  /**
   * Takes one page, `page` being the request's page ready to pack (a Blob or an address read), or null
   * when it could not be read; gives the order's reply once all its pages are in.
   */
  take(request: PackRequest, page: PackPage | null = readyPage(request.page)): PackReply | undefined {
    const { id, index, count } = request;
    let order = this.arriving.get(id);
    if (!order) {
      order = request.entries
        ? { packing: start(request, request.entries), failed: false, unread: false, arrived: 0 }
        : { packing: undefined, pages: [], failed: false, unread: false, arrived: 0 };
      if (request.entries && !order.packing) order.failed = true;
      this.arriving.set(id, order);
    }
    order.arrived++;
    try {
      if (!page) {
        if ('address' in request.page) order.unread = true;
        throw new Error('page not read');
      }
      if (order.pages) order.pages[index] = page;
      else order.packing?.add(index, page);
    } catch {
      order.packing = undefined;
      order.failed = true;
    }
    if (order.arrived < count) return undefined;
    this.arriving.delete(id);
    if (order.unread) return { id, packed: null, unread: true };
    if (order.failed) return { id, packed: null };
    try {
      let packing = order.packing;
      if (order.pages) {
        const pages = order.pages as PackPage[];
        packing = start(request, shapesOf(pages));
        pages.forEach((each, at) => packing?.add(at, each));
      }
      return { id, packed: packing ? packing.result() : null };
    } catch {
      return { id, packed: null };
    }
  }
}

/** A page that needs no reading; a Blob or an address has to be read first. */
function readyPage(page: PageInput): PackPage | null {
  return 'blob' in page || 'address' in page ? null : page;
}

function start({ modified, upload }: PackRequest, entries: readonly StoredEntryShape[]): OrderPacking | undefined {
  try {
    return new OrderPacking(entries, new Date(modified), upload);
  } catch {
    return undefined;
  }
}

/**
 * Whether an address lies on the given origin, by scheme, host and port (an app scheme such as iOS's
 * `capacitor:` has no origin of its own in the URL parser's sense, only these).
 */
function isOn(address: string, origin: string): boolean {
  try {
    const url = new URL(address);
    const on = new URL(origin);
    return url.protocol === on.protocol && url.host === on.host && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

/**
 * The packing worker's side of the messages: packs each order as its pages come (a picture that comes
 * as a Blob is read here, not on the app's thread), answers with an archive transferred, a body of bytes
 * as a Blob made here, or, where the upload asks for it, keeps the body and sends it from here when told.
 */
export class PackingWorkerSide {
  private readonly collector = new PageCollector();
  /** The upload bodies held here until they are sent or let go, by order. */
  private readonly held = new Map<number, Blob>();
  /** The held bodies' requests that are out, by order, each with its way to end it. */
  private readonly sending = new Map<number, AbortController>();
  /** Where this worker's requests may go; until it is told, nowhere. The first policy told stays. */
  private policy: PackingPolicy | undefined;

  constructor(
    private readonly post: (reply: FromPacking, transfer: ArrayBuffer[]) => void,
    private readonly load: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  /** How many bodies are held here. */
  get holding(): number {
    return this.held.size;
  }

  /** Takes one message; resolves once its answer, if it has one, is posted. */
  async receive(message: ToPacking): Promise<void> {
    if (!('kind' in message)) return this.pack(message);
    if (message.kind === 'policy') {
      this.policy ??= message;
      return;
    }
    if (message.kind === 'abort') {
      this.sending.get(message.id)?.abort();
      return;
    }
    const body = this.held.get(message.id);
    this.held.delete(message.id);
    if (message.kind !== 'send') return;
    if (!body) {
      this.post({ id: message.id, sent: { answered: false, message: 'the body is no longer held' } }, []);
      return;
    }
    // Checked here, as it goes: this thread sends it, whatever the app's thread made of the address.
    if (!this.policy || !isAllowedRequest(message.request.url, 'order', this.policy.allowlist)) {
      this.post({ id: message.id, sent: { answered: false, message: 'the address is not allowed' } }, []);
      return;
    }
    const ending = new AbortController();
    this.sending.set(message.id, ending);
    try {
      const sent = await sendHeld(body, message.request, this.load, ending.signal);
      this.post({ id: message.id, sent }, []);
    } finally {
      this.sending.delete(message.id);
    }
  }

  /** A page by its address, only from the app's own origin. */
  private loadPage(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const address = input instanceof Request ? input.url : String(input);
    if (!this.policy || !isOn(address, this.policy.pagesFrom)) {
      return Promise.reject(new TypeError(`pages are read from the app's own origin only, not ${address}`));
    }
    return this.load(input, init);
  }

  private async pack(request: PackRequest): Promise<void> {
    const page = await readPage(request.page, (input, init) => this.loadPage(input, init)).catch(() => null);
    const taken = this.collector.take(request, page);
    if (!taken) return;
    const { packed } = taken;
    if (request.upload?.hold && packed && !(packed instanceof Uint8Array)) {
      try {
        const blob = multipartBlobOf(packed);
        this.held.set(request.id, blob);
        this.post({ id: request.id, packed: null, held: { contentType: packed.contentType, size: blob.size } }, []);
      } catch {
        this.post({ id: request.id, packed: null }, []);
      }
      return;
    }
    const reply = replyToPost(taken);
    this.post(reply, transferables(reply));
  }
}
