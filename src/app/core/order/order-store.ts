import { Injectable, inject } from '@angular/core';
import {
  type JsonObject,
  KEY_VALUE_STORE,
  type PagePayloads,
  type PageTexts,
  type StoredEntry,
} from '../../platform/key-value-store/key-value-store.port';
import { type ArchivItem, PAGE_FIELDS, readBack, toStoredForm } from './records';

/** What the archive and the home screen need of a stored order: no page, only how many there are. */
export interface OrderSummary {
  readonly token: string;
  readonly erstellt: string;
  readonly status?: string;
  /** The document type label. */
  readonly type?: string;
  /** The holder's given names and surname, when the order has identity data that names them. */
  readonly name?: string;
  /** The number of pages. */
  readonly pages: number;
  /** The order's product, when it is text. */
  readonly produkt?: string;
  /** When the server refused the order, ISO 8601 (orders refused before this was noted have none). */
  readonly refusedAt?: string;
  /** When a refused order's pages were removed, ISO 8601. */
  readonly picturesRemovedAt?: string;
  /** When an upload of the order began, ISO 8601: a later "exists" is its delivery. */
  readonly uploadBegunAt?: string;
  /** The order is stored but cannot be read; only deleting it is left. */
  readonly damaged?: true;
  /** The order id and its server's address, when text: a sender addresses the order without reading its record. */
  readonly uuid?: string;
  readonly url?: string;
}

/** The order in which a new record's fields are set, and so the order of its JSON form. */
const FIELD_ORDER = [
  'erstellt',
  'token',
  'produkt',
  'tarif',
  'uuid',
  'status',
  'type',
  'url',
  'metaData',
  ...PAGE_FIELDS,
  'issuer',
  'refusedAt',
  'picturesRemovedAt',
  'uploadBegunAt',
];

/**
 * The stored orders, keyed by their token: each one its record, a small summary and its pages apart.
 * `get` and `set` hand whole records (read back: the identity's dates as dates) to the callers that need pages; the
 * listing of summaries reads no page. Every operation completes later and reports failures (a full
 * storage among them) to its caller.
 */
@Injectable({ providedIn: 'root' })
export class OrderStore {
  private readonly store = inject(KEY_VALUE_STORE);
  /**
   * Each stored summary as last read, by the store's object for it: the store gives the same object
   * while the order is unchanged, so the list of hundreds reads only what changed since the last one.
   */
  private readonly read = new WeakMap<JsonObject, { readonly summary: OrderSummary; readonly at: number }>();

  /** The stored record with its pages, or nothing when the token is not stored. */
  async get(token: string): Promise<ArchivItem | undefined> {
    const entry = await this.store.read(token);
    return entry === undefined ? undefined : readBack(joinPages(entry.record, entry.pages));
  }

  /**
   * The stored record without its pages, read without touching them: enough to address the order and
   * see its status. Nothing when the token is not stored.
   */
  async getWithoutPages(token: string): Promise<ArchivItem | undefined> {
    const entry = await this.store.read(token, { pages: false });
    return entry === undefined ? undefined : readBack(entry.record);
  }

  /**
   * The stored record without its pages, and its pages as they lie, pictures as their bytes: what a
   * sender packs, read without turning a picture into text. Nothing when the token is not stored.
   */
  async getForPacking(token: string): Promise<{ item: ArchivItem; pages: PagePayloads } | undefined> {
    const entry = await this.store.readPayloads(token);
    return entry === undefined ? undefined : { item: readBack(entry.record), pages: entry.pages };
  }

  /** Writes the record in its JSON form, replacing one stored under the same token. */
  set(token: string, item: ArchivItem): Promise<void> {
    return this.store.write(token, storedEntry(token, toStoredForm(item)));
  }

  remove(token: string): Promise<void> {
    return this.store.remove(token);
  }

  /**
   * Notes beside the stored order, its record and pages left as they lie, that an upload of it has begun
   * (at `at`, ISO 8601): should the app end before it learns the upload's outcome, a later "exists" of
   * the server is that upload's delivery. False when the order is not stored.
   */
  noteUploadBegun(token: string, at: string): Promise<boolean> {
    return this.store.noteUploadBegun(token, at);
  }

  /** When an upload of the stored order began, as noted; undefined when none was. */
  uploadBegunAt(token: string): Promise<string | undefined> {
    return this.store.uploadBegunAt(token);
  }

  /** Takes the note of a begun upload away: the server answered it, so a later "exists" is no delivery of it. */
  clearUploadBegun(token: string): Promise<void> {
    return this.store.clearUploadBegun(token);
  }

  length(): Promise<number> {
    return this.store.count();
  }

  /** The stored order's summary, read without its pages; nothing when the token is not stored. */
  async summary(token: string): Promise<OrderSummary | undefined> {
    const stored = await this.store.summary(token);
    return stored === undefined ? undefined : readSummary(stored.key, stored.summary);
  }

  /**
   * Every stored order's summary, oldest first (by `erstellt`; the store's order where that says
   * nothing). An order stored but unreadable comes last, marked damaged, under an id of the store's.
   */
  async summaries(): Promise<OrderSummary[]> {
    const summaries = (await this.store.summaries()).map(({ key, summary, damaged }) => {
      if (damaged) return { summary: damagedSummary(key), at: NaN };
      const known = this.read.get(summary);
      if (known?.summary.token === key) return known;
      const read = readSummary(key, summary);
      // Each moment read once, not once for every comparison of the sort.
      const entry = { summary: read, at: Date.parse(read.erstellt) };
      this.read.set(summary, entry);
      return entry;
    });
    return summaries.sort(byCreation).map(({ summary }) => summary);
  }

