import type { OrderStore } from '../core/order/order-store';
import type { PagePayloads } from '../platform/key-value-store/key-value-store.port';
import { type ArchivItem, STATUS_BEREITS_VERWENDET, STATUS_FEHLERHAFT, STATUS_OFFEN } from '../core/order/records';
import { type RemoteService, judgeUpload, readCheck, settle, wasAnswered } from '../core/remote-service';
import type { MultipartBody, UploadProgress } from '../platform/http/http.port';
import type { OrdersInFlight } from './orders-in-flight';
import type { UploadRequest } from './packing/packaging';
import { ignore } from '../../lib/ignore';
import { releaseBody } from '../../lib/multipart';

export interface OrderAttemptDeps {
  readonly remote: Pick<RemoteService, 'checkFile' | 'uploadOrder' | 'uploadsTakeBase64'> &
    Partial<Pick<RemoteService, 'uploadsSendHeld'>>;
  readonly store: Pick<
    OrderStore,
    'get' | 'getWithoutPages' | 'getForPacking' | 'summary' | 'set' | 'remove' | 'noteUploadBegun' | 'uploadBegunAt'
  >;
  readonly inFlight: Pick<
    OrdersInFlight,
    'claim' | 'release' | 'settled' | 'markDelivered' | 'deliveredSince' | 'listingMark'
  >;
  /**
   * Packs the order's pages, or the `stored` ones read for it, into the finished body of its upload (the
   * upload form around their ZIP, in the form the HTTP port takes); rejects when it cannot.
   */
  readonly pack: (item: ArchivItem, upload: UploadRequest, stored?: PagePayloads) => Promise<MultipartBody>;
  readonly now?: () => number;
}

/** An order as a sender lists it: its token at least; what is missing is read from the store. */
export interface OrderListing {
  readonly token?: string;
  readonly status?: unknown;
  readonly uuid?: unknown;
  readonly url?: unknown;
  /** When an upload of it began, as the store noted. */
  readonly uploadBegunAt?: unknown;
}

export interface AttemptOptions {
  /** How the check's `Existiert` is read. */
  readonly exists: (answer: unknown) => boolean;
  /** Waits for another send's claim (the send screen), where a batch leaves the order to that send. */
  readonly waitForClaim?: boolean;
  /**
   * The listing mark of `OrdersInFlight` taken when the order was read from the store; a function is
   * asked after `beforeCheck`, which may have written the record anew.
   */
  readonly listedAt?: number | (() => number);
  /**
   * The whole order in memory (the send screen). Without it the record is read from the store right
   * before packing and dropped after the upload, so a batch holds the pages of the orders it packs only.
   */
  readonly record?: ArchivItem;
  /** Whether the store holds a record of the order that a verdict is to change; asked after `beforeCheck`. */
  readonly stored?: () => boolean;
  /** What a check saying that the order exists does to its stored record: given that status, or removed. */
  readonly onExists?: 'mark' | 'remove';
  /** Whether a check refused as such (401, JSON null) brands the stored record (the batch's rule). */
  readonly brandRefusedCheck?: boolean;
  /** Runs under the claim before the check goes out; false ends the attempt there. */
  readonly beforeCheck?: () => Promise<boolean>;
  /** Runs the existence check; a batch bounds how many are out at once through it. */
  readonly checkSlot?: <T>(work: () => Promise<T>) => Promise<T>;
  /** Runs the packing and the upload; a batch bounds how many run at once through it. */
  readonly slot?: <T>(work: () => Promise<T>) => Promise<T>;
  /** Runs the reading of the pages and their packing, inside `slot`; a batch bounds these more tightly. */
  readonly packSlot?: <T>(work: () => Promise<T>) => Promise<T>;
  /** Hears that this order's packing starts (its check let it through). */
  readonly onPacking?: () => void;
  readonly onProgress?: (progress: UploadProgress) => void;
  /** Keeps the claim after the store work; the caller releases it once its own store work is done. */
  readonly keepClaim?: boolean;
}

