import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { encodeBase64, isStrictBase64 } from '../../../lib/base64';
import type { PageAtAddress } from './key-value-store.port';

/** The calls of Capacitor's Filesystem plugin that the order store makes. */
export type StoreFilesystem = Pick<
  typeof Filesystem,
  'readdir' | 'mkdir' | 'rmdir' | 'writeFile' | 'readFile' | 'rename' | 'deleteFile' | 'getUri'
>;

export const STORE_FILESYSTEM = new InjectionToken<StoreFilesystem>('StoreFilesystem', {
  providedIn: 'root',
  factory: () => Filesystem,
});

/**
 * The app's data directory that no backup takes: on iOS "Library/NoCloud", marked as excluded from
 * backup by the plugin; on Android the app's files directory, which the manifest keeps out of backups
 * and device transfers.
 */
export const STORE_DIRECTORY = Directory.LibraryNoCloud;
/** The store's folder in that directory: one folder per order in it. */
export const STORE_FOLDER = 'auftraege';

/** A page's file name: its page number and the version of the record that wrote it. */
const PAGE_FILE = /^[1-4]-[0-9a-z]+\.(jpg|txt)$/;
/** A data URL of base64 text, with the blank that recognised pages carry after the comma. */
const BASE64_DATA_URL = /^data:[^,]*;base64, ?/;

/**
 * Where one page lies. With a prefix the file holds the picture's bytes and the page's text is the
 * prefix followed by their base64; without one, the file holds the page's text itself (a page that is
 * no base64 data URL, kept exactly as it came).
 */
export interface PageFile {
  readonly file: string;
  readonly prefix?: string;
}

/** Writes one page's text into `folder` (a path in `STORE_DIRECTORY`), as bytes where it is base64. */
export async function writePageFile(
  files: StoreFilesystem,
  folder: string,
  page: string,
  version: string,
  text: string,
): Promise<PageFile> {
  const prefix = BASE64_DATA_URL.exec(text)?.[0];
  const body = prefix === undefined ? '' : text.slice(prefix.length);
  if (prefix !== undefined && body.length > 0 && isStrictBase64(body)) {
    const file = `${page}-${version}.jpg`;
    // Without an encoding the plugin takes base64 and writes the bytes it stands for.
    await files.writeFile({ path: `${folder}/${file}`, directory: STORE_DIRECTORY, data: body });
    return { file, prefix };
  }
  const file = `${page}-${version}.txt`;
  await writeTextFile(files, `${folder}/${file}`, text);
  return { file };
}

/** Whether a record's page map names page files of the store's own making only. */
export function isPageFiles(pages: unknown): pages is { readonly [page: string]: PageFile } {
  if (!isPlainObject(pages)) return false;
  return Object.entries(pages).every(
    ([page, where]) =>
      /^[1-4]$/.test(page) &&
      isPlainObject(where) &&
      typeof where['file'] === 'string' &&
      PAGE_FILE.test(where['file']) &&
      (where['prefix'] === undefined || typeof where['prefix'] === 'string'),
  );
}

export async function writeTextFile(files: StoreFilesystem, path: string, data: string): Promise<void> {
  await files.writeFile({ path, directory: STORE_DIRECTORY, data, encoding: Encoding.UTF8 });
}

export async function readTextFile(files: StoreFilesystem, path: string): Promise<string> {
  const { data } = await files.readFile({ path, directory: STORE_DIRECTORY, encoding: Encoding.UTF8 });
  if (typeof data !== 'string') throw new Error(`${path} is not text`);
  return data;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** How long reading one page file back may take before it counts as failed. */
export const PAGE_READ_TIME_LIMIT_MS = 30_000;

/** Reads page files back and names the address a screen shows one by. Paths are inside `STORE_FOLDER`. */
export interface PageFileReader {
  /** The file's bytes as base64 text. */
  base64(path: string): Promise<string>;
  /**
   * The file for packing: its address where it has one, or its bytes as a Blob where the reader has
   * one; whoever packs them reads them (the packing worker, off the app's thread).
   */
  picture(path: string): Promise<PageAtAddress | Blob | Uint8Array<ArrayBuffer>>;
  /**
   * An address of the file that the app's own pages may show as a picture; `prefix` is the page's data
   * URL prefix, for a reader whose files have no address of their own.
   */
  address(path: string, prefix: string): Promise<string>;
}

export const PAGE_FILE_READER = new InjectionToken<PageFileReader>('PageFileReader', {
  providedIn: 'root',
  factory: () =>
    new FileAddressPageReader(
      inject(STORE_FILESYSTEM),
      (url, init) => fetch(url, init),
      (uri) => Capacitor.convertFileSrc(uri),
    ),
});

/**
 * Pages on the phone, by file address: `convertFileSrc` turns a file's URI into an address on the web
 * view's own origin (`https://localhost/_capacitor_file_/…` on Android, `capacitor://localhost/_capacitor_file_/…`
 * on iOS), which the content security policy allows as the app's own. The bytes come by `fetch` from
 * the web view's file server, not as megabytes of text over the plugin bridge.
 */
export class FileAddressPageReader implements PageFileReader {
  private root: Promise<string> | undefined;

  constructor(
    private readonly files: Pick<StoreFilesystem, 'getUri'>,
    private readonly load: (url: string, init: RequestInit) => Promise<Response>,
    private readonly convert: (uri: string) => string,
  ) {}

  async address(path: string): Promise<string> {
    return this.convert(`${await this.rootUri()}/${path}`);
  }

  async base64(path: string): Promise<string> {
    return encodeBase64(new Uint8Array(await (await this.fetch(path)).arrayBuffer()));
  }

  /**
   * The file by its address, which the packing worker reads; and as a Blob from here where the worker
   * cannot (the web view keeps its bytes, the app's thread never holds them).
   */
  async picture(path: string): Promise<PageAtAddress> {
    return { address: await this.address(path), read: async () => (await this.fetch(path)).blob() };
  }

  private async fetch(path: string): Promise<Response> {
    const response = await this.load(await this.address(path), {
      signal: AbortSignal.timeout(PAGE_READ_TIME_LIMIT_MS),
    });
    if (!response.ok) throw new Error(`page file ${path}: HTTP ${response.status}`);
    return response;
  }

  /** The folder's URI, asked once: the app's container may move between installs, never while it runs. */
  private rootUri(): Promise<string> {
    if (!this.root) {
      const asked = this.files
        .getUri({ path: STORE_FOLDER, directory: STORE_DIRECTORY })
        .then(({ uri }) => uri.replace(/\/+$/, ''));
      asked.catch(() => {
        if (this.root === asked) this.root = undefined;
      });
      this.root = asked;
    }
    return this.root;
  }
}
