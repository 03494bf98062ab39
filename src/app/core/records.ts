import type { HttpFailure } from '../platform/http/http.port';

/** Page images keyed by page number 1 to 4; `image[1]` and `image['1']` find the same page. */
export type PageImages = { [page: number]: string };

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

/** The application event published after the order store changed. */
export const STORAGE_CHANGED = 'storage:changed';

/** A new record; fields keep the order in which they are first set, which is their JSON order. */
export function createArchivItem(now: Date = new Date()): ArchivItem {
  return { erstellt: now.toISOString() };
}

export function createMetaData(): MetaData {
  return {};
}

/** The JSON form in which a record is stored: absent fields left out, dates as ISO text. */
export function toStoredForm(item: ArchivItem): unknown {
  return JSON.parse(JSON.stringify(item)) as unknown;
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
