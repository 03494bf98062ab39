import { InjectionToken } from '@angular/core';

/** A JSON object as `JSON.parse` gives it. */
export type JsonObject = { [member: string]: unknown };

/** Page texts (data URLs of JPEG pictures, as a rule) keyed by page number 1 to 4. */
export type PageTexts = { [page: number]: string };

/**
 * A picture by its file's address on the app's own origin, which whoever packs it reads it by (the
 * packing worker, so that the bytes never pass the app's thread); `read` reads it here instead, where
 * the address cannot be read there.
 */
export interface PageAtAddress {
  readonly address: string;
  read(): Promise<Blob>;
}

/**
 * Pages as they lie in the store, keyed by page number 1 to 4, for packing: a picture as its bytes
 * (what the base64 of its data URL stands for), a Blob of them or its file's address, any other page as
 * its text.
 */
export type PagePayloads = { [page: number]: Uint8Array<ArrayBuffer> | Blob | PageAtAddress | string };

/** One stored entry: its record without the pages, a small summary of it, and the pages apart. */
export interface StoredEntry {
  readonly record: JsonObject;
  readonly summary: JsonObject;
  readonly pages: PageTexts;
}

/** A stored entry's summary with its key, as the listing gives it. */
export interface StoredSummary {
  readonly key: string;
  readonly summary: JsonObject;
  /**
   * The entry is there but cannot be read: `key` is then the store's own id of it (its key is lost with
   * it), for `removeDamaged`, and the summary is empty.
   */
  readonly damaged?: true;
}

/**
 * A persistent store of entries keyed by text, each a record with its pages kept apart, so that a
 * listing reads the small summaries only and never a page. Pages may be several MB each. An entry is
 * there only once all of it is written.
 */
export interface KeyValueStorePort {
  /**
   * The entry with its pages, or with none when `pages` is false (what a sender needs to address an
   * order); undefined when the key is not stored.
   */
  read(key: string, options?: { readonly pages?: boolean }): Promise<StoredEntry | undefined>;
  /**
   * The entry's record with its pages as they lie, pictures as bytes, never as base64 text: what a
   * sender packs. Undefined when the key is not stored.
   */
  readPayloads(key: string): Promise<{ readonly record: JsonObject; readonly pages: PagePayloads } | undefined>;
  /** Writes the entry, replacing one stored under the key; completes once all of it is written. */
  write(key: string, entry: StoredEntry): Promise<void>;
  /**
   * Notes beside the entry, in one small write that leaves its record and pages as they lie, that an
   * upload of it has begun (at `at`, ISO 8601); false when the key is not stored. A later write of the
   * entry keeps the note; its removal takes it along.
   */
  noteUploadBegun(key: string, at: string): Promise<boolean>;
  /** When an upload of the entry began, as noted; undefined when none was, or the key is not stored. */
  uploadBegunAt(key: string): Promise<string | undefined>;
  /**
   * Takes the note that an upload began away again (the server answered that upload, so its outcome is
   * known), also a moment of it that the entry's record carries, its pages left as they lie; completes
   * once it is gone, also when there was none or the key is not stored.
   */
  clearUploadBegun(key: string): Promise<void>;
  /** Completes once the entry is gone; also when the key was not stored. */
  remove(key: string): Promise<void>;
  /** The entry's summary, without reading its pages; undefined when the key is not stored. */
  summary(key: string): Promise<StoredSummary | undefined>;
  /**
   * The summary of every stored entry, in the store's order; an unreadable one as damaged. A summary
   * object given out is never changed afterwards (a change of the entry gives a new one), so a caller
   * may keep what it worked out of one by that object.
   */
  summaries(): Promise<StoredSummary[]>;
  /** Removes an entry listed as damaged, by the id the listing gave; completes once it is gone. */
  removeDamaged(id: string): Promise<void>;
  /** The number of stored entries. */
  count(): Promise<number>;
  /**
   * An address for each page of the entry, by which the app's own screens can show it without
   * holding its bytes; empty when the key is not stored.
   */
  pageAddresses(key: string): Promise<PageTexts>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStorePort>('KeyValueStorePort');
