import type { RemoteResponse } from '../app/core/order/records';
import type { HttpFailure, UploadProgress } from '../app/platform/http/http.port';
import { decodeBase64, isStrictBase64 } from '../lib/base64';
import type {
  JsonObject,
  KeyValueStorePort,
  PagePayloads,
  PageTexts,
  StoredEntry,
  StoredSummary,
} from '../app/platform/key-value-store/key-value-store.port';
import type { RemoteService } from '../app/core/remote-service';
import type { MultipartBody } from '../lib/multipart';
import { multipartParts } from './multipart-parts';

/** Test doubles of the order server client and the key-value store, shared by the transmission tests. */

export type Answer = (token: string) => Promise<RemoteResponse>;

export interface Upload {
  readonly token: string;
  readonly fileName: string;
  readonly identity: string | undefined;
  readonly zip: Uint8Array;
  /** The body as it came, in the form the packing made it. */
  readonly body: MultipartBody;
}

/** The answer of a failed request with this HTTP status (0: no answer at all). */
export function failed(status: number): Promise<RemoteResponse> {
  const failure: HttpFailure = { status, statusText: 'Error', url: 'https://s/', message: `failure ${status}` };
  return Promise.reject({ response: failure } satisfies RemoteResponse);
}

export function answered(response: string): Promise<RemoteResponse> {
  return Promise.resolve({ response });
}

/** A promise the test settles by hand. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * The order server client, answering as the test says and noting every request, each upload read back. As
 * an order server does, once it answered an upload with a 2xx that does not mention "support" it keeps
 * the order, and its check says so, whatever `check` answers for the orders it has not (unless
 * `keepsUploads` is false: a gateway answered in its place).
 */
export class FakeRemote implements Pick<RemoteService, 'checkFile' | 'uploadOrder' | 'uploadsTakeBase64'> {
  readonly requests: string[] = [];
  readonly uploads: Upload[] = [];
  /** The orders whose upload the server took, by token. */
  readonly kept = new Set<string>();
  keepsUploads = true;
  check: Answer = () => answered('{"Existiert":false}');
  upload: Answer = () => answered('OK');
  /** What each upload reports of its progress before it is answered. */
  progress: UploadProgress[] = [];
  /** Whether the packing is asked for base64 bodies, as on the phone. */
  uploadsTakeBase64 = false;
  /** Which order addresses the app allows today: all of them unless the test says otherwise. */
  allowed: (guid: string, url: string) => boolean = () => true;

  allowsOrder(guid: string, url: string): boolean {
    return this.allowed(guid, url);
  }

  checkFile(_guid: string, token: string): Promise<RemoteResponse> {
    this.requests.push(`check ${token}`);
    if (this.kept.has(token)) return answered('{"Existiert":true}');
    return this.check(token);
  }

  uploadOrder(
    _guid: string,
    token: string,
    _url: string,
    body: MultipartBody,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<RemoteResponse> {
    this.requests.push(`upload ${token}`);
    const parts = multipartParts(body);
    const part = (name: string) => parts.find((each) => each.name === name);
    const file = part('File');
    const identity = part('metaData');
    this.uploads.push({
      token,
      fileName: file?.fileName ?? '',
      identity: identity && new TextDecoder().decode(identity.bytes),
      zip: file?.bytes ?? new Uint8Array(0),
      body,
    });
    for (const step of this.progress) onProgress?.(step);
    const answer = this.upload(token);
    answer.then(
      ({ response }) => {
        if (this.keepsUploads && typeof response === 'string' && !response.includes('support')) this.kept.add(token);
      },
      () => undefined,
    );
    return answer;
  }
}

/**
 * The order store's storage in memory, holding each record whole in its JSON form (pages in `image1` to
 * `image4`); writes can be made to fail. `set` (or `values.set`) puts a record in as an earlier run would
 * have left it. It keeps what the store is given as it is given, by its own plain rules, not by the
 * store's serialisers: a written entry's summary is the one written with it.
 */
export class MemoryStore implements KeyValueStorePort {
  readonly values = new Map<string, unknown>();
  readonly writes: string[] = [];
  failWrites = false;
  /** The summary written with each record, for as long as that very record is the one stored. */
  private readonly written = new Map<string, { readonly whole: unknown; readonly summary: JsonObject }>();

  async read(key: string, options: { readonly pages?: boolean } = {}): Promise<StoredEntry | undefined> {
    const value = await this.get(key);
    if (value === null) return undefined;
    const { record, pages } = apart(value);
    const summary = this.summaryFor(key);
    return { record, summary, pages: options.pages === false ? {} : pages };
  }

  /** Pictures come as the bytes their base64 stands for, as the phone's store gives them. */
  async readPayloads(key: string): Promise<{ record: JsonObject; pages: PagePayloads } | undefined> {
    const entry = await this.read(key);
    if (entry === undefined) return undefined;
    const pages: PagePayloads = {};
    for (const [page, text] of Object.entries(entry.pages)) {
      const picture = /^data:[^,]*;base64, ?(.+)$/s.exec(text)?.[1];
      pages[Number(page)] = picture !== undefined && isStrictBase64(picture) ? decodeBase64(picture) : text;
    }
    return { record: entry.record, pages };
  }

