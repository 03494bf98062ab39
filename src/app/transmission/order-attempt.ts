import type { OrderStore } from '../core/order/order-store';
import type { PagePayloads } from '../platform/key-value-store/key-value-store.port';
import {
  type ArchivItem,
  type RemoteResponse,
  STATUS_BEREITS_VERWENDET,
  STATUS_FEHLERHAFT,
  STATUS_NICHT_ZUGELASSEN,
  STATUS_OFFEN,
} from '../core/order/records';
import { type RemoteService, judgeUpload, readCheck, settle, wasAnswered } from '../core/remote-service';
import type { MultipartBody, UploadProgress } from '../platform/http/http.port';
import type { OrdersInFlight } from './orders-in-flight';
import { refusalMoment } from './outbox/refused-retention';
import type { UploadRequest } from './packing/packaging';
import { ignore } from '../../lib/ignore';
import { releaseBody } from '../../lib/multipart';

export interface OrderAttemptDeps {
  readonly remote: Pick<RemoteService, 'checkFile' | 'uploadOrder' | 'uploadsTakeBase64'> &
    Partial<Pick<RemoteService, 'uploadsSendHeld' | 'allowsOrder'>>;
  readonly store: Pick<
    OrderStore,
    | 'get'
    | 'getWithoutPages'
    | 'getForPacking'
    | 'summary'
    | 'set'
    | 'remove'
    | 'noteUploadBegun'
    | 'uploadBegunAt'
    | 'clearUploadBegun'
  >;
  readonly inFlight: Pick<
    OrdersInFlight,
    'claim' | 'release' | 'settled' | 'markDelivered' | 'markUnderWay' | 'deliveredSince' | 'listingMark'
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

/** What one attempt came to. */
export type AttemptOutcome =
  /** Another send holds the order; nothing was done. */
  | { readonly kind: 'held' }
  /** The sender's own look ended it, or the stored record is no longer open (or gone) when its pages were wanted. */
  | { readonly kind: 'stopped' }
  /** The order's server is not among those the app allows today: nothing was sent, and it never will be. */
  | { readonly kind: 'address-refused' }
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
  /** Resolves once the store work that the outcome started is done (and, for a batch, the claim released). */
  readonly settled: Promise<void>;
}

/** How a sender's attempts read the server's verdicts. */
export interface AttemptRules {
  /** How the check's `Existiert` is read. */
  readonly exists: (answer: unknown) => boolean;
  /** What a check saying that the order exists does to its stored record: given that status, or removed. */
  readonly onExists: 'mark' | 'remove';
  /** Whether a check refused as such (401, JSON null) brands the stored record. */
  readonly brandRefusedCheck: boolean;
}

/** Bounds of a batch: how many checks, bodies, packings and uploads run at once. */
export interface AttemptSlots {
  readonly check: <T>(work: () => Promise<T>) => Promise<T>;
  /** A body from the start of its packing to the end of its upload. */
  readonly body: <T>(work: () => Promise<T>) => Promise<T>;
  /** The reading of the pages and their packing, inside `body`. */
  readonly pack: <T>(work: () => Promise<T>) => Promise<T>;
  /** The upload of a packed body, inside `body`: where a batch keeps its uploads out of step. */
  readonly upload: <T>(work: () => Promise<T>) => Promise<T>;
}

/** What a sender hears of its attempt on the way. */
export interface AttemptHooks {
  /** The order's packing starts (its check let it through). */
  readonly onPacking?: () => void;
  readonly onProgress?: (progress: UploadProgress) => void;
}

/**
 * One attempt's context, fixed before its check: the order, whether the store holds a record of it that
 * a verdict is to change, the listing mark the sender read it at, and the store work it starts.
 */
export interface AttemptContext {
  readonly token: string;
  readonly listing: OrderListing;
  /** The whole order in memory (the send screen); without it the record is read just before packing. */
  readonly record?: ArchivItem;
  readonly stored: boolean;
  readonly listedAt: number;
  readonly rules: AttemptRules;
  /** The store work that the outcome started; the sender waits for it before it lets the order go. */
  readonly storeWork: Promise<unknown>[];
}

