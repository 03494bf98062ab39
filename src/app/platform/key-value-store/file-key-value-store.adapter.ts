import { Injectable, inject } from '@angular/core';
import { Encoding } from '@capacitor/filesystem';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type {
  JsonObject,
  KeyValueStorePort,
  PagePayloads,
  PageTexts,
  StoredEntry,
  StoredSummary,
} from './key-value-store.port';
import { PAGE_FILE_READER, STORE_DIRECTORY, STORE_FILESYSTEM, STORE_FOLDER, type StoreFilesystem } from './page-files';
import { isStrictBase64 } from '../../../lib/base64';

/** The record of one order, written last: while it is there, so is every page it names. */
const RECORD = 'auftrag.json';
/** The record's next version, renamed over it once complete. */
const TEMPORARY = 'auftrag.json.tmp';
/** In an order's folder once an upload of it has begun, with the moment: a later "exists" is that delivery. */
const UPLOAD_NOTE = 'upload-begun.txt';
/** The member in which a record written from a sender's copy carries that moment. */
const NOTE_MEMBER = 'uploadBegunAt';
/** Beside an order's folder while that folder is being changed: what a crash left there is settled at start. */
const MARKER = '.pending';

const FOLDER_NAME = /^[0-9a-f]{64}$/;
const MARKER_NAME = /^([0-9a-f]{64})\.pending$/;
const PAGE_FILE = /^[1-4]-[0-9a-z]+\.(jpg|txt)$/;
/** A data URL of base64 text, with the blank that recognised pages carry after the comma. */
const BASE64_DATA_URL = /^data:[^,]*;base64, ?/;

/**
 * Where one page lies. With a prefix the file holds the picture's bytes and the page's text is the
 * prefix followed by their base64; without one, the file holds the page's text itself (a page that is
 * no base64 data URL, kept exactly as it came).
 */
interface PageFile {
  readonly file: string;
  readonly prefix?: string;
}

/** What an order's record file holds. */
interface RecordFile {
  readonly key: string;
  /** Tells this write's page files from an earlier one's. */
  readonly version: string;
  readonly summary: JsonObject;
  readonly pages: { readonly [page: string]: PageFile };
  readonly record: JsonObject;
}

interface Listing {
  readonly folders: ReadonlySet<string>;
  readonly markers: ReadonlySet<string>;
}

/**
 * The order store on the phone's file system, in the app's data directory, which the OS does not
 * reclaim as it may a web view's storage. Each order is one folder, named by the SHA-256 of its key so
 * that any key makes a valid name: its pages as JPEG files and its record, written last under a
 * temporary name and then renamed into place, so a record present means a complete order. A listing
 * reads the records only, never a page; pages come back through the page reader, by file address.
 *
 * A write gives its pages new names, so the record in place keeps naming complete pages until the new
 * record replaces it; the old pages go afterwards. While a folder changes, a marker beside it says so:
 * at start every marked folder is settled (a complete new record put in place, an incomplete order
 * removed, files no record names deleted).
 *
 * Operations run one at a time in the order they are called, so the last write of a key wins.
 */
@Injectable()
export class FileKeyValueStoreAdapter implements KeyValueStorePort {
  private readonly files: StoreFilesystem = inject(STORE_FILESYSTEM);
  private readonly pageReader = inject(PAGE_FILE_READER);
  /** Folders left marked by a failed operation of this run: they are settled before they are used again. */
  private readonly unsettled = new Set<string>();
  private serial = 0;
  // A failed start leaves the store usable: each operation then reports its own failure.
  private queue: Promise<unknown> = this.recover().catch(() => undefined);

  read(key: string, options: { readonly pages?: boolean } = {}): Promise<StoredEntry | undefined> {
    return this.run(async () => {
      const folder = folderName(key);
      const file = await this.storedRecord(folder);
      if (!file) return undefined;
      const pages: PageTexts = {};
      if (options.pages === false) return { record: file.record, summary: file.summary, pages };
      await Promise.all(
        Object.entries(file.pages).map(async ([page, where]) => {
          pages[Number(page)] = await this.readPage(folder, where);
        }),
      );
      return { record: file.record, summary: file.summary, pages };
    });
  }

  readPayloads(key: string): Promise<{ record: JsonObject; pages: PagePayloads } | undefined> {
    return this.run(async () => {
      const folder = folderName(key);
      const file = await this.storedRecord(folder);
      if (!file) return undefined;
      const pages: PagePayloads = {};
      await Promise.all(
        Object.entries(file.pages).map(async ([page, where]) => {
          pages[Number(page)] =
            where.prefix === undefined
              ? await this.readText(`${folderPath(folder)}/${where.file}`)
              : await this.pageReader.picture(`${folder}/${where.file}`);
        }),
      );
      return { record: file.record, pages };
    });
  }