/** What one attempt came to. */
export type AttemptOutcome =
  /** Another send holds the order; nothing was done. */
  | { readonly kind: 'held' }
  /** `beforeCheck` ended it, or the stored record is no longer open (or gone) when its pages were wanted. */
  | { readonly kind: 'stopped' }
  | { readonly kind: 'exists' }
  /** The server refused the check as such: a 401, or JSON null for an answer. */
  | { readonly kind: 'check-refused' }
  /**
   * No verdict: no answer, a time-out, a redirect, a body that is not JSON (an empty one among them), any
   * other status. `answered` tells whether the server answered at all.
   */
  | { readonly kind: 'check-no-answer'; readonly answered: boolean }
  | { readonly kind: 'pack-failed' }
  | { readonly kind: 'delivered' }
  /** The server read the documents and refused them ("support"). */
  | { readonly kind: 'upload-refused' }
  /** The upload's token is refused (401); `marked` tells, once known, whether a stored record took the status. */
  | { readonly kind: 'unauthorized'; readonly marked: Promise<boolean> }
  /** The upload got no answer, or a failure other than 401; `answered` tells whether the server answered. */
  | { readonly kind: 'upload-failed'; readonly answered: boolean };

/** The kinds of outcome, one name each: every list of them is typed by this, so a misspelt one does not compile. */
export type OutcomeKind = AttemptOutcome['kind'];

export interface Attempt {
  readonly outcome: AttemptOutcome;
  /** Resolves once the store work that the outcome started is done (and the claim released). */
  readonly settled: Promise<void>;
}

/**
 * One order attempt, the same for the send screen, the archive's batch and the automatic resend: claim,
 * existence check, packing, upload, judgement, store work. Never rejects.
 *
 * A status changes only on a verdict of the protocol (a JSON answer, or a 401); a record read before a
 * delivery of its order (by any send) is never written back.
 */
export async function attemptOrder(
  deps: OrderAttemptDeps,
  listing: OrderListing,
  options: AttemptOptions,
): Promise<Attempt> {
  const token = String(listing.token);
  const { inFlight } = deps;
  if (options.waitForClaim) {
    while (!inFlight.claim(token)) await inFlight.settled(token);
  } else if (!inFlight.claim(token)) {
    return { outcome: { kind: 'held' }, settled: Promise.resolve() };
  }
  const storeWork: Promise<unknown>[] = [];
  let outcome: AttemptOutcome;
  try {
    outcome = await run(deps, token, listing, options, storeWork);
  } catch {
    outcome = { kind: 'upload-failed', answered: false };
  }
  const settled = Promise.allSettled(storeWork).then(() => {
    if (!options.keepClaim) inFlight.release(token);
  });
  return { outcome, settled };
}