/** The order's address for its requests, and the copy it was taken from. */
export interface OrderAddress {
  readonly uuid: string;
  readonly url: string;
  readonly from: OrderListing;
}

const unbounded = <T>(work: () => Promise<T>): Promise<T> => work();
const UNBOUNDED: AttemptSlots = { check: unbounded, body: unbounded, pack: unbounded, upload: unbounded };

/** The batch's rules: `Existiert` read loosely, a used order marked, a refused check brands it. */
export interface StoredAttemptOptions {
  readonly exists: (answer: unknown) => boolean;
  /** The listing mark of `OrdersInFlight` taken when the order was read from the store. */
  readonly listedAt?: number;
  readonly slots?: Partial<AttemptSlots>;
  readonly hooks?: AttemptHooks;
}

/**
 * The batch's sender (the archive's "alle Aufträge senden", the automatic resend): one attempt at a stored
 * order, claimed here and let go once its store work is done; an order that another send holds is left
 * to it. Its pages are read only just before its packing. Never rejects.
 */
export async function attemptStored(
  deps: OrderAttemptDeps,
  listing: OrderListing,
  options: StoredAttemptOptions,
): Promise<Attempt> {
  const token = String(listing.token);
  const { inFlight } = deps;
  if (!inFlight.claim(token)) return { outcome: { kind: 'held' }, settled: Promise.resolve() };
  const context: AttemptContext = {
    token,
    listing,
    stored: true,
    listedAt: options.listedAt ?? inFlight.listingMark(),
    rules: { exists: options.exists, onExists: 'mark', brandRefusedCheck: true },
    storeWork: [],
  };
  const outcome = await runSteps(deps, context, { ...UNBOUNDED, ...options.slots }, options.hooks ?? {});
  const settled = Promise.allSettled(context.storeWork).then(() => inFlight.release(token));
  return { outcome, settled };
}

/** The send screen's attempt: the order it holds, and what the screen found under its claim. */
export interface ScreenAttemptOptions {
  readonly exists: (answer: unknown) => boolean;
  /** Whether the store holds a record of the order (an archived one, or a new one the screen wrote). */
  readonly stored: boolean;
  /** The listing mark when the screen last read or wrote the record. */
  readonly listedAt: number;
  /** A stored order that the server says exists is marked; a new one is removed again. */
  readonly onExists: 'mark' | 'remove';
  readonly hooks?: AttemptHooks;
}

/**
 * The send screen's sender: one attempt at the order the screen holds in memory, which the screen has
 * claimed (and looked up in the store) already and lets go itself once `settled`. Never rejects.
 */
export async function attemptOnScreen(
  deps: OrderAttemptDeps,
  record: ArchivItem,
  options: ScreenAttemptOptions,
): Promise<Attempt> {
  const context: AttemptContext = {
    token: String(record.token),
    listing: record,
    record,
    stored: options.stored,
    listedAt: options.listedAt,
    rules: { exists: options.exists, onExists: options.onExists, brandRefusedCheck: false },
    storeWork: [],
  };
  const outcome = await runSteps(deps, context, UNBOUNDED, options.hooks ?? {});
  return { outcome, settled: Promise.allSettled(context.storeWork).then(() => undefined) };
}

/**
 * The attempt's steps, the same for every sender: address, allowlist, check, pack, upload, judge. A
 * status changes only on a verdict of the protocol (a JSON answer, or a 401), or when the app no longer
 * allows the order's server; a record read before a delivery of its order (by any send) is never written
 * back. Never rejects.
 */
