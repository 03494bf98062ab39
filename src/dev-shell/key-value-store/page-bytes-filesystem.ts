import type {
  DeleteFileOptions,
  ReadFileOptions,
  ReadFileResult,
  ReaddirOptions,
  ReaddirResult,
  RmdirOptions,
  WriteFileOptions,
} from '@capacitor/filesystem';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import type { StoreFilesystem } from '../../app/platform/key-value-store/page-files';
import { decodeBase64 } from '../../lib/base64';

/** One file or folder as the plugin's web side keeps it in its database. */
interface StoredFile {
  readonly path: string;
  /** The folder it lies in, by which the plugin's database lists a folder. */
  readonly folder?: string;
  readonly type: 'file' | 'directory';
  readonly size: number;
  readonly ctime: number;
  readonly mtime: number;
  readonly content?: string | Blob;
}

interface Reading {
  readonly path: string;
  resolve(result: ReadFileResult): void;
  reject(error: unknown): void;
}

/**
 * The filesystem plugin's web side as the order store uses it, nearer the phone in these points:
 * - A file written from base64 (the store's pictures) is kept as its bytes, a Blob in IndexedDB, as
 *   the phone's file holds bytes, instead of the base64 text the plugin would keep. Reading it back
 *   gives the browser's handle to the bytes, not megabytes of text to decode on the app's thread.
 * - A folder is listed in one read of the plugin's database, as the phone lists one in one call; the
 *   plugin itself looks every entry up on its own. A folder and all in it are removed in one
 *   transaction, as the phone removes one in one call, where the plugin removes entry by entry. Files read at the same time (a
 *   listing's records) are read in one transaction, where the plugin opens one per file.
 * - A file is written or deleted in one transaction, as the phone writes or deletes one in one call,
 *   where the plugin looks the file and its folder up in transactions of their own first.
 * Every other call goes to the plugin unchanged.
 */
export class PageBytesFilesystem implements StoreFilesystem {
  private readings: Reading[] | undefined;

  constructor(private readonly web: FilesystemWeb = new FilesystemWeb()) {
    committingWrites(web);
  }

  /** As the plugin reads a file; the reads asked for in one turn of the event loop share a transaction. */
  readFile(options: ReadFileOptions): Promise<ReadFileResult> {
    return new Promise((resolve, reject) => {
      const path = pathOf(options.directory, options.path);
      if (!this.readings) {
        this.readings = [];
        queueMicrotask(() => this.readTogether());
      }
      this.readings.push({ path, resolve, reject });
    });
  }

  private async readTogether(): Promise<void> {
    const readings = this.readings ?? [];
    this.readings = undefined;
    try {
      const db = await this.web.initDb();
      const files = db.transaction('FileStorage', 'readonly').objectStore('FileStorage');
      for (const reading of readings) {
        const request = files.get(reading.path);
        request.onsuccess = () => {
          const entry = request.result as StoredFile | undefined;
          if (entry === undefined) reading.reject(new Error('File does not exist.'));
          else reading.resolve({ data: entry.content ? entry.content : '' });
        };
        request.onerror = () => reading.reject(request.error);
      }
    } catch (error) {
      for (const reading of readings) reading.reject(error);
    }
  }

  /**
   * Writes a file in one transaction of the plugin's database, as the phone writes one in one call (the
   * plugin looks the file and its folder up in transactions of their own first). As on the phone, the
   * folder must be there unless the call asks for it to be made (`recursive`, left to the plugin).
   */
  async writeFile(options: WriteFileOptions): ReturnType<StoreFilesystem['writeFile']> {
    if (options.recursive || typeof options.data !== 'string') return this.web.writeFile(options);
    let content: string | Blob = options.data;
    if (options.encoding === undefined) {
      try {
        content = new Blob([decodeBase64(options.data)]);
      } catch {
        // Not base64: the plugin gives its own answer to that.
        return this.web.writeFile(options);
      }
    }
    const path = pathOf(options.directory, options.path);
    const folder = path.slice(0, path.lastIndexOf('/'));
    const now = Date.now();
    const size = typeof content === 'string' ? content.length : content.size;
    const file: StoredFile = { path, folder, type: 'file', size, ctime: now, mtime: now, content };
    await this.change((files, fail) => {
      const parent = files.get(folder);
      parent.onsuccess = () => {
        if ((parent.result as StoredFile | undefined)?.type !== 'directory')
          return fail('Parent directory must exist.');
        const occupied = files.get(path);
        occupied.onsuccess = () => {
          if ((occupied.result as StoredFile | undefined)?.type === 'directory') {
            return fail('The supplied path is a directory.');
          }
          files.put(file);
        };
      };
    });
    return { uri: path };
  }

