import { Injectable, inject } from '@angular/core';
import { OrderStore } from '../../core/order/order-store';
import { type ArchivItem, STATUS_OFFEN } from '../../core/order/records';
import { RemoteService, existiertAnyValueSet } from '../../core/remote-service';
import { type OrderListing, type OutcomeKind, attemptStored } from '../order-attempt';
import type { PagePayloads } from '../../platform/key-value-store/key-value-store.port';
import { OrdersInFlight } from '../orders-in-flight';
import type { UploadRequest } from '../packing/packaging';
import { packUploadOffThread } from '../packing/packing-client';
import type { MultipartBody } from '../../platform/http/http.port';
import { BATCH_CHECKS_AT_ONCE, BATCH_PACKING_AT_ONCE, BATCH_UPLOADS_AT_ONCE } from './batch-limits';

export { BATCH_CHECKS_AT_ONCE, BATCH_PACKING_AT_ONCE, BATCH_UPLOADS_AT_ONCE } from './batch-limits';

/** How far a batch has come, for its overlay. */
export interface BatchProgress {
  /**
   * The order the batch is at, counted from 1: the orders done so far and the next one. With several
   * under way at once this is the earliest of them, not the last one started.
   */
  readonly order: number;
  /** The batch's open orders. */
  readonly of: number;
  /** The whole batch's share done, 0 to 1. */
  readonly fraction: number;
}

export interface BatchOptions {
  /** The listing mark (`OrdersInFlight.listingMark`) taken when the list was read from the store. */
  readonly listedAt?: number;
  readonly onProgress?: (progress: BatchProgress) => void;
  /**
   * Waits for an order that another send holds and takes that send's outcome as its own (the archive's
   * "alle Aufträge senden"); without it such an order is left out.
   */
  readonly awaitHeld?: boolean;
}

/** The fate of one order a batch tried. */
export interface BatchResult {
  readonly token: string;
  readonly sent: boolean;
  readonly outcome: OutcomeKind;
  /** For a failure: whether the server answered the try at all. */
  readonly answered?: boolean;
}

/**
 * Packaging of orders and the batch sender of stored orders. The batch decides each order's fate,
 * rewrites or removes its stored record, and gives one outcome per order it tried; it shows nothing.
 */
@Injectable({ providedIn: 'root' })
export class FileService {
  private readonly remote = inject(RemoteService);
  private readonly store = inject(OrderStore);
  private readonly inFlight = inject(OrdersInFlight);
  /**
   * Orders packed or uploading at once, of those the ones reading and packing, and checks out at once;
   * settings for the benchmarks.
   */
  uploadsAtOnce = BATCH_UPLOADS_AT_ONCE;
  packingAtOnce = BATCH_PACKING_AT_ONCE;
  checksAtOnce = BATCH_CHECKS_AT_ONCE;

  /** The order's upload body, the upload form around its ZIP; rejects without a reason when packing fails. */
  packUpload(item: ArchivItem, upload: UploadRequest, stored?: PagePayloads): Promise<MultipartBody> {
    return packUploadOffThread(item, upload, stored, this.remote.allowlist);
  }

  /**
   * Sends every open order of the list; one outcome per order tried, in list order. Never rejects. An
   * order that another send holds right now, or one that is no longer stored open, is left out.
   */
  async send(items: readonly OrderListing[], options: BatchOptions = {}): Promise<boolean[]> {
    return (await this.sendEach(items, options)).map((result) => result.sent);
  }