  write(key: string, entry: StoredEntry): Promise<void> {
    return this.run(async () => {
      const folder = folderName(key);
      let old: RecordFile | undefined;
      let existed = true;
      try {
        old = await this.readRecord(folder);
      } catch {
        existed = await this.isStored(folder);
      }
      await this.writeText(markerPath(folder), key);
      const version = this.nextVersion(old);
      const pages: Record<string, PageFile> = {};
      const file: RecordFile = { key, version, summary: entry.summary, pages, record: entry.record };
      try {
        if (!existed) await this.files.mkdir({ path: folderPath(folder), directory: STORE_DIRECTORY, recursive: true });
        for (const [page, text] of Object.entries(entry.pages)) {
          pages[page] = await this.writePage(folder, page, version, text);
        }
        await this.writeText(`${folderPath(folder)}/${TEMPORARY}`, JSON.stringify(file));
        await this.files.rename({
          from: `${folderPath(folder)}/${TEMPORARY}`,
          to: `${folderPath(folder)}/${RECORD}`,
          directory: STORE_DIRECTORY,
          toDirectory: STORE_DIRECTORY,
        });
      } catch (error) {
        // Whatever of the folder is complete stays; if that is this write's record, the write held.
        const kept = await this.settle(folder).catch(() => undefined);
        if (kept?.version === version) return;
        throw error;
      }
      // Pages of a record that could not be read are known to no record now: settled with the rest.
      if (existed && !old) this.unsettled.add(folder);
      await this.tidy(folder, file, old);
    });
  }

  noteUploadBegun(key: string, at: string): Promise<boolean> {
    return this.run(async () => {
      const folder = folderName(key);
      // Only beside a record: a note must never make a folder of its own (some file systems would).
      if (!(await this.storedRecord(folder))) return false;
      await this.writeText(`${folderPath(folder)}/${UPLOAD_NOTE}`, at);
      return true;
    });
  }

  uploadBegunAt(key: string): Promise<string | undefined> {
    return this.run(async () => {
      const at = await this.readText(`${folderPath(folderName(key))}/${UPLOAD_NOTE}`).catch(() => undefined);
      // A note cut short by a kill is no note.
      return at !== undefined && !Number.isNaN(Date.parse(at)) ? at : undefined;
    });
  }

  clearUploadBegun(key: string): Promise<void> {
    return this.run(async () => {
      const folder = folderName(key);
      const file = await this.storedRecord(folder);
      if (!file) return;
      const note = `${folderPath(folder)}/${UPLOAD_NOTE}`;
      try {
        await this.files.deleteFile({ path: note, directory: STORE_DIRECTORY });
      } catch (error) {
        // Only a note that is still there is a failure.
        if ((await this.readText(note).then(present, absent)) === true) throw error;
      }
      // A record written from a sender's copy may carry the moment too: it is written again without it.
      if (!Object.hasOwn(file.record, NOTE_MEMBER) && !Object.hasOwn(file.summary, NOTE_MEMBER)) return;
      const record = { ...file.record };
      const summary = { ...file.summary };
      delete record[NOTE_MEMBER];
      delete summary[NOTE_MEMBER];
      await this.writeText(markerPath(folder), key);
      await this.writeText(`${folderPath(folder)}/${TEMPORARY}`, JSON.stringify({ ...file, record, summary }));
      await this.files.rename({
        from: `${folderPath(folder)}/${TEMPORARY}`,
        to: `${folderPath(folder)}/${RECORD}`,
        directory: STORE_DIRECTORY,
        toDirectory: STORE_DIRECTORY,
      });
      await this.files.deleteFile({ path: markerPath(folder), directory: STORE_DIRECTORY }).catch(() => undefined);
    });
  }

  remove(key: string): Promise<void> {
    return this.run(() => this.removeFolder(folderName(key), key));
  }

  removeDamaged(id: string): Promise<void> {
    if (!FOLDER_NAME.test(id)) return Promise.reject(new Error('not an id of a stored order'));
    return this.run(() => this.removeFolder(id, id));
  }

  /** Removes one order's folder, the record first; `key` goes into the marker while it happens. */
  private async removeFolder(folder: string, key: string): Promise<void> {
    const present = await this.readRecord(folder).then(
      () => true,
      () => this.isStored(folder),
    );
    if (!present) return;
    await this.writeText(markerPath(folder), key);
    try {
      // The record first: a folder that a crash leaves half removed then holds no complete order.
      await this.files
        .deleteFile({ path: `${folderPath(folder)}/${RECORD}`, directory: STORE_DIRECTORY })
        .catch(() => undefined);
      await this.files.rmdir({ path: folderPath(folder), directory: STORE_DIRECTORY, recursive: true });
    } catch (error) {
      this.unsettled.add(folder);
      throw error;
    }
    this.unsettled.delete(folder);
    await this.files.deleteFile({ path: markerPath(folder), directory: STORE_DIRECTORY }).catch(() => undefined);
  }