  /** Deletes a file in one transaction, as the phone deletes one in one call. */
  async deleteFile(options: DeleteFileOptions): Promise<void> {
    const path = pathOf(options.directory, options.path);
    await this.change((files, fail) => {
      const entry = files.get(path);
      entry.onsuccess = () => {
        const found = entry.result as StoredFile | undefined;
        if (found === undefined) return fail('File does not exist.');
        if (found.type === 'directory') return fail('Requested path is a directory.');
        files.delete(path);
      };
    });
  }

  /** One read-write transaction of the plugin's database; resolves once it has committed. */
  private async change(work: (files: IDBObjectStore, fail: (message: string) => void) => void): Promise<void> {
    const db = await this.web.initDb();
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction('FileStorage', 'readwrite');
      let refusal: Error | undefined;
      work(transaction.objectStore('FileStorage'), (message) => {
        refusal = new Error(message);
        transaction.abort();
      });
      transaction.oncomplete = () => resolve();
      transaction.onerror = transaction.onabort = () =>
        reject(refusal ?? transaction.error ?? new Error('the change was not committed'));
    });
  }

  /** Lists a folder in one transaction: the folder looked up and its entries read together. */
  async readdir(options: ReaddirOptions): Promise<ReaddirResult> {
    const path = pathOf(options.directory, options.path);
    const db = await this.web.initDb();
    const entries = await new Promise<StoredFile[]>((resolve, reject) => {
      const files = db.transaction('FileStorage', 'readonly').objectStore('FileStorage');
      const folder = options.path === '' ? undefined : files.get(path);
      const listed = files.index('by_folder').getAll(IDBKeyRange.only(path));
      listed.onsuccess = () => {
        if (folder && folder.result === undefined) reject(new Error('Folder does not exist.'));
        else resolve(listed.result as StoredFile[]);
      };
      listed.onerror = () => reject(listed.error);
    });
    return {
      files: entries.map((entry) => ({
        name: entry.path.substring(path.length + 1),
        type: entry.type,
        size: entry.size,
        ctime: entry.ctime,
        mtime: entry.mtime,
        uri: entry.path,
      })),
    };
  }

  /** Removes a folder and all in it in one transaction, as the phone removes one in one call. */
  async rmdir(options: RmdirOptions): Promise<void> {
    if (!options.recursive) return this.web.rmdir(options);
    const path = pathOf(options.directory, options.path);
    await this.change((files, fail) => {
      const entry = files.get(path);
      entry.onsuccess = () => {
        const found = entry.result as StoredFile | undefined;
        if (found === undefined) return fail('Folder does not exist.');
        if (found.type !== 'directory') return fail('Requested path is not a directory');
        // Every entry below the folder has its path under "path/".
        files.delete(IDBKeyRange.bound(`${path}/`, `${path}/\uffff`));
        files.delete(path);
      };
    });
  }

  mkdir: StoreFilesystem['mkdir'] = (options) => this.web.mkdir(options);
  rename: StoreFilesystem['rename'] = (options) => this.web.rename(options);
  getUri: StoreFilesystem['getUri'] = (options) => this.web.getUri(options);
}

/** The commands of the plugin's database that change it. */
const WRITE_COMMANDS = new Set(['add', 'put', 'delete', 'clear']);

/**
 * Makes the plugin's web side report a change only once its transaction has committed, as the phone's
 * file calls return once the file system has taken the change. The plugin itself resolves on the
 * request's success, before the commit: a commit that then fails (a full disk) went unnoticed, and the
 * store wrote its record over pages that were never kept.
 */
function committingWrites(web: FilesystemWeb): void {
  const request = web.dbRequest.bind(web);
  web.dbRequest = async (cmd: string, args: unknown[]): Promise<unknown> => {
    if (!WRITE_COMMANDS.has(cmd)) return request(cmd, args);
    const db = await web.initDb();
    return new Promise((resolve, reject) => {
      const transaction = db.transaction('FileStorage', 'readwrite');
      const files = transaction.objectStore('FileStorage') as unknown as Record<
        string,
        (...args: unknown[]) => IDBRequest
      >;
      const change = files[cmd](...args);
      transaction.oncomplete = () => resolve(change.result);
      transaction.onerror = transaction.onabort = () =>
        reject(transaction.error ?? change.error ?? new Error(`${cmd} was not committed`));
    });
  };
}

/** Where the plugin's web side keeps a file of a directory: "/DIRECTORY/path", no slash at the end. */
function pathOf(directory: string | undefined, path: string): string {
  const clean = path.replace(/^\/+|\/+$/g, '');
  return (directory === undefined ? '' : `/${directory}`) + (path === '' ? '' : `/${clean}`);
}
