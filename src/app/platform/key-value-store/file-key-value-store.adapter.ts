import { Injectable, inject } from '@angular/core';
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
import {
  PAGE_FILE_READER,
  type PageFile,
  STORE_DIRECTORY,
  STORE_FILESYSTEM,
  STORE_FOLDER,
  type StoreFilesystem,
  isPageFiles,
  readTextFile,
  writePageFile,
  writeTextFile,
} from './page-files';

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
/** Beside an order's folder once the order is removed, until its folder is gone: the order is no more. */
const TOMBSTONE = '.weg';
/**
 * Beside the folders: every order's summary by its folder, so that the list is read in one go. Only a
 * help: each list checks it against the folders, and what it does not know is read from the records.
 */
const INDEX = 'summaries.json';

const FOLDER_NAME = /^[0-9a-f]{64}$/;
const MARKER_NAME = /^([0-9a-f]{64})\.pending$/;
const TOMBSTONE_NAME = /^([0-9a-f]{64})\.weg$/;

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
  /** Folders of removed orders that are still there. */
  readonly removed: ReadonlySet<string>;
}

/** What the summary index knows of one order. */
interface Indexed {
  readonly key: string;
  readonly summary: JsonObject;
  /** The record's version and where its pages lie, so that a sender reads its pages with its record. */
  readonly version?: string;
  readonly pages?: RecordFile['pages'];
}

/** Folder names by key, worked out once: a key's hash is asked for on every operation. */
const FOLDER_NAMES_KEPT = 1000;

/**
 * The order store on the phone's file system, in the app's data directory, which the OS does not
 * reclaim as it may a web view's storage. Each order is one folder, named by the SHA-256 of its key so
 * that any key makes a valid name: its pages as JPEG files and its record, written last under a
 * temporary name and then renamed into place, so a record present means a complete order. Pages come
 * back through the page reader, by file address.
 *
 * A write gives its pages new names, so the record in place keeps naming complete pages until the new
 * record replaces it; the old pages go afterwards. While a folder changes, a marker beside it says so:
 * at start every marked folder is settled (a complete new record put in place, an incomplete order
 * removed, files no record names deleted). A removal is one small file beside the folder (the order is
 * gone from then on), after which the folder and that file go; what a kill leaves of it goes at start.
 *
 * The list reads the folders' listing and a summary index beside them (read once per run, kept up to
 * date as orders change): a folder the index does not know, or one marked as changing, is read from its
 * record, and an index entry without its folder is dropped, so that the index can neither hide nor
 * invent an order. A write's marker goes only once the index holds the new summary, so that an index
 * left behind by a kill never gives a folder an old summary.
 *
 * Operations on one order run one at a time in the order they are called, so the last write of a key
 * wins; operations on different orders do not wait for each other.
 */
@Injectable()
export class FileKeyValueStoreAdapter implements KeyValueStorePort {
  private readonly files: StoreFilesystem = inject(STORE_FILESYSTEM);
  private readonly pageReader = inject(PAGE_FILE_READER);
  /** Folders left marked by a failed operation of this run: they are settled before they are used again. */
  private readonly unsettled = new Set<string>();
  /** Folders of orders removed in this run whose tombstone is still there. */
  private readonly removing = new Set<string>();
  private serial = 0;
  /** Each order's queue, by folder, while it has work. */
  private readonly queues = new Map<string, Promise<unknown>>();
  /** How often each folder was changed in this run, so that a list does not keep what it read of one meanwhile changed. */
  private readonly changes = new Map<string, number>();
  private readonly folderNames = new Map<string, string>();
  /** The summary index as this run knows it, by folder. */
  private index = new Map<string, Indexed>();
  /** The next write of the index, not yet begun; it writes the index as it is when it begins. */
  private indexWrite: Promise<void> | undefined;
  private indexWrites: Promise<unknown> = Promise.resolve();
  // A failed start leaves the store usable: each operation then reports its own failure.
  private readonly ready: Promise<unknown> = this.recover().catch(() => undefined);