  summary(key: string): Promise<StoredSummary | undefined> {
    return this.run(async () => {
      const file = await this.storedRecord(folderName(key));
      return file && { key: file.key, summary: file.summary };
    });
  }

  summaries(): Promise<StoredSummary[]> {
    return this.run(async () => {
      const { folders } = await this.listing();
      const read = await Promise.all(
        [...folders].map((folder) =>
          this.readOwnRecord(folder).then(
            (file): StoredSummary => ({ key: file.key, summary: file.summary }),
            // A record that cannot be read (or names another order than its folder's) does not hide the
            // others; it is listed as damaged, unless it is one that a failed operation of this run left
            // for settling (counted as the count does).
            (): StoredSummary | undefined =>
              this.unsettled.has(folder) ? undefined : { key: folder, summary: {}, damaged: true },
          ),
        ),
      );
      return read.filter((entry) => entry !== undefined);
    });
  }

  count(): Promise<number> {
    return this.run(async () => {
      let count = 0;
      for (const folder of (await this.listing()).folders) {
        if (!this.unsettled.has(folder) || (await this.readRecord(folder).then(present, absent))) count++;
      }
      return count;
    });
  }

  pageAddresses(key: string): Promise<PageTexts> {
    return this.run(async () => {
      const folder = folderName(key);
      const addresses: PageTexts = {};
      const file = await this.storedRecord(folder);
      if (!file) return addresses;
      await Promise.all(
        Object.entries(file.pages).map(async ([page, where]) => {
          addresses[Number(page)] =
            where.prefix === undefined
              ? await this.readText(`${folderPath(folder)}/${where.file}`)
              : await this.pageReader.address(`${folder}/${where.file}`, where.prefix);
        }),
      );
      return addresses;
    });
  }

  private run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /**
   * The order's record, or nothing when the order is not stored; one that is there but cannot be read
   * is a failure. The record is read straight away: only when that fails does the folder's listing
   * tell the two apart, so that one order's operation does not read every order's entry.
   */
  private async storedRecord(folder: string): Promise<RecordFile | undefined> {
    try {
      return await this.readOwnRecord(folder);
    } catch (error) {
      if (await this.isStored(folder)) throw error;
      return undefined;
    }
  }

  private async isStored(folder: string): Promise<boolean> {
    return (await this.listing()).folders.has(folder);
  }

  /** The orders' folders and the markers beside them. */
  private async listing(): Promise<Listing> {
    const { files } = await this.files.readdir({ path: STORE_FOLDER, directory: STORE_DIRECTORY });
    const folders = new Set<string>();
    const markers = new Set<string>();
    for (const entry of files) {
      if (entry.type === 'directory' && FOLDER_NAME.test(entry.name)) folders.add(entry.name);
      const marked = entry.type !== 'directory' ? MARKER_NAME.exec(entry.name) : null;
      if (marked) markers.add(marked[1]);
    }
    return { folders, markers };
  }

  private async writePage(folder: string, page: string, version: string, text: string): Promise<PageFile> {
    const prefix = BASE64_DATA_URL.exec(text)?.[0];
    const body = prefix === undefined ? '' : text.slice(prefix.length);
    if (prefix !== undefined && body.length > 0 && isStrictBase64(body)) {
      const file = `${page}-${version}.jpg`;
      // Without an encoding the plugin takes base64 and writes the bytes it stands for.
      await this.files.writeFile({ path: `${folderPath(folder)}/${file}`, directory: STORE_DIRECTORY, data: body });
      return { file, prefix };
    }
    const file = `${page}-${version}.txt`;
    await this.writeText(`${folderPath(folder)}/${file}`, text);
    return { file };
  }

  private async readPage(folder: string, where: PageFile): Promise<string> {
    if (where.prefix === undefined) return this.readText(`${folderPath(folder)}/${where.file}`);
    return where.prefix + (await this.pageReader.base64(`${folder}/${where.file}`));
  }

  private async writeText(path: string, data: string): Promise<void> {
    await this.files.writeFile({ path, directory: STORE_DIRECTORY, data, encoding: Encoding.UTF8 });
  }

  private async readText(path: string): Promise<string> {
    const { data } = await this.files.readFile({ path, directory: STORE_DIRECTORY, encoding: Encoding.UTF8 });
    if (typeof data !== 'string') throw new Error(`${path} is not text`);
    return data;
  }

  private async readRecord(folder: string, name = RECORD): Promise<RecordFile> {
    const text = await this.readText(`${folderPath(folder)}/${name}`);
    const file = JSON.parse(text) as Partial<RecordFile> | null;
    if (!isRecordFile(file)) throw new Error(`${folder}/${name} is not an order's record`);
    return file;
  }