  /** The whole record in JSON form, or null; every read goes through it, so a test can hold reads up. */
  async get(key: string): Promise<unknown> {
    return this.values.has(key) ? structuredClone(this.values.get(key)) : null;
  }

  async write(key: string, entry: StoredEntry): Promise<void> {
    this.writes.push(`set ${key}`);
    if (this.failWrites) throw new Error('storage full');
    const whole: JsonObject = structuredClone(entry.record);
    for (const [page, text] of Object.entries(entry.pages)) whole[`image${page}`] = text;
    this.values.set(key, whole);
    this.written.set(key, { whole, summary: structuredClone(entry.summary) });
  }

  async set(key: string, value: unknown): Promise<void> {
    this.values.set(key, structuredClone(value));
  }

  async remove(key: string): Promise<void> {
    this.writes.push(`remove ${key}`);
    if (this.failWrites) throw new Error('storage broken');
    this.values.delete(key);
    this.uploadNotes.delete(key);
  }

  async summary(key: string): Promise<StoredSummary | undefined> {
    const value = await this.get(key);
    return value === null ? undefined : { key, summary: this.summaryFor(key) };
  }

  async summaries(): Promise<StoredSummary[]> {
    return [...this.values.keys()].map((key) => ({ key, summary: this.summaryFor(key) }));
  }

  /** Notes of begun uploads, by key; a removal takes its note along. */
  readonly uploadNotes = new Map<string, string>();

  async noteUploadBegun(key: string, at: string): Promise<boolean> {
    this.writes.push(`note ${key}`);
    if (this.failWrites) throw new Error('storage full');
    if (!this.values.has(key)) return false;
    this.uploadNotes.set(key, at);
    return true;
  }

  async uploadBegunAt(key: string): Promise<string | undefined> {
    return this.values.has(key) ? this.uploadNotes.get(key) : undefined;
  }

  /** Takes the note away, and a moment of it that the record carries. */
  async clearUploadBegun(key: string): Promise<void> {
    this.writes.push(`clear note ${key}`);
    if (this.failWrites) throw new Error('storage broken');
    this.uploadNotes.delete(key);
    const record = this.values.get(key) as JsonObject | undefined;
    if (record !== undefined && 'uploadBegunAt' in record) {
      const rest = { ...record };
      delete rest['uploadBegunAt'];
      this.values.set(key, rest);
    }
  }

  async removeDamaged(key: string): Promise<void> {
    await this.remove(key);
  }

  async count(): Promise<number> {
    return this.values.size;
  }

  async pageAddresses(key: string): Promise<PageTexts> {
    return this.values.has(key) ? apart(this.values.get(key)).pages : {};
  }

  status(key: string): string | undefined {
    return (this.values.get(key) as { status?: string } | undefined)?.status;
  }

  /** The summary written with the stored record; for one put in otherwise, as the app writes one. */
  private summaryFor(key: string): JsonObject {
    const whole = this.values.get(key);
    const written = this.written.get(key);
    return written && written.whole === whole ? structuredClone(written.summary) : summaryAsWritten(key, whole);
  }
}

const PAGE_MEMBER = /^image([1-4])$/;

/** A whole record's pages (text members `image1` to `image4`) apart from the rest of it. */
function apart(value: unknown): { record: JsonObject; pages: PageTexts } {
  const record: JsonObject = {};
  const pages: PageTexts = {};
  for (const [name, member] of Object.entries(value as JsonObject)) {
    const page = PAGE_MEMBER.exec(name)?.[1];
    if (page !== undefined && typeof member === 'string') pages[Number(page)] = member;
    else record[name] = member;
  }
  return { record, pages };
}

/**
 * A summary in the form the app writes one beside a record: its token, moment, status, type, the
 * holder's names, the number of pages, product and the moments of a refusal and of a begun upload.
 */
function summaryAsWritten(key: string, value: unknown): JsonObject {
  const record = value as JsonObject;
  const text = (name: string) => (typeof record[name] === 'string' ? { [name]: record[name] } : {});
  const meta = (record['metaData'] ?? {}) as { firstName?: unknown; lastName?: unknown };
  const names = [meta.firstName, meta.lastName]
    .filter((part): part is string => typeof part === 'string' && part.trim() !== '')
    .map((part) => part.trim());
  return {
    token: key,
    erstellt: typeof record['erstellt'] === 'string' ? record['erstellt'] : '',
    ...text('status'),
    ...text('type'),
    ...(names.length > 0 ? { name: names.join(' ') } : {}),
    pages: Object.keys(apart(record).pages).length,
    ...text('produkt'),
    ...text('refusedAt'),
    ...text('picturesRemovedAt'),
    ...text('uploadBegunAt'),
  };
}

/** Lets every settled promise run its handlers. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
