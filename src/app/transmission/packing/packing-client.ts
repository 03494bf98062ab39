import type { HeldBodyAnswer, HeldBodyRequest, MultipartBody, MultipartHeld } from '../../../lib/multipart';
import type { ArchivItem } from '../../core/order/records';
import type { PagePayloads } from '../../platform/key-value-store/key-value-store.port';
import type { StoredEntryShape } from '../../../lib/stored-zip';
import type { RequestAllowlist } from '../../../lib/order-server-origins';
import { PagePolicyWorker } from '../../core/page-policy-worker';
import type { FromPacking, PackRequest, ToPacking } from './packing-messages';
import {
  type PageInput,
  type Packed,
  type UploadRequest,
  packUpload,
  pageShapes,
  pageTexts,
  readPage,
  storedPages,
} from './packaging';

interface Waiting {
  resolve(packed: Packed): void;
  reject(reason?: typeof UNREAD): void;
}

/** Why a packing failed when the worker could not read a page by its address. */
const UNREAD = Symbol('a page at an address not read');

interface Running {
  readonly worker: Worker;
  readonly waiting: Map<number, Waiting>;
  /** The orders whose bodies the worker holds, unsent. */
  readonly held: Set<number>;
  /** The held bodies' requests that are out, by order. */
  readonly sending: Map<number, (answer: HeldBodyAnswer) => void>;
  /** Whether the worker was told where its requests may go. */
  told: boolean;
  /** Ends the worker once it has had nothing to do for a while. */
  idle?: ReturnType<typeof setTimeout>;
}

/**
 * How long the worker is kept with nothing to pack. Its memory (the pages and bodies of the orders it
 * packed, until its own collector runs) goes with it; the next order starts a new one, in a moment.
 */
export const PACKING_WORKER_IDLE_MS = 2_000;

/**
 * Packing off the app's thread: one worker, started with the first order and kept while there is work
 * (ended after `PACKING_WORKER_IDLE_MS` without any), packs the orders as their pages arrive. Page texts
 * go to it as copies, pictures' bytes and pictures' Blobs handed over; an archive comes back handed
 * over, a body of bytes as a Blob made there, a body made as base64 as text, and a body the upload asks
 * to be held (`UploadRequest.hold`) stays in the worker and is sent from there, only its size and content
 * type coming back. An order's pages are the record's own, or the pages as the store gives them when
 * there are `stored` ones: their bytes then belong to the packing. Without a way to start workers
 * (engines without them, unit tests) the order is packed on this thread and handed back.
 */
export class OrderPacker {
  private running: Running | undefined;
  private serial = 0;

  /**
   * `pagesFrom`: the origin of the app's page, the only one from which the worker reads pages by address.
   */
  constructor(
    private readonly startWorker: (() => Worker) | undefined,
    private readonly pagesFrom: string = globalThis.location ? `${location.protocol}//${location.host}` : '',
  ) {}

  /**
   * The order's upload body: the upload form around the order's ZIP, as bytes or as their base64 text as
   * `upload` asks; rejects without a reason when packing fails. The worker sends a body it holds only to
   * an order server of `allowlist`, and sends none without it.
   */
  packUpload(
    item: ArchivItem,
    upload: UploadRequest,
    stored?: PagePayloads,
    allowlist?: RequestAllowlist,
  ): Promise<MultipartBody> {
    return this.run(item, upload, stored, allowlist) as Promise<MultipartBody>;
  }