  /**
   * The folder's record, as `readRecord`, and the order its folder is named for: a record whose key does
   * not name its folder (copied or written there by something else) is damaged, since no operation by
   * its key would find it.
   */
  private async readOwnRecord(folder: string): Promise<RecordFile> {
    const file = await this.readRecord(folder);
    if (folderName(file.key) !== folder) throw new Error(`${folder}/${RECORD} names another order`);
    return file;
  }

  /** A version that names none of the old record's page files. */
  private nextVersion(old: RecordFile | undefined): string {
    let version: string;
    do version = Date.now().toString(36) + (++this.serial).toString(36);
    while (old?.version === version);
    return version;
  }

  /** After a write: the old pages go, then the marker. What fails here is settled later. */
  private async tidy(folder: string, file: RecordFile, old: RecordFile | undefined): Promise<void> {
    try {
      if (this.unsettled.has(folder)) {
        await this.settle(folder);
        return;
      }
      const kept = new Set(Object.values(file.pages).map((page) => page.file));
      for (const page of Object.values(old?.pages ?? {})) {
        if (!kept.has(page.file)) {
          await this.files.deleteFile({ path: `${folderPath(folder)}/${page.file}`, directory: STORE_DIRECTORY });
        }
      }
      await this.files.deleteFile({ path: markerPath(folder), directory: STORE_DIRECTORY });
    } catch {
      this.unsettled.add(folder);
    }
  }

  /**
   * Brings a marked folder to a complete order or none: a complete temporary record takes the place of
   * a missing record, a folder without a complete record goes, and files its record does not name are
   * deleted. Gives the record in place afterwards.
   */
  private async settle(folder: string): Promise<RecordFile | undefined> {
    try {
      const path = folderPath(folder);
      let names: string[];
      try {
        names = (await this.files.readdir({ path, directory: STORE_DIRECTORY })).files.map((entry) => entry.name);
      } catch (error) {
        // A folder that is not there has nothing to settle; one that cannot be read stays marked.
        if ((await this.listing()).folders.has(folder)) throw error;
        names = [];
      }
      let record = names.includes(RECORD) ? await this.readRecord(folder).catch(() => undefined) : undefined;
      if (!record && names.includes(TEMPORARY)) {
        const next = await this.readRecord(folder, TEMPORARY).catch(() => undefined);
        if (next && Object.values(next.pages).every((page) => names.includes(page.file))) {
          await this.files.rename({
            from: `${path}/${TEMPORARY}`,
            to: `${path}/${RECORD}`,
            directory: STORE_DIRECTORY,
            toDirectory: STORE_DIRECTORY,
          });
          record = next;
          names = names.filter((name) => name !== TEMPORARY);
        }
      }
      if (!record) {
        if (names.length > 0 || (await this.listing()).folders.has(folder)) {
          await this.files.rmdir({ path, directory: STORE_DIRECTORY, recursive: true });
        }
      } else {
        const kept = new Set([RECORD, UPLOAD_NOTE, ...Object.values(record.pages).map((page) => page.file)]);
        for (const name of names.filter((name) => !kept.has(name))) {
          await this.files.deleteFile({ path: `${path}/${name}`, directory: STORE_DIRECTORY });
        }
      }
      await this.files.deleteFile({ path: markerPath(folder), directory: STORE_DIRECTORY }).catch(() => undefined);
      this.unsettled.delete(folder);
      return record;
    } catch (error) {
      this.unsettled.add(folder);
      throw error;
    }
  }

  /** Makes the store's folder, and settles the folders that a crash left marked. */
  private async recover(): Promise<void> {
    let listing: Listing;
    try {
      listing = await this.listing();
    } catch {
      await this.files.mkdir({ path: STORE_FOLDER, directory: STORE_DIRECTORY, recursive: true });
      return;
    }
    for (const folder of listing.markers) await this.settle(folder).catch(() => undefined);
  }
}

function folderName(key: string): string {
  return bytesToHex(sha256(utf8ToBytes(key)));
}

function folderPath(folder: string): string {
  return `${STORE_FOLDER}/${folder}`;
}

function markerPath(folder: string): string {
  return `${STORE_FOLDER}/${folder}${MARKER}`;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isRecordFile(file: Partial<RecordFile> | null): file is RecordFile {
  if (!isObject(file) || typeof file.key !== 'string' || typeof file.version !== 'string') return false;
  if (!isObject(file.summary) || !isObject(file.record) || !isObject(file.pages)) return false;
  return Object.entries(file.pages).every(
    ([page, where]) =>
      /^[1-4]$/.test(page) &&
      isObject(where) &&
      typeof where.file === 'string' &&
      PAGE_FILE.test(where.file) &&
      (where.prefix === undefined || typeof where.prefix === 'string'),
  );
}

const present = (): boolean => true;
const absent = (): boolean => false;
