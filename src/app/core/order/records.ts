import type { HttpFailure } from '../../platform/http/http.port';

/** Page images keyed by page number 1 to 4; `image[1]` and `image['1']` find the same page. */
export type PageImages = { [page: number]: string };
/** A short mark per page, keyed like `PageImages`. */
export type PageFlaws = { [page: number]: string };

/** Identity data read from one document. A field the recognition did not set stays absent. */
export interface MetaData {
  lastName?: string;
  firstName?: string;
  dateOfBirth?: Date | null;
  dateOfExpiry?: Date | null;
  placeOfBirth?: string;
  number?: string;
  type?: string;
  checkNumber?: string;
  city?: string;
  housenumber?: string;
  street?: string;
  plz?: string;
  authority?: string;
  dateOfIssue?: Date | null;
}

/** One order as prepared for sending and as kept in the order store. */
export interface ArchivItem {
  readonly erstellt: string;
  token?: string;
  produkt?: unknown;
  tarif?: unknown;
  uuid?: unknown;
  status?: string;
  type?: string;
  url?: string;
  metaData?: MetaData | null;
  image1?: string;
  image2?: string;
  image3?: string;
  image4?: string;
  issuer?: unknown;
  /** When the server refused the order (its status set to one of refusal), ISO 8601. */
  refusedAt?: string;
  /** When the refused order's pages were removed from the phone, ISO 8601; it has none since. */
  picturesRemovedAt?: string;
  /** When an upload of the order began, ISO 8601: a later "exists" of the server is that delivery. */
  uploadBegunAt?: string;
}

/** A page of the order: the whole numbers 1 to 4, in their order. */
export type PageNumber = 1 | 2 | 3 | 4;
export const PAGE_NUMBERS: readonly PageNumber[] = [1, 2, 3, 4];

/** The record's field that holds each page. */
export const PAGE_FIELD = { 1: 'image1', 2: 'image2', 3: 'image3', 4: 'image4' } as const satisfies Record<
  PageNumber,
  keyof ArchivItem
>;
export type PageField = (typeof PAGE_FIELD)[PageNumber];
/** The page fields in page order. */
export const PAGE_FIELDS: readonly PageField[] = PAGE_NUMBERS.map((page) => PAGE_FIELD[page]);

/** The page number a text names ("1" to "4", or the number), or undefined. */
export function pageNumberOf(name: string | number): PageNumber | undefined {
  const page = Number(name);
  return (PAGE_NUMBERS as readonly number[]).includes(page) ? (page as PageNumber) : undefined;
}

/** The record without its pages. */
export function withoutPages<T extends Partial<Record<PageField, unknown>>>(item: T): Omit<T, PageField> {
  const rest = { ...item };
  for (const field of PAGE_FIELDS) delete rest[field];
  return rest;
}

/** The outcome of one recognition run. */
export interface ScanResult {
  error?: string;
  resultImage?: string;
  data?: MetaData;
}

/** The outcome of one request to an order server: answer text, or the HTTP client's error. */
export interface RemoteResponse {
  response: string | HttpFailure;
}

export const STATUS_OFFEN = 'offen';
export const STATUS_BEREITS_VERWENDET = 'QR-Code wurde bereits zum Fotoversand verwendet bzw. ist nicht mehr gültig.';
export const STATUS_FEHLERHAFT = 'Der verwendete QR-Codes ist fehlerhaft, kein versenden möglich.';
/** The app no longer allows the order's server (a release narrowed the list, or the record names another). */
export const STATUS_NICHT_ZUGELASSEN =
  'Die Serveradresse dieses Auftrags ist nicht mehr zugelassen, kein Versand möglich.';

/** The application event published after the order store changed. */
export const STORAGE_CHANGED = 'storage:changed';

/** A new record; fields keep the order in which they are first set, which is their JSON order. */
export function createArchivItem(now: Date = new Date()): ArchivItem {
  return { erstellt: now.toISOString() };
}

/**
 * The JSON form in which a record is stored: absent fields left out, dates as ISO text; the same value that
 * `JSON.parse(JSON.stringify(item))` gives, built by a walk that hands the page texts on as they are
 * instead of writing and reading them again.
 */
export function toStoredForm(item: ArchivItem): unknown {
  return toJsonValue(item, '', []);
}

/** One value as `JSON.stringify` would write it and `JSON.parse` read it back; undefined where it leaves it out. */
function toJsonValue(value: unknown, key: string, ancestors: object[]): unknown {
  if (typeof value === 'object' && value !== null && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    value = (value as { toJSON(key: string): unknown }).toJSON(key);
  }
  if (value instanceof Number || value instanceof String || value instanceof Boolean) value = value.valueOf();
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      // Not finite is null; -0 reads back as 0.
      return Number.isFinite(value) ? value + 0 : null;
    case 'bigint':
      throw new TypeError('Do not know how to serialize a BigInt');
    case 'object':
      break;
    default:
      return undefined;
  }
  if (value === null) return null;
  if (ancestors.includes(value)) throw new TypeError('Converting circular structure to JSON');
  ancestors.push(value);
  let result: unknown;
  if (Array.isArray(value)) {
    const array: unknown[] = value;
    result = Array.from(array, (entry, index) => toJsonValue(entry, String(index), ancestors) ?? null);
  } else {
    const object: Record<string, unknown> = {};
    for (const name of Object.keys(value)) {
      const member = toJsonValue((value as Record<string, unknown>)[name], name, ancestors);
      if (member === undefined) continue;
      // A member named "__proto__" stays a member, as JSON.parse makes it.
      if (name === '__proto__')
        Object.defineProperty(object, name, { value: member, enumerable: true, writable: true, configurable: true });
      else object[name] = member;
    }
    result = object;
  }
  ancestors.pop();
  return result;
}

/** A date that holds a moment (not an Invalid Date). */
export function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

const DATE_FIELDS = ['dateOfBirth', 'dateOfExpiry', 'dateOfIssue'] as const;

/** Turns a stored record back into an `ArchivItem`: identity dates held as text become dates. */
export function readBack(stored: unknown): ArchivItem {
  const item = { ...(stored as ArchivItem) };
  if (item.metaData) {
    const meta: MetaData = { ...item.metaData };
    for (const field of DATE_FIELDS) {
      const value: unknown = meta[field];
      if (typeof value === 'string') meta[field] = new Date(value);
    }
    item.metaData = meta;
  }
  return item;
}