  /** Removes an order that `summaries` lists as damaged, by the id it gave. */
  removeDamaged(id: string): Promise<void> {
    return this.store.removeDamaged(id);
  }

  /** Addresses by which a screen shows the stored order's pages, by page number; empty when not stored. */
  pageAddresses(token: string): Promise<PageTexts> {
    return this.store.pageAddresses(token);
  }
}

/** The entry to store for a record in JSON form: the record without its pages, its summary, the pages. */
export function storedEntry(token: string, stored: unknown): StoredEntry {
  const { record, pages } = splitPages(stored);
  return { record, pages, summary: summaryOf(token, stored) };
}

/** The record's page texts apart from the rest of it. */
export function splitPages(stored: unknown): { record: JsonObject; pages: PageTexts } {
  const record: JsonObject = {};
  const pages: PageTexts = {};
  for (const [name, value] of Object.entries(asObject(stored))) {
    const page = (PAGE_FIELDS as readonly string[]).indexOf(name) + 1;
    if (page > 0 && typeof value === 'string') pages[page] = value;
    else putMember(record, name, value);
  }
  return { record, pages };
}

/** The record in JSON form with its pages back in their fields, members in the order a new record has them. */
export function joinPages(record: JsonObject, pages: PageTexts): JsonObject {
  const joined: JsonObject = {};
  const known = new Set(FIELD_ORDER);
  for (const name of FIELD_ORDER) {
    const page = (PAGE_FIELDS as readonly string[]).indexOf(name) + 1;
    if (page > 0 && pages[page] !== undefined) putMember(joined, name, pages[page]);
    else if (Object.hasOwn(record, name)) putMember(joined, name, record[name]);
  }
  for (const [name, value] of Object.entries(record)) if (!known.has(name)) putMember(joined, name, value);
  return joined;
}

/** The summary of a record in JSON form. */
export function summaryOf(token: string, stored: unknown): JsonObject {
  const record = asObject(stored);
  const summary: JsonObject = { token, erstellt: typeof record['erstellt'] === 'string' ? record['erstellt'] : '' };
  if (typeof record['status'] === 'string') summary['status'] = record['status'];
  if (typeof record['type'] === 'string') summary['type'] = record['type'];
  const name = holderName(record['metaData']);
  if (name) summary['name'] = name;
  summary['pages'] = PAGE_FIELDS.filter((field) => typeof record[field] === 'string').length;
  for (const name of ['produkt', 'refusedAt', 'picturesRemovedAt', 'uploadBegunAt', 'uuid', 'url']) {
    if (typeof record[name] === 'string') summary[name] = record[name];
  }
  return summary;
}

function damagedSummary(id: string): OrderSummary {
  return { token: id, erstellt: '', pages: 0, damaged: true };
}

/** Oldest first; summaries without a readable moment (damaged ones among them) after the rest. */
function byCreation({ at }: { readonly at: number }, { at: bt }: { readonly at: number }): number {
  if (Number.isNaN(at) || Number.isNaN(bt)) return Number(Number.isNaN(at)) - Number(Number.isNaN(bt));
  return at - bt;
}

/** A stored summary as the screens use it; members of another type than expected count as absent. */
function readSummary(key: string, summary: JsonObject): OrderSummary {
  const text = (name: string) => (typeof summary[name] === 'string' ? summary[name] : undefined);
  const pages = summary['pages'];
  const read: { -readonly [name in keyof OrderSummary]: OrderSummary[name] } = {
    token: key,
    erstellt: text('erstellt') ?? '',
    pages: typeof pages === 'number' && Number.isInteger(pages) && pages >= 0 ? pages : 0,
  };
  // Set one by one, not spread: the list reads hundreds of them as the archive opens.
  for (const name of SUMMARY_TEXTS) {
    const value = text(name);
    if (value !== undefined) read[name] = value;
  }
  return read;
}

/** The members of a summary that are text, when they are there. */
const SUMMARY_TEXTS = [
  'status',
  'type',
  'name',
  'produkt',
  'refusedAt',
  'picturesRemovedAt',
  'uploadBegunAt',
  'uuid',
  'url',
] as const satisfies readonly (keyof OrderSummary)[];

function holderName(meta: unknown): string | undefined {
  if (typeof meta !== 'object' || meta === null) return undefined;
  const { firstName, lastName } = meta as { firstName?: unknown; lastName?: unknown };
  const parts = [firstName, lastName].filter((part): part is string => typeof part === 'string' && part.trim() !== '');
  return parts.length > 0 ? parts.map((part) => part.trim()).join(' ') : undefined;
}

function asObject(value: unknown): JsonObject {
  return typeof value === 'object' && value !== null ? (value as JsonObject) : {};
}

/** Sets a member; one named "__proto__" stays a member, as JSON.parse makes it. */
function putMember(object: JsonObject, name: string, value: unknown): void {
  if (name === '__proto__')
    Object.defineProperty(object, name, { value, enumerable: true, writable: true, configurable: true });
  else object[name] = value;
}