async function runSteps(
  deps: OrderAttemptDeps,
  context: AttemptContext,
  slots: AttemptSlots,
  hooks: AttemptHooks,
): Promise<AttemptOutcome> {
  try {
    // A known address sends the check at once, in the sender's own turn.
    const address = addressStep(context) ?? (await storedAddressStep(deps, context));
    if ('kind' in address) return address;
    if (!allowedStep(deps, context, address)) return { kind: 'address-refused' };
    const verdict = await checkStep(deps, context, address, slots.check);
    if (verdict !== 'go') return verdict;
    const sent = await slots.body(async () => {
      const packed = await slots.pack(() => packStep(deps, context, hooks));
      if ('kind' in packed) return packed;
      let handed = false;
      try {
        return await slots.upload(async () => {
          handed = true;
          const upload = await uploadStep(deps, context, address, packed, hooks);
          return 'kind' in upload ? upload : { item: packed.item, upload };
        });
      } finally {
        // A body that never reached its upload is let go here; the upload lets go of its own.
        if (!handed) releaseBody(packed.body);
      }
    });
    if ('kind' in sent) return sent;
    // The judging's own check goes as the checks do: the upload's slot is free for the next body by then.
    return await judgeStep(deps, context, sent.item, sent.upload, address, slots.check);
  } catch {
    return { kind: 'upload-failed', answered: false };
  }
}

/** Whether the attempt may write the order's stored record: stored, and not delivered since it was listed. */
export function mayWrite(deps: Pick<OrderAttemptDeps, 'inFlight'>, context: AttemptContext): boolean {
  return context.stored && !deps.inFlight.deliveredSince(context.token, context.listedAt);
}

/** Step: the order's address, from the sender's copy; undefined when it does not have one. */
export function addressStep(context: AttemptContext): OrderAddress | undefined {
  const known: OrderListing = context.record ?? context.listing;
  if (known.uuid === undefined || known.url === undefined) return undefined;
  return { uuid: String(known.uuid), url: String(known.url), from: known };
}

/** Step, for a copy without the address: the record read from the store without its pages. */
export async function storedAddressStep(
  deps: Pick<OrderAttemptDeps, 'store'>,
  context: AttemptContext,
): Promise<OrderAddress | AttemptOutcome> {
  let known: OrderListing | undefined;
  try {
    known = await deps.store.getWithoutPages(context.token);
  } catch {
    return { kind: 'pack-failed' };
  }
  if (known === undefined || known.status !== STATUS_OFFEN) return { kind: 'stopped' };
  return { uuid: String(known.uuid), url: String(known.url), from: known };
}

/**
 * Step: whether the app allows the order's server today. One it does not (a release narrowed the list,
 * or the record names another) is never sent: its stored record says so, and its pages go after the
 * time refused orders keep them.
 */
export function allowedStep(deps: OrderAttemptDeps, context: AttemptContext, address: OrderAddress): boolean {
  if (deps.remote.allowsOrder?.(address.uuid, address.url) !== false) return true;
  markIfAllowed(deps, context, context.record ?? context.listing, STATUS_NICHT_ZUGELASSEN);
  return false;
}

/**
 * Step: the existence check, and what its verdict does to the stored record. 'go' lets the order on to
 * its packing; an order the server holds documents for, after an upload of it began, counts as delivered.
 */
export async function checkStep(
  deps: OrderAttemptDeps,
  context: AttemptContext,
  address: OrderAddress,
  slot: AttemptSlots['check'] = unbounded,
): Promise<'go' | AttemptOutcome> {
  const { store, inFlight, remote } = deps;
  const { token, rules, storeWork } = context;
  const checked = await slot(() => {
    inFlight.markUnderWay(token);
    return settle(remote.checkFile(address.uuid, token, address.url));
  });
  const check = readCheck(checked);
  if (check.kind === 'no-answer') return { kind: 'check-no-answer', answered: wasAnswered(checked) };
  if (check.kind === 'token-refused' || check.answer === null) {
    if (rules.brandRefusedCheck) markIfAllowed(deps, context, context.listing, STATUS_FEHLERHAFT);
    return { kind: 'check-refused' };
  }
  if (!rules.exists(check.answer)) return 'go';
  // An upload of this order began and its outcome never came back (the app ended, or the answer was
  // lost): the server holding documents for it is that delivery, not a refusal.
  if (await uploadBegun(store, token, [context.record, context.listing, address.from], context.stored)) {
    inFlight.markDelivered(token);
    if (context.stored) storeWork.push(store.remove(token).catch(ignore));
    return { kind: 'delivered' };
  }
  if (rules.onExists === 'remove') {
    if (mayWrite(deps, context)) storeWork.push(store.remove(token).catch(ignore));
  } else {
    markIfAllowed(deps, context, context.record ?? context.listing, STATUS_BEREITS_VERWENDET);
  }
  return { kind: 'exists' };
}

