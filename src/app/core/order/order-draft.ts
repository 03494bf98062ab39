import { Injectable, inject } from '@angular/core';
import { DRAFT_FILES } from '../../platform/key-value-store/draft-files';
import type { JsonObject, PageTexts } from '../../platform/key-value-store/key-value-store.port';
import {
  type MetaData,
  type PageFlaws,
  type PageImages,
  type PageNumber,
  pageNumberOf,
  readBack,
  toStoredForm,
} from './records';
import { ShareService } from './share-service';

/** The screen of the order's capture the agent was on: the selection, the capture, the review. */
export type DraftScreen = 'select' | 'scan' | 'send';

/** Where in the capture the order in progress stands. */
export interface DraftPlace {
  readonly screen: DraftScreen;
  /** The chosen document type and its label, from the capture screen on. */
  readonly IDtype?: number;
  readonly IDlabel?: string;
  /** The camera or the kit was open for this page when the draft was written. */
  readonly open?: { readonly page: PageNumber; readonly by: 'camera' | 'kit' };
}

/** The order in progress as it was kept: the current order's fields, its pages, and where it stood. */
export interface OrderDraft {
  /** When it was last written, ISO 8601. */
  readonly keptAt: string;
  readonly place: DraftPlace;
  readonly token: string;
  readonly produkt?: unknown;
  readonly tarif?: unknown;
  readonly guid?: unknown;
  readonly url?: string | null;
  readonly issuer?: unknown;
  readonly test_vprd?: string | null;
  readonly type?: string;
  readonly metaData?: MetaData | null;
  readonly image?: PageImages | null;
  /** The marks of faulted photos the agent kept, by page. */
  readonly photoFlaws?: PageFlaws | null;
}

const SCREENS: readonly DraftScreen[] = ['select', 'scan', 'send'];

interface Snapshot {
  readonly record: JsonObject;
  readonly pages: PageTexts;
}

/**
 * The order in progress, kept on the phone from the accepted QR code until it is stored, sent or
 * discarded, so that the app's end (the system ending it behind the camera, say) loses nothing of it.
 * It lies beside the order store, in the same directory, and is never an order of the store: no list,
 * badge or send sees it, and nothing sends it by itself.
 *
 * Writes go one at a time; of several asked for while one is written, only the last is written next
 * (each caller hears when a state at least as new as its own is on the phone).
 */
@Injectable({ providedIn: 'root' })
export class OrderDrafts {
  private readonly files = inject(DRAFT_FILES);
  private readonly share = inject(ShareService);
  private writing: Promise<unknown> = Promise.resolve();
  private next?: { snapshot: Snapshot | 'remove'; done: Promise<boolean> };
  private returned = false;

  /**
   * Keeps the current order, at this place, as the draft; resolves true once it is written, false when
   * it could not be (or there is no accepted order to keep). Never rejects.
   */
  keep(place: DraftPlace, now: Date = new Date()): Promise<boolean> {
    const snapshot = snapshotOf(this.share, place, now);
    if (!snapshot) return Promise.resolve(false);
    return this.enqueue(snapshot);
  }

  /** Removes the draft; resolves once it is gone (false when it could not be removed). Never rejects. */
  discard(): Promise<boolean> {
    return this.enqueue('remove');
  }

  /** The draft on the phone, or undefined when there is none or it cannot be read. */
  async read(): Promise<OrderDraft | undefined> {
    await this.writing.catch(() => undefined);
    try {
      const stored = await this.files.read();
      return stored && draftOf(stored.record, stored.pages);
    } catch {
      return undefined;
    }
  }

  /** True the first time only: the return to a draft is made once per start of the app. */
  firstReturn(): boolean {
    if (this.returned) return false;
    this.returned = true;
    return true;
  }

  private enqueue(snapshot: Snapshot | 'remove'): Promise<boolean> {
    if (this.next) {
      // Not started yet: the newer state takes its place, and its callers hear of the newer one.
      this.next.snapshot = snapshot;
      return this.next.done;
    }
    const next: { snapshot: Snapshot | 'remove'; done: Promise<boolean> } = { snapshot, done: Promise.resolve(false) };
    next.done = this.writing.then(async () => {
      this.next = undefined;
      const what = next.snapshot;
      try {
        if (what === 'remove') await this.files.remove();
        else await this.files.write(what.record, what.pages);
        return true;
      } catch {
        return false;
      }
    });
    this.next = next;
    this.writing = next.done;
    return next.done;
  }
}