  private run(
    item: ArchivItem,
    upload: UploadRequest,
    stored: PagePayloads | undefined,
    allowlist: RequestAllowlist | undefined,
  ): Promise<Packed> {
    let pages: PageInput[];
    let entries: StoredEntryShape[] | undefined;
    try {
      pages = stored ? storedPages(stored) : pageTexts(item);
      entries = pageShapes(pages);
    } catch {
      return Promise.reject();
    }
    const modified = Date.now();
    if (!this.startWorker) {
      const time = new Date(modified);
      return readHere(stored, pages)
        .then((here) => Promise.all(here.map((page) => readPage(page))))
        .then((ready) => packUpload(ready, upload, time))
        .catch(() => Promise.reject());
    }
    return this.inWorker(pages, entries, modified, upload, allowlist).catch(async (reason: unknown) => {
      // The worker could not read a page by its address (a web view that serves the app's files to its
      // pages only): the pages are read here, as Blobs, and go to the worker as such.
      if (reason !== UNREAD) throw undefined;
      let here: PageInput[];
      try {
        here = await readHere(stored, pages);
      } catch {
        throw undefined;
      }
      return this.inWorker(here, pageShapes(here), modified, upload, allowlist).catch(() => Promise.reject());
    });
  }

  /** The pages packed in the worker; rejects with `UNREAD` when it could not read a page by its address. */
  private inWorker(
    pages: readonly PageInput[],
    entries: StoredEntryShape[] | undefined,
    modified: number,
    upload: UploadRequest,
    allowlist: RequestAllowlist | undefined,
  ): Promise<Packed> {
    return new Promise<Packed>((resolve, reject) => {
      const id = ++this.serial;
      try {
        const running = (this.running ??= this.start());
        clearTimeout(running.idle);
        if (allowlist && !running.told) {
          running.told = true;
          running.worker.postMessage({ kind: 'policy', allowlist, pagesFrom: this.pagesFrom } satisfies ToPacking);
        }
        running.waiting.set(id, { resolve, reject });
        void postPages(running, { id, count: pages.length, entries, modified, upload }, pages).catch(() => {
          running.waiting.delete(id);
          reject();
        });
      } catch {
        reject();
      }
    });
  }

  private start(): Running {
    const worker = this.startWorker!();
    const running: Running = { worker, waiting: new Map(), held: new Set(), sending: new Map(), told: false };
    worker.addEventListener('message', (event: MessageEvent<FromPacking>) => {
      const reply = event.data;
      if ('sent' in reply) {
        const sending = running.sending.get(reply.id);
        running.sending.delete(reply.id);
        sending?.(reply.sent);
      } else {
        const order = running.waiting.get(reply.id);
        running.waiting.delete(reply.id);
        if (reply.packed) order?.resolve(reply.packed);
        else if (reply.held && order) {
          running.held.add(reply.id);
          order.resolve(this.heldBody(running, reply.id, reply.held));
        } else if (reply.held) {
          // Nobody waits for it any more: the worker lets it go rather than keep it.
          worker.postMessage({ kind: 'release', id: reply.id } satisfies ToPacking);
        } else order?.reject(reply.unread ? UNREAD : undefined);
      }
      this.idleAfter(running);
    });
    // A worker that could not start or broke down takes its orders with it: they fail as packing
    // failures do, and the next order starts a new worker.
    const fail = () => {
      if (this.running === running) this.running = undefined;
      worker.terminate();
      const orders = [...running.waiting.values()];
      const sending = [...running.sending.values()];
      running.waiting.clear();
      running.sending.clear();
      running.held.clear();
      for (const order of orders) order.reject();
      for (const sent of sending) sent({ answered: false, message: 'the packing worker ended' });
    };
    worker.addEventListener('error', fail);
    worker.addEventListener('messageerror', fail);
    return running;
  }