  /**
   * The batch, order by order. At most `checksAtOnce` existence checks are out at once; packing and
   * uploads run at most `uploadsAtOnce` at a time (so no more bodies than that are in memory), kept out of
   * step (`uploadsApart`), each order's pages read from the store just before its packing. Resolves once
   * every order's status write or removal is done, so that a list read afterwards shows them.
   */
  async sendEach(items: readonly OrderListing[], options: BatchOptions = {}): Promise<BatchResult[]> {
    const listedAt = options.listedAt ?? this.inFlight.listingMark();
    const open = items.filter((item) => item.status === STATUS_OFFEN && item.token !== undefined);
    const checkSlot = boundedSlots(this.checksAtOnce);
    const bodySlot = boundedSlots(Math.max(1, this.uploadsAtOnce));
    // Inside the body's slot, which bounds them.
    const slot = uploadsApart(this.uploadsAtOnce);
    const packSlot = boundedSlots(Math.min(this.packingAtOnce, this.uploadsAtOnce));
    const shares = open.map(() => 0);
    // Orders whose try has ended: all their bytes sent is not yet an answer.
    let finished = 0;
    const report = (index: number, share: number): void => {
      shares[index] = Math.max(shares[index], share);
      if (!options.onProgress) return;
      const done = shares.reduce((sum, value) => sum + value, 0);
      options.onProgress({ order: Math.min(finished + 1, open.length), of: open.length, fraction: done / open.length });
    };
    const deps = {
      remote: this.remote,
      store: this.store,
      inFlight: this.inFlight,
      pack: (item: ArchivItem, upload: UploadRequest, stored?: PagePayloads) => this.packUpload(item, upload, stored),
    };
    const attempt = async (item: OrderListing, index: number): Promise<BatchResult | undefined> => {
      const token = String(item.token);
      const { outcome, settled } = await attemptStored(deps, item, {
        exists: existiertAnyValueSet,
        listedAt,
        slots: { check: checkSlot, body: bodySlot, pack: packSlot, upload: slot },
        hooks: {
          onPacking: () => report(index, 0),
          onProgress: ({ sent, total }) => report(index, total > 0 ? sent / total : 0),
        },
      });
      // The order's share is done whatever became of it; its status or removal is in the store before
      // the batch ends, so that a list read then shows it.
      if (outcome.kind === 'held' && options.awaitHeld) {
        const result = await this.heldElsewhere(token, listedAt);
        finished++;
        report(index, 1);
        return result;
      }
      finished++;
      report(index, 1);
      await settled;
      if (outcome.kind === 'held' || outcome.kind === 'stopped') return undefined;
      const answered = 'answered' in outcome ? { answered: outcome.answered } : {};
      return { token, sent: outcome.kind === 'delivered', outcome: outcome.kind, ...answered };
    };
    const attempts: Promise<BatchResult | undefined>[] = [];
    for (const [index, item] of open.entries()) {
      if (item.uuid !== undefined && item.url !== undefined) {
        attempts.push(attempt(item, index));
        continue;
      }
      // A listing without the order's address: the record is read for it without its pages, one at a
      // time, and only the address kept. Each check goes out as soon as its address is known.
      const token = String(item.token);
      let record: ArchivItem | undefined;
      try {
        record = await this.store.getWithoutPages(token);
      } catch {
        // Not readable: not sent either.
        finished++;
        report(index, 1);
        attempts.push(Promise.resolve({ token, sent: false, outcome: 'pack-failed' }));
        continue;
      }
      if (record === undefined || record.status !== STATUS_OFFEN) {
        finished++;
        report(index, 1);
        continue;
      }
      const { status, uuid, url, uploadBegunAt } = record;
      attempts.push(attempt({ token, status, uuid, url, uploadBegunAt: uploadBegunAt ?? item.uploadBegunAt }, index));
    }
    const results = await Promise.all(attempts);
    return results.filter((result) => result !== undefined);
  }

  /**
   * The outcome of the send that holds the order, once it ends: delivered, or still stored and so not
   * sent; nothing when it is gone otherwise (deleted by the agent meanwhile).
   */
  private async heldElsewhere(token: string, listedAt: number): Promise<BatchResult | undefined> {
    await this.inFlight.settled(token);
    if (this.inFlight.deliveredSince(token, listedAt)) return { token, sent: true, outcome: 'delivered' };
    const stored = await this.store.summary(token).catch(() => undefined);
    return stored === undefined ? undefined : { token, sent: false, outcome: 'held' };
  }
}

/**
 * The start of each of at most `size` uploads at once (the caller bounds them), kept out of step with the
 * others under way. Uploads of like bodies that start together share the link evenly and end together,
 * and then each waits for its answer at the same time, the link idle for that round trip at every turn.
 * So an upload starts no sooner than a
 * share of an upload's time (the last one's, from its start to its answer, ÷ twice the uploads at once)
 * after the latest of those under way: till then that one has the link to itself, and it is waited for
 * no longer than it runs. Over the turns the uploads stay that far apart, so that while one waits for its
 * answer the other still sends.
 */
function uploadsApart(size: number): <T>(work: () => Promise<T>) => Promise<T> {
  const running = new Set<{ readonly at: number; readonly ended: Promise<void> }>();
  let apart = 0;
  return async (work) => {
    let latest: { readonly at: number; readonly ended: Promise<void> } | undefined;
    for (const upload of running) if (latest === undefined || upload.at > latest.at) latest = upload;
    const wait = latest === undefined ? 0 : latest.at + apart - Date.now();
    if (latest !== undefined && wait > 0) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([latest.ended, new Promise<void>((resolve) => (timer = setTimeout(resolve, wait)))]);
      clearTimeout(timer);
    }
    let end!: () => void;
    const upload = { at: Date.now(), ended: new Promise<void>((resolve) => (end = resolve)) };
    running.add(upload);
    try {
      return await work();
    } finally {
      running.delete(upload);
      end();
      apart = (Date.now() - upload.at) / (2 * Math.max(1, size));
    }
  };
}

/** Runs at most `size` works at once, the others waiting in the order they came. */
function boundedSlots(size: number): <T>(work: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (work) => {
    if (running >= Math.max(1, size)) await new Promise<void>((resolve) => waiting.push(resolve));
    else running++;
    try {
      return await work();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}