/** The current order at this place as a record and its pages; undefined without an accepted order. */
function snapshotOf(share: ShareService, place: DraftPlace, now: Date): Snapshot | undefined {
  if (typeof share.token !== 'string' || share.token === '') return undefined;
  const draft = {
    keptAt: now.toISOString(),
    place,
    token: share.token,
    produkt: share.produkt,
    tarif: share.tarif,
    guid: share.guid,
    url: share.url,
    issuer: share.issuer,
    test_vprd: share.test_vprd,
    type: share.type,
    metaData: share.metaData,
    // Whether the order has a page map at all (the selection tells the two apart).
    image: share.image === null || share.image === undefined ? share.image : {},
    photoFlaws: share.photoFlaws,
  };
  const pages: PageTexts = {};
  for (const [page, text] of Object.entries(share.image ?? {})) {
    const number = pageNumberOf(page);
    if (number !== undefined && typeof text === 'string') pages[number] = text;
  }
  return { record: toStoredForm(draft as never) as JsonObject, pages };
}

/** The draft a stored record and its pages make, or undefined when they are not one. */
function draftOf(record: JsonObject, pages: PageTexts): OrderDraft | undefined {
  const place = placeOf(record['place']);
  const token = record['token'];
  if (!place || typeof token !== 'string' || token === '') return undefined;
  const metaData = readBack({ erstellt: '', metaData: record['metaData'] as MetaData | null | undefined }).metaData;
  let image: PageImages | null | undefined = record['image'] === null ? null : undefined;
  if (isObject(record['image']) || Object.keys(pages).length > 0) {
    image = {};
    for (const [page, text] of Object.entries(pages)) {
      const number = pageNumberOf(page);
      if (number !== undefined) image[number] = text;
    }
  }
  return {
    keptAt: typeof record['keptAt'] === 'string' ? record['keptAt'] : '',
    place,
    token,
    produkt: record['produkt'],
    tarif: record['tarif'],
    guid: record['guid'],
    url: textOrNull(record['url']),
    issuer: record['issuer'],
    test_vprd: textOrNull(record['test_vprd']),
    type: typeof record['type'] === 'string' ? record['type'] : undefined,
    metaData: isObject(metaData) || metaData === null ? metaData : undefined,
    image,
    photoFlaws: flawsOf(record['photoFlaws'], image),
  };
}

/** The kept marks of pages the draft still holds; null without any. */
function flawsOf(value: unknown, image: PageImages | null | undefined): PageFlaws | null {
  if (!isObject(value) || !image) return null;
  const flaws: PageFlaws = {};
  for (const [page, mark] of Object.entries(value)) {
    const number = pageNumberOf(page);
    if (number !== undefined && typeof mark === 'string' && image[number] !== undefined) flaws[number] = mark;
  }
  return Object.keys(flaws).length > 0 ? flaws : null;
}

function placeOf(value: unknown): DraftPlace | undefined {
  if (!isObject(value)) return undefined;
  const screen = SCREENS.find((known) => known === value['screen']);
  if (!screen) return undefined;
  const IDtype = value['IDtype'];
  const hasType = typeof IDtype === 'number' && Number.isInteger(IDtype) && IDtype >= 1 && IDtype <= 5;
  // The capture and the review need the document type; without it the draft goes back to the selection.
  if (screen !== 'select' && !hasType) return { screen: 'select' };
  const open = value['open'];
  const page = isObject(open) ? pageNumberOf(open['page'] as number) : undefined;
  const by = isObject(open) && (open['by'] === 'camera' || open['by'] === 'kit') ? open['by'] : undefined;
  return {
    screen,
    ...(hasType ? { IDtype } : {}),
    ...(typeof value['IDlabel'] === 'string' ? { IDlabel: value['IDlabel'] } : {}),
    ...(page !== undefined && by !== undefined ? { open: { page, by } } : {}),
  };
}

function textOrNull(value: unknown): string | null | undefined {
  return typeof value === 'string' || value === null ? value : undefined;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