  /**
   * A body that the worker holds: sent from there once, and let go after its answer, on `release`, or
   * with the worker. Its bytes never come to this thread.
   */
  private heldBody(running: Running, id: number, shape: { contentType: string; size: number }): MultipartHeld {
    const { worker } = running;
    return {
      contentType: shape.contentType,
      held: {
        size: shape.size,
        send: (request: HeldBodyRequest, signal?: AbortSignal) =>
          new Promise<HeldBodyAnswer>((resolve) => {
            if (!running.held.delete(id)) {
              resolve({ answered: false, message: 'the body is no longer held' });
              return;
            }
            running.sending.set(id, resolve);
            worker.postMessage({ kind: 'send', id, request } satisfies ToPacking);
            // Ended here: the answer is no answer at once, and the worker ends the request.
            const end = () => {
              if (running.sending.get(id) !== resolve) return;
              running.sending.delete(id);
              worker.postMessage({ kind: 'abort', id } satisfies ToPacking);
              resolve({ answered: false, message: 'the request was ended before its answer' });
              this.idleAfter(running);
            };
            if (signal?.aborted) end();
            else signal?.addEventListener('abort', end, { once: true });
          }),
        release: () => {
          if (!running.held.delete(id)) return;
          worker.postMessage({ kind: 'release', id } satisfies ToPacking);
          this.idleAfter(running);
        },
      },
    };
  }

  private busy(running: Running): boolean {
    return running.waiting.size > 0 || running.held.size > 0 || running.sending.size > 0;
  }

  /** Once the worker has nothing to do, ends it after `PACKING_WORKER_IDLE_MS` unless work comes. */
  private idleAfter(running: Running): void {
    if (this.busy(running)) return;
    clearTimeout(running.idle);
    running.idle = setTimeout(() => this.stop(running), PACKING_WORKER_IDLE_MS);
  }

  /** Ends a worker that has nothing to do; one that got work meanwhile goes on. */
  private stop(running: Running): void {
    if (this.busy(running)) return;
    if (this.running === running) this.running = undefined;
    running.worker.terminate();
  }
}

/**
 * The pages with every one at an address read here, as a Blob by the store's own reading of it; the
 * others as they are. Rejects when one cannot be read.
 */
async function readHere(stored: PagePayloads | undefined, pages: readonly PageInput[]): Promise<PageInput[]> {
  if (!stored || !pages.some((page) => 'address' in page)) return [...pages];
  const here: PagePayloads = {};
  for (const [page, payload] of Object.entries(stored)) {
    here[Number(page)] = typeof payload === 'object' && 'address' in payload ? await payload.read() : payload;
  }
  return storedPages(here);
}

/**
 * Copying a page's text to the worker takes the app's thread a few milliseconds per megabyte (several
 * times that on a slow phone): one page per task, so the screen keeps answering between pages. A
 * picture's bytes move to the worker instead of being copied.
 */
async function postPages(
  running: Running,
  order: Omit<PackRequest, 'index' | 'page'>,
  pages: readonly PageInput[],
): Promise<void> {
  for (const [index, page] of pages.entries()) {
    if (index > 0) await nextTask();
    if (!running.waiting.has(order.id)) return;
    const transfer = 'bytes' in page ? [ownBuffer(page.bytes)] : [];
    const moved = 'bytes' in page ? { name: page.name, bytes: new Uint8Array(transfer[0]) } : page;
    running.worker.postMessage({ ...order, index, page: moved } satisfies PackRequest, { transfer });
  }
}

/** A buffer of exactly the view's bytes, to move: its own when the view spans all of it, a copy otherwise. */
function ownBuffer(bytes: Uint8Array<ArrayBuffer>): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return whole ? bytes.buffer : bytes.slice().buffer;
}

/** Resolves in a task of its own; unlike a timer, a message is not held back while the app is in the background. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

const shared = new OrderPacker(
  typeof Worker === 'undefined'
    ? undefined
    : () => {
        // Under the page's own policy (the bundler finds the worker's script by this very expression).
        const Worker = PagePolicyWorker;
        return new Worker(new URL('./packing.worker', import.meta.url), { type: 'module' });
      },
);

/**
 * The app's one way to pack an order for its upload: in the shared worker where there is one, which
 * sends a body it holds only to an order server of `allowlist`.
 */
export function packUploadOffThread(
  item: ArchivItem,
  upload: UploadRequest,
  stored?: PagePayloads,
  allowlist?: RequestAllowlist,
): Promise<MultipartBody> {
  return shared.packUpload(item, upload, stored, allowlist);
}