  read(key: string, options: { readonly pages?: boolean } = {}): Promise<StoredEntry | undefined> {
    const folder = this.folderName(key);
    return this.run(folder, async () => {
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
    const folder = this.folderName(key);
    return this.run(folder, async () => {
      // Where the index says the pages lie, they are asked for together with the record (one read of
      // the dev shell's database); should the record say otherwise, its own pages are read after it.
      const known = this.unsettled.has(folder) || this.removing.has(folder) ? undefined : this.index.get(folder);
      const early = known?.pages && this.readPayloadPages(folder, known.pages);
      early?.catch(() => undefined);
      const file = await this.storedRecord(folder);
      if (!file) return undefined;
      const together = early && known?.version === file.version ? await early.catch(() => undefined) : undefined;
      return { record: file.record, pages: together ?? (await this.readPayloadPages(folder, file.pages)) };
    });
  }

  /** The pages for packing: pictures as the page reader gives them, other pages as their text. */
  private async readPayloadPages(folder: string, where: RecordFile['pages']): Promise<PagePayloads> {
    const pages: PagePayloads = {};
    await Promise.all(
      Object.entries(where).map(async ([page, file]) => {
        pages[Number(page)] =
          file.prefix === undefined
            ? await this.readText(`${folderPath(folder)}/${file.file}`)
            : await this.pageReader.picture(`${folder}/${file.file}`);
      }),
    );
    return pages;
  }

  write(key: string, entry: StoredEntry): Promise<void> {
    const folder = this.folderName(key);
    return this.run(folder, async () => {
      // A removal of this run that is not yet through goes first.
      if (this.removing.has(folder)) await this.clearRemoved(folder);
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
      this.index.set(folder, indexed(file));
      // Pages of a record that could not be read are known to no record now: settled with the rest.
      if (existed && !old) this.unsettled.add(folder);
      await this.tidy(folder, file, old);
    });
  }

  noteUploadBegun(key: string, at: string): Promise<boolean> {
    const folder = this.folderName(key);
    return this.run(folder, async () => {
      // Only beside a record: a note must never make a folder of its own (some file systems would).
      // Outside a folder that a failure left unsettled, the folder is there only with its record.
      if (this.removing.has(folder)) return false;
      if (this.unsettled.has(folder) && !(await this.storedRecord(folder))) return false;
      try {
        // Into the folder as it is, never making one: where it is not there, the order is not stored.
        await this.writeText(`${folderPath(folder)}/${UPLOAD_NOTE}`, at);
      } catch (error) {
        if (!(await this.isStored(folder))) return false;
        throw error;
      }
      return true;
    });
  }

  uploadBegunAt(key: string): Promise<string | undefined> {
    const folder = this.folderName(key);
    return this.run(folder, async () => {
      const at = await this.readText(`${folderPath(folder)}/${UPLOAD_NOTE}`).catch(() => undefined);
      // A note cut short by a kill is no note.
      return at !== undefined && !Number.isNaN(Date.parse(at)) ? at : undefined;
    });
  }

  clearUploadBegun(key: string): Promise<void> {
    const folder = this.folderName(key);
    return this.run(folder, async () => {
      const note = `${folderPath(folder)}/${UPLOAD_NOTE}`;
      try {
        await this.files.deleteFile({ path: note, directory: STORE_DIRECTORY });
      } catch (error) {
        // Only a note that is still there is a failure (an order not stored has none).
        if ((await this.readText(note).then(present, absent)) === true) throw error;
      }
      // A record written from a sender's copy may carry the moment too: it is written again without it.
      const file = await this.storedRecord(folder);
      if (!file || (!Object.hasOwn(file.record, NOTE_MEMBER) && !Object.hasOwn(file.summary, NOTE_MEMBER))) return;
      const record = { ...file.record };
      const summary = { ...file.summary };
      delete record[NOTE_MEMBER];
      delete summary[NOTE_MEMBER];
      const next: RecordFile = { ...file, record, summary };
      await this.writeText(markerPath(folder), key);
      await this.writeText(`${folderPath(folder)}/${TEMPORARY}`, JSON.stringify(next));
      await this.files.rename({
        from: `${folderPath(folder)}/${TEMPORARY}`,
        to: `${folderPath(folder)}/${RECORD}`,
        directory: STORE_DIRECTORY,
        toDirectory: STORE_DIRECTORY,
      });
      this.index.set(folder, indexed(next));
      // The same pages stay; the index learns the summary before the marker goes.
      await this.tidy(folder, next, file);
    });
  }

  remove(key: string): Promise<void> {
    return this.removeOrder(this.folderName(key), key);
  }

  removeDamaged(id: string): Promise<void> {
    if (!FOLDER_NAME.test(id)) return Promise.reject(new Error('not an id of a stored order'));
    return this.removeOrder(id, id);
  }

  /**
   * Removes one order: a tombstone beside its folder says it is gone, and the caller is told so; then,
   * still in the order's queue and so before any later work on it, the folder and the tombstone go.
   */
  private removeOrder(folder: string, key: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const removal = this.run(folder, async () => {
        this.removing.add(folder);
        try {
          await this.writeText(tombstonePath(folder), key);
        } catch (error) {
          this.removing.delete(folder);
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        this.index.delete(folder);
        resolve();
        await this.clearRemoved(folder);
      });
      removal.catch(() => undefined);
    });
  }

  /**
   * Deletes a removed order's folder, then its tombstone (and a marker a failure left). Until that is
   * done the order counts as gone, and a new write of it tries again first; a kill leaves it for the start.
   */
  private async clearRemoved(folder: string, marked = false): Promise<void> {
    this.removing.add(folder);
    await this.files
      .rmdir({ path: folderPath(folder), directory: STORE_DIRECTORY, recursive: true })
      .catch(async (error: unknown) => {
        if ((await this.listing()).folders.has(folder)) throw error;
      });
    if (this.unsettled.delete(folder) || marked) {
      await this.files.deleteFile({ path: markerPath(folder), directory: STORE_DIRECTORY }).catch(() => undefined);
    }
    await this.files.deleteFile({ path: tombstonePath(folder), directory: STORE_DIRECTORY });
    this.removing.delete(folder);
  }

  summary(key: string): Promise<StoredSummary | undefined> {
    const folder = this.folderName(key);
    return this.run(folder, async () => {
      const file = await this.storedRecord(folder);
      return file && { key: file.key, summary: file.summary };
    });
  }

  /**
   * The listing and the index: folders the index knows and no marker says are changing come from it;
   * every other folder's record is read, and index entries without a folder are dropped.
   */
  async summaries(): Promise<StoredSummary[]> {
    await this.ready;
    const { folders, markers, removed } = await this.listing();
    const seen = new Map([...folders].map((folder) => [folder, this.changes.get(folder) ?? 0]));
    let changed = false;
    for (const folder of this.index.keys()) {
      if (!folders.has(folder) || removed.has(folder)) {
        this.index.delete(folder);
        changed = true;
      }
    }
    // What the index knows is taken as it is; only the other folders wait for their records.
    const read: (StoredSummary | undefined)[] = [];
    const reading: Promise<void>[] = [];
    for (const folder of folders) {
      if (removed.has(folder) || this.removing.has(folder)) continue;
      const known = this.index.get(folder);
      if (known && !markers.has(folder) && !this.unsettled.has(folder)) {
        read.push(known);
        continue;
      }
      const at = read.push(undefined) - 1;
      reading.push(
        this.readOwnRecord(folder)
          .then(
            (file): StoredSummary => {
              // Kept only when nothing changed the folder meanwhile, and no marker says it is changing.
              if (
                !markers.has(folder) &&
                !this.unsettled.has(folder) &&
                (this.changes.get(folder) ?? 0) === seen.get(folder)
              ) {
                this.index.set(folder, indexed(file));
                this.knowFolder(file.key, folder);
                changed = true;
              }
              return { key: file.key, summary: file.summary };
            },
            // A record that cannot be read (or names another order than its folder's) does not hide the others; it is listed as damaged, unless it
            // is one that a failed operation of this run left for settling, or a new order's that is being
            // written right now (counted as the count does).
            (): StoredSummary | undefined =>
              this.unsettled.has(folder) || markers.has(folder)
                ? undefined
                : { key: folder, summary: {}, damaged: true },
          )
          .then((entry) => {
            read[at] = entry;
          }),
      );
    }
    await Promise.all(reading);
    if (changed) void this.writeIndex().catch(() => undefined);
    return read.filter((entry) => entry !== undefined);
  }

  async count(): Promise<number> {
    await this.ready;
    const { folders, markers, removed } = await this.listing();
    let count = 0;
    for (const folder of folders) {
      if (removed.has(folder) || this.removing.has(folder)) continue;
      const changing = this.unsettled.has(folder) || markers.has(folder);
      if (!changing || (await this.readRecord(folder).then(present, absent))) count++;
    }
    return count;
  }

  pageAddresses(key: string): Promise<PageTexts> {
    const folder = this.folderName(key);
    return this.run(folder, async () => {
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

  /** Runs work on one order after the start's settling and the order's earlier work. */
  private run<T>(folder: string, work: () => Promise<T>): Promise<T> {
    this.changes.set(folder, (this.changes.get(folder) ?? 0) + 1);
    const result = (this.queues.get(folder) ?? this.ready).then(work);
    const tail = result.catch(() => undefined);
    this.queues.set(folder, tail);
    void tail.then(() => {
      if (this.queues.get(folder) === tail) this.queues.delete(folder);
    });
    return result;
  }

  private folderName(key: string): string {
    let name = this.folderNames.get(key);
    if (name === undefined) {
      name = bytesToHex(sha256(utf8ToBytes(key)));
      this.knowFolder(key, name);
    }
    return name;
  }

  /** Notes a key's folder, as worked out or as the index or the record in it names it. */
  private knowFolder(key: string, folder: string): void {
    if (this.folderNames.size >= FOLDER_NAMES_KEPT) this.folderNames.clear();
    this.folderNames.set(key, folder);
  }

  /**
   * The order's record, or nothing when the order is not stored; one that is there but cannot be read
   * is a failure. The record is read straight away: only when that fails does the folder's listing
   * tell the two apart, so that one order's operation does not read every order's entry.
   */
  private async storedRecord(folder: string): Promise<RecordFile | undefined> {
    if (this.removing.has(folder)) return undefined;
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

  /** The orders' folders and the markers and tombstones beside them. */
  private async listing(): Promise<Listing> {
    const { files } = await this.files.readdir({ path: STORE_FOLDER, directory: STORE_DIRECTORY });
    const folders = new Set<string>();
    const markers = new Set<string>();
    const removed = new Set<string>();
    for (const entry of files) {
      if (entry.type === 'directory') {
        if (FOLDER_NAME.test(entry.name)) folders.add(entry.name);
        continue;
      }
      const marked = MARKER_NAME.exec(entry.name);
      if (marked) markers.add(marked[1]);
      const gone = TOMBSTONE_NAME.exec(entry.name);
      if (gone) removed.add(gone[1]);
    }
    return { folders, markers, removed };
  }

  /** Writes the index as it is once the writes before it are done; writes asked for meanwhile share one. */
  private writeIndex(): Promise<void> {
    if (!this.indexWrite) {
      const next = this.indexWrites.then(() => {
        this.indexWrite = undefined;
        return this.writeText(indexPath(), JSON.stringify({ orders: Object.fromEntries(this.index) }));
      });
      this.indexWrite = next;
      this.indexWrites = next.catch(() => undefined);
    }
    return this.indexWrite;
  }

  /** The index as a run left it; empty when there is none or it cannot be read (the list then reads the records). */
  private async readIndex(): Promise<Map<string, Indexed>> {
    const index = new Map<string, Indexed>();
    try {
      const { orders } = JSON.parse(await this.readText(indexPath())) as { orders?: unknown };
      if (!isObject(orders)) return index;
      for (const [folder, entry] of Object.entries(orders)) {
        if (
          FOLDER_NAME.test(folder) &&
          isObject(entry) &&
          typeof entry['key'] === 'string' &&
          isObject(entry['summary'])
        ) {
          const { version, pages } = entry;
          const where = typeof version === 'string' && isPageFiles(pages) ? { version, pages } : {};
          index.set(folder, { key: entry['key'], summary: entry['summary'], ...where });
        }
      }
    } catch {
      // No index, or a broken one: the list reads the records and writes a new one.
    }
    return index;
  }

  private writePage(folder: string, page: string, version: string, text: string): Promise<PageFile> {
    return writePageFile(this.files, folderPath(folder), page, version, text);
  }

  private async readPage(folder: string, where: PageFile): Promise<string> {
    if (where.prefix === undefined) return this.readText(`${folderPath(folder)}/${where.file}`);
    return where.prefix + (await this.pageReader.base64(`${folder}/${where.file}`));
  }

  private writeText(path: string, data: string): Promise<void> {
    return writeTextFile(this.files, path, data);
  }

  private readText(path: string): Promise<string> {
    return readTextFile(this.files, path);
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
    if (this.folderName(file.key) !== folder) throw new Error(`${folder}/${RECORD} names another order`);
    return file;
  }

  /** A version that names none of the old record's page files. */
  private nextVersion(old: RecordFile | undefined): string {
    let version: string;
    do version = Date.now().toString(36) + (++this.serial).toString(36);
    while (old?.version === version);
    return version;
  }

  /**
   * After a write: the old pages go, then, once the index holds the new summary, the marker. What fails
   * here is settled later.
   */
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
      await this.writeIndex();
      await this.files.deleteFile({ path: markerPath(folder), directory: STORE_DIRECTORY });
    } catch {
      this.unsettled.add(folder);
    }
  }

  /**
   * Brings a marked folder to a complete order or none: a complete temporary record takes the place of
   * a missing record, a folder without a complete record goes, and files its record does not name are
   * deleted; the index then learns what is left, and the marker goes. Gives the record in place afterwards.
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
      if (record) this.index.set(folder, indexed(record));
      else this.index.delete(folder);
      await this.writeIndex();
      await this.files.deleteFile({ path: markerPath(folder), directory: STORE_DIRECTORY }).catch(() => undefined);
      this.unsettled.delete(folder);
      return record;
    } catch (error) {
      this.unsettled.add(folder);
      throw error;
    }
  }

  /**
   * Makes the store's folder, reads the index, and settles what a crash left: removed orders' folders
   * go, marked folders are settled.
   */
  private async recover(): Promise<void> {
    const index = this.readIndex();
    let listing: Listing;
    try {
      listing = await this.listing();
    } catch {
      await index;
      await this.files.mkdir({ path: STORE_FOLDER, directory: STORE_DIRECTORY, recursive: true });
      return;
    }
    this.index = await index;
    // Each indexed order's folder name is worked out once here, for the run; an entry whose key does not
    // name its folder is dropped, so that the list reads that folder's record (and finds it damaged).
    for (const [folder, { key }] of this.index) {
      if (this.folderName(key) !== folder) this.index.delete(folder);
    }
    for (const folder of listing.removed) {
      await this.clearRemoved(folder, listing.markers.has(folder)).catch(() => undefined);
    }
    for (const folder of listing.markers) {
      if (!listing.removed.has(folder)) await this.settle(folder).catch(() => undefined);
    }
  }
}

function folderPath(folder: string): string {
  return `${STORE_FOLDER}/${folder}`;
}

function markerPath(folder: string): string {
  return `${STORE_FOLDER}/${folder}${MARKER}`;
}

function tombstonePath(folder: string): string {
  return `${STORE_FOLDER}/${folder}${TOMBSTONE}`;
}

function indexPath(): string {
  return `${STORE_FOLDER}/${INDEX}`;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isRecordFile(file: Partial<RecordFile> | null): file is RecordFile {
  if (!isObject(file) || typeof file.key !== 'string' || typeof file.version !== 'string') return false;
  return isObject(file.summary) && isObject(file.record) && isPageFiles(file.pages);
}

/** The index's entry for a record. */
function indexed(file: RecordFile): Indexed {
  return { key: file.key, summary: file.summary, version: file.version, pages: file.pages };
}

const present = (): boolean => true;
const absent = (): boolean => false;
