import { InjectionToken, inject } from '@angular/core';
import { encodeBase64 } from '../../../lib/base64';
import type { JsonObject, PageTexts } from './key-value-store.port';
import {
  type PageFile,
  STORE_DIRECTORY,
  STORE_FILESYSTEM,
  type StoreFilesystem,
  isPageFiles,
  readTextFile,
  writePageFile,
  writeTextFile,
} from './page-files';

/**
 * The order in progress on the phone: one record and its pages, kept until the order is stored, sent
 * or discarded. Never an order of the store: the store lists only its own folder.
 */
export interface DraftFilesPort {
  /** The draft as last written, or undefined when there is none (or none that can be read). */
  read(): Promise<{ readonly record: JsonObject; readonly pages: PageTexts } | undefined>;
  /** Writes the draft, replacing the one before; completes once all of it is written. */
  write(record: JsonObject, pages: PageTexts): Promise<void>;
  /** Completes once the draft is gone; also when there was none. */
  remove(): Promise<void>;
}

export const DRAFT_FILES = new InjectionToken<DraftFilesPort>('DraftFiles', {
  providedIn: 'root',
  factory: () => new FileDraftFiles(inject(STORE_FILESYSTEM)),
});

/**
 * The draft's folder, beside the order store's in the same directory (no backup takes it; on iOS its
 * files have the data protection every file of the app has).
 */
export const DRAFT_FOLDER = 'entwurf';
const RECORD = 'entwurf.json';
const TEMPORARY = 'entwurf.json.tmp';

interface RecordFile {
  readonly version: string;
  readonly pages: { readonly [page: string]: PageFile };
  readonly record: JsonObject;
}

/**
 * The draft as files, as the order store keeps an order: its pages as JPEG files, its record written
 * last under a temporary name and renamed into place, so a record present means a complete draft. A
 * page that has not changed since the last write keeps its file, so a write before the camera opens
 * writes the small record only. Operations run one at a time, in the order they are called.
 */
export class FileDraftFiles implements DraftFilesPort {
  /** The pages of the record in place, by page: their text and file. */
  private written = new Map<string, { readonly text: string; readonly page: PageFile }>();
  private serial = 0;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly files: StoreFilesystem) {}

  read(): Promise<{ record: JsonObject; pages: PageTexts } | undefined> {
    return this.run(async () => {
      const file = (await this.readRecord(RECORD)) ?? (await this.completeTemporary());
      if (!file) return undefined;
      const pages: PageTexts = {};
      const written = new Map<string, { text: string; page: PageFile }>();
      for (const [page, where] of Object.entries(file.pages)) {
        const text = await this.readPage(where);
        pages[Number(page)] = text;
        written.set(page, { text, page: where });
      }
      this.written = written;
      return { record: file.record, pages };
    });
  }

  write(record: JsonObject, pages: PageTexts): Promise<void> {
    return this.run(async () => {
      await this.files
        .mkdir({ path: DRAFT_FOLDER, directory: STORE_DIRECTORY, recursive: true })
        .catch(() => undefined);
      const version = Date.now().toString(36) + (++this.serial).toString(36);
      const named: Record<string, PageFile> = {};
      const written = new Map<string, { text: string; page: PageFile }>();
      for (const [page, text] of Object.entries(pages)) {
        const before = this.written.get(page);
        const where = before?.text === text ? before.page : await this.writePage(page, version, text);
        named[page] = where;
        written.set(page, { text, page: where });
      }
      const file: RecordFile = { version, pages: named, record };
      await this.writeText(`${DRAFT_FOLDER}/${TEMPORARY}`, JSON.stringify(file));
      await this.files.rename({
        from: `${DRAFT_FOLDER}/${TEMPORARY}`,
        to: `${DRAFT_FOLDER}/${RECORD}`,
        directory: STORE_DIRECTORY,
        toDirectory: STORE_DIRECTORY,
      });
      this.written = written;
      // The pages no record names any more (replaced, deleted, or left by a write cut short) go.
      await this.tidy(new Set(Object.values(named).map((where) => where.file))).catch(() => undefined);
    });
  }

  remove(): Promise<void> {
    return this.run(async () => {
      this.written = new Map();
      try {
        await this.files.rmdir({ path: DRAFT_FOLDER, directory: STORE_DIRECTORY, recursive: true });
      } catch (error) {
        // Not there is gone; a folder still there is a failure.
        if (await this.folderExists()) throw error;
      }
    });
  }

  private run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async folderExists(): Promise<boolean> {
    return this.files.readdir({ path: DRAFT_FOLDER, directory: STORE_DIRECTORY }).then(
      () => true,
      () => false,
    );
  }

  /** A record cut short, or of another form, counts as none. */
  private async readRecord(name: string): Promise<RecordFile | undefined> {
    let text: string;
    try {
      text = await this.readText(`${DRAFT_FOLDER}/${name}`);
    } catch {
      return undefined;
    }
    try {
      const file = JSON.parse(text) as unknown;
      return isRecordFile(file) ? file : undefined;
    } catch {
      return undefined;
    }
  }

  /** A temporary record whose rename a kill cut off, when all its pages are there. */
  private async completeTemporary(): Promise<RecordFile | undefined> {
    const file = await this.readRecord(TEMPORARY);
    if (!file) return undefined;
    const names = await this.names().catch(() => [] as string[]);
    return Object.values(file.pages).every((where) => names.includes(where.file)) ? file : undefined;
  }

  private async names(): Promise<string[]> {
    const { files } = await this.files.readdir({ path: DRAFT_FOLDER, directory: STORE_DIRECTORY });
    return files.map((entry) => entry.name);
  }

  private async tidy(kept: ReadonlySet<string>): Promise<void> {
    for (const name of await this.names()) {
      if (name === RECORD || kept.has(name)) continue;
      await this.files.deleteFile({ path: `${DRAFT_FOLDER}/${name}`, directory: STORE_DIRECTORY });
    }
  }

  private writePage(page: string, version: string, text: string): Promise<PageFile> {
    return writePageFile(this.files, DRAFT_FOLDER, page, version, text);
  }

  /** A page's text: its prefix and the file's bytes as base64 (the plugin's text, or its Blob's bytes). */
  private async readPage(where: PageFile): Promise<string> {
    const path = `${DRAFT_FOLDER}/${where.file}`;
    if (where.prefix === undefined) return this.readText(path);
    const { data } = await this.files.readFile({ path, directory: STORE_DIRECTORY });
    const base64 = typeof data === 'string' ? data : encodeBase64(new Uint8Array(await data.arrayBuffer()));
    return where.prefix + base64;
  }

  private writeText(path: string, data: string): Promise<void> {
    return writeTextFile(this.files, path, data);
  }

  private readText(path: string): Promise<string> {
    return readTextFile(this.files, path);
  }
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isRecordFile(file: unknown): file is RecordFile {
  if (!isObject(file) || typeof file['version'] !== 'string') return false;
  if (!isObject(file['record']) || !isObject(file['pages'])) return false;
  return isPageFiles(file['pages']);
}