/** An order packed: the record it was packed from and its upload's body. */
export interface Packed {
  readonly item: ArchivItem;
  readonly body: MultipartBody;
}

/**
 * Step: the pages packed into the upload's body. Without the order in memory its record and pages are
 * read only now, as they lie (pictures as bytes or addresses), and let go once packed.
 */
export async function packStep(
  deps: OrderAttemptDeps,
  context: AttemptContext,
  hooks: AttemptHooks = {},
): Promise<Packed | AttemptOutcome> {
  const { store, inFlight, remote } = deps;
  const now = deps.now ?? Date.now;
  let item: ArchivItem | undefined = context.record;
  let stored: PagePayloads | undefined;
  if (item === undefined) {
    try {
      ({ item, pages: stored } = (await store.getForPacking(context.token)) ?? {});
    } catch {
      // A record that cannot be read cannot be packed.
      return { kind: 'pack-failed' };
    }
    if (
      item === undefined ||
      item.status !== STATUS_OFFEN ||
      inFlight.deliveredSince(context.token, context.listedAt)
    ) {
      return { kind: 'stopped' };
    }
  }
  hooks.onPacking?.();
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
}

/**
 * Step: the upload, noted beside the stored record as begun first (so that a later "exists" counts as
 * its delivery); a body held where it was packed is let go once the upload has ended. An order packed
 * from the store whose record is no longer there when its upload would begin (it went while the body
 * was packed, or while the upload waited for its turn) is not sent: 'stopped'.
 */
export async function uploadStep(
  deps: OrderAttemptDeps,
  context: AttemptContext,
  address: OrderAddress,
  packed: Packed,
  hooks: AttemptHooks = {},
): Promise<PromiseSettledResult<RemoteResponse> | { readonly kind: 'stopped' }> {
  const now = deps.now ?? Date.now;
  try {
    const noted = await noteUploadBegun(deps.store, context, new Date(now()).toISOString(), mayWrite(deps, context));
    if (noted === false && context.record === undefined) return { kind: 'stopped' };
    return await settle(
      deps.remote.uploadOrder(address.uuid, context.token, address.url, packed.body, hooks.onProgress),
    );
  } finally {
    releaseBody(packed.body);
  }
}

/**
 * Step: the upload's verdict, and what it does to the stored record. Any answer of the server settles the
 * note that the upload began, in the same store work as the verdict: only an upload whose outcome is not
 * known (no answer, a time-out, a dropped connection, the app ended) keeps it. A 2xx answer (without
 * "support") is a delivery only once the server's own existence check, asked right after it, says that
 * the order exists: a gateway's page under another type, or an empty 200 or 204, is no delivery. A check
 * saying the order is not there settles the note (the server did not keep it); a check without an answer
 * leaves the note and the order open for the next check.
 */