async function run(
  deps: OrderAttemptDeps,
  token: string,
  listing: OrderListing,
  options: AttemptOptions,
  storeWork: Promise<unknown>[],
): Promise<AttemptOutcome> {
  const { remote, store, inFlight } = deps;
  const now = deps.now ?? Date.now;
  const listedBefore = inFlight.listingMark();
  if (options.beforeCheck && !(await options.beforeCheck())) return { kind: 'stopped' };
  const given = options.listedAt;
  const listedAt = typeof given === 'function' ? given() : (given ?? listedBefore);

  // A record read before a delivery of its order is the removed one: never written back.
  const mayWrite = (): boolean => (options.stored?.() ?? true) && !inFlight.deliveredSince(token, listedAt);
  const mark = (item: ArchivItem | OrderListing, status: string): void => {
    if (!mayWrite()) return;
    storeWork.push(markStored(store, token, item, status, now()));
  };

  let address: OrderListing | undefined = options.record ?? listing;
  if (address.uuid === undefined || address.url === undefined) {
    try {
      address = await store.getWithoutPages(token);
    } catch {
      return { kind: 'pack-failed' };
    }
    if (address === undefined || address.status !== STATUS_OFFEN) return { kind: 'stopped' };
  }
  const uuid = String(address.uuid);
  const url = String(address.url);

  const checkSlot = options.checkSlot ?? ((work) => work());
  const checked = await checkSlot(() => settle(remote.checkFile(uuid, token, url)));
  const check = readCheck(checked);
  if (check.kind === 'no-answer') return { kind: 'check-no-answer', answered: wasAnswered(checked) };
  if (check.kind === 'token-refused' || check.answer === null) {
    if (options.brandRefusedCheck) mark(listing, STATUS_FEHLERHAFT);
    return { kind: 'check-refused' };
  }
  if (options.exists(check.answer)) {
    // An upload of this order began and its outcome never came back (the app ended, or the answer was
    // lost): the server holding documents for it is that delivery, not a refusal.
    if (await uploadBegun(store, token, [options.record, listing, address], options.stored?.() ?? true)) {
      inFlight.markDelivered(token);
      if (options.stored?.() ?? true) storeWork.push(store.remove(token).catch(ignore));
      return { kind: 'delivered' };
    }
    if (options.onExists === 'remove') {
      if (mayWrite()) storeWork.push(store.remove(token).catch(ignore));
    } else {
      mark(options.record ?? listing, STATUS_BEREITS_VERWENDET);
    }
    return { kind: 'exists' };
  }

  const slot = options.slot ?? ((work) => work());
  const packSlot = options.packSlot ?? ((work) => work());
  return slot(async () => {
    const packed = await packSlot(async (): Promise<AttemptOutcome | { item: ArchivItem; body: MultipartBody }> => {
      let item: ArchivItem | undefined = options.record;
      let stored: PagePayloads | undefined;
      if (item === undefined) {
        // The pages are read only now, as they lie (pictures as bytes), and let go once packed.
        try {
          ({ item, pages: stored } = (await store.getForPacking(token)) ?? {});
        } catch {
          // A record that cannot be read cannot be packed.
          return { kind: 'pack-failed' };
        }
        if (item === undefined || item.status !== STATUS_OFFEN || inFlight.deliveredSince(token, listedAt)) {
          return { kind: 'stopped' };
        }
      }
      options.onPacking?.();
      const request: UploadRequest = {
        fileName: `${now()}.zip`,
        metaData: JSON.stringify(item.metaData ?? null),
        base64: remote.uploadsTakeBase64,
        hold: remote.uploadsSendHeld === true,
      };
      try {
        return { item, body: await deps.pack(item, request, stored) };
      } catch {
        return { kind: 'pack-failed' };
      }
    });
    if ('kind' in packed) return packed;
    const { item } = packed;
    await noteUploadBegun(store, token, options.record, mayWrite(), new Date(now()).toISOString());
    const upload = await settle(remote.uploadOrder(uuid, token, url, packed.body, options.onProgress));
    // A body that the packing worker held, and did not send (the upload ended before it), goes now.
    releaseBody(packed.body);
    switch (judgeUpload(upload)) {
      case 'done':
        inFlight.markDelivered(token);
        storeWork.push(store.remove(token).catch(ignore));
        return { kind: 'delivered' };
      case 'refused':
        return { kind: 'upload-refused' };
      case 'unauthorized': {
        const record = item;
        // The lookup goes out now, before the caller stores anything, and sees the store as it was.
        const marked = store.summary(token).then(
          async (stored) => {
            if (stored === undefined || !mayWrite()) return false;
            await markStored(store, token, record, STATUS_BEREITS_VERWENDET, now());
            return true;
          },
          () => false,
        );
        storeWork.push(marked);
        return { kind: 'unauthorized', marked };
      }
      default:
        return { kind: 'upload-failed', answered: wasAnswered(upload) };
    }
  });
}

/** Whether an upload of the order began, as the sender's copy or the store's note says. */
async function uploadBegun(
  store: OrderAttemptDeps['store'],
  token: string,
  known: readonly (OrderListing | undefined)[],
  stored: boolean,
): Promise<boolean> {
  if (known.some((item) => typeof item?.uploadBegunAt === 'string')) return true;
  if (!stored) return false;
  return (await store.uploadBegunAt(token).catch(() => undefined)) !== undefined;
}

/**
 * Notes beside the stored record (and in the sender's own copy) that the upload begins. Should the note fail,
 * the upload goes all the same: the copy is stored, and only a kill before its outcome is lost on it.
 */
async function noteUploadBegun(
  store: OrderAttemptDeps['store'],
  token: string,
  record: ArchivItem | undefined,
  stored: boolean,
  at: string,
): Promise<void> {
  if (stored) {
    try {
      await store.noteUploadBegun(token, at);
    } catch {
      // The upload goes all the same.
    }
  }
  if (record !== undefined) record.uploadBegunAt = at;
}

/**
 * Gives the stored record the status of a refusal, and notes when (its pages are kept only so long). A
 * listing without the record's pages is completed from the store first, so that a status write never
 * drops pages; a record gone meanwhile is not written back.
 */
async function markStored(
  store: OrderAttemptDeps['store'],
  token: string,
  item: ArchivItem | OrderListing,
  status: string,
  at: number,
): Promise<void> {
  try {
    const whole = isWholeRecord(item) ? item : await store.get(token);
    if (whole === undefined) return;
    await store.set(token, { ...whole, status, refusedAt: new Date(at).toISOString() });
  } catch {
    // A failed write leaves the record as it was; the next attempt asks again.
    return;
  }
  try {
    // The sender's own copy shows the status too (a frozen listing keeps its own).
    (item as { status?: unknown }).status = status;
  } catch {
    /* nothing to update */
  }
}

function isWholeRecord(item: ArchivItem | OrderListing): item is ArchivItem {
  return typeof (item as ArchivItem).image1 === 'string';
}