export async function judgeStep(
  deps: OrderAttemptDeps,
  context: AttemptContext,
  item: ArchivItem,
  upload: PromiseSettledResult<RemoteResponse>,
  address: OrderAddress,
  checkSlot: AttemptSlots['check'] = unbounded,
): Promise<AttemptOutcome> {
  const { store, inFlight } = deps;
  const { token, storeWork } = context;
  const now = deps.now ?? Date.now;
  switch (judgeUpload(upload)) {
    case 'done': {
      const kept = await checkSlot(() => confirmStep(deps, context, address));
      if (kept === 'unknown') return { kind: 'upload-failed', answered: false };
      if (kept === 'not kept') {
        settleUploadNote(deps, context, item, address);
        return { kind: 'upload-failed', answered: true };
      }
      inFlight.markDelivered(token);
      storeWork.push(store.remove(token).catch(ignore));
      return { kind: 'delivered' };
    }
    case 'refused':
      settleUploadNote(deps, context, item, address);
      return { kind: 'upload-refused' };
    case 'unauthorized': {
      settleUploadNote(deps, context, item, address);
      // The lookup goes out now, before the sender stores anything, and sees the store as it was.
      const marked = store.summary(token).then(
        async (stored) => {
          if (stored === undefined || !mayWrite(deps, context)) return false;
          await markStored(store, token, item, STATUS_BEREITS_VERWENDET, now());
          return true;
        },
        () => false,
      );
      storeWork.push(marked);
      return { kind: 'unauthorized', marked };
    }
    default: {
      const answered = wasAnswered(upload);
      if (answered) settleUploadNote(deps, context, item, address);
      return { kind: 'upload-failed', answered };
    }
  }
}

/**
 * After a 2xx upload answer: whether the server kept the order, by its own existence check (read by the
 * sender's rules). Only an object saying the order is not there counts as "not kept"; no answer, a 401 or
 * JSON null leave it unknown.
 */
export async function confirmStep(
  deps: Pick<OrderAttemptDeps, 'remote'>,
  context: AttemptContext,
  address: OrderAddress,
): Promise<'kept' | 'not kept' | 'unknown'> {
  const check = readCheck(await settle(deps.remote.checkFile(address.uuid, context.token, address.url)));
  if (check.kind !== 'answer' || typeof check.answer !== 'object' || check.answer === null) return 'unknown';
  return context.rules.exists(check.answer) ? 'kept' : 'not kept';
}

/**
 * The server answered the upload: its note goes, in the store (when the attempt may write the record) and in
 * every copy the sender holds, so that a later "exists" follows the rule for an order that exists.
 */
function settleUploadNote(
  deps: OrderAttemptDeps,
  context: AttemptContext,
  item: ArchivItem | OrderListing,
  address: OrderAddress,
): void {
  for (const copy of new Set([context.record, context.listing, address.from, item])) {
    if (copy === undefined || !Object.hasOwn(copy, 'uploadBegunAt')) continue;
    try {
      delete (copy as { uploadBegunAt?: unknown }).uploadBegunAt;
    } catch {
      /* a frozen listing: read again before it is sent again */
    }
  }
  if (mayWrite(deps, context)) context.storeWork.push(deps.store.clearUploadBegun(context.token).catch(ignore));
}

function markIfAllowed(
  deps: OrderAttemptDeps,
  context: AttemptContext,
  item: ArchivItem | OrderListing,
  status: string,
): void {
  if (!mayWrite(deps, context)) return;
  const now = deps.now ?? Date.now;
  context.storeWork.push(markStored(deps.store, context.token, item, status, now()));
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
 * False when the store no longer holds the record; undefined when nothing was noted there or the note failed.
 */
async function noteUploadBegun(
  store: OrderAttemptDeps['store'],
  context: AttemptContext,
  at: string,
  stored: boolean,
): Promise<boolean | undefined> {
  let noted: boolean | undefined;
  if (stored) {
    try {
      noted = await store.noteUploadBegun(context.token, at);
    } catch {
      // The upload goes all the same.
    }
  }
  if (context.record !== undefined) context.record.uploadBegunAt = at;
  return noted;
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
    const refusedAt = new Date(refusalMoment(at, whole.erstellt)).toISOString();
    await store.set(token, { ...whole, status, refusedAt });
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
