import type { Page } from '@playwright/test';
import { createHash } from 'node:crypto';

/**
 * The app's order store as the dev shell keeps it: the filesystem plugin's web side, which holds its
 * files in the IndexedDB database "Disc", one entry per file or folder. Each order is a folder named by
 * the SHA-256 of its token, with its record in "auftrag.json" and its pictures as their bytes (Blobs),
 * as the dev shell's store writes them.
 */
const ROOT = '/LIBRARY_NO_CLOUD/auftraege';
const PAGE_FIELDS = ['image1', 'image2', 'image3', 'image4'];

interface FileEntry {
  path: string;
  folder: string;
  type: 'file' | 'directory';
  size: number;
  ctime: number;
  mtime: number;
  content?: string;
  /** A picture's bytes as base64, kept as a Blob of those bytes. */
  bytes?: string;
}

/** Waits until the app has made its order store's folder. */
async function appStoreReady(page: Page): Promise<void> {
  await page.waitForFunction(
    async (root) => {
      if (!(await indexedDB.databases()).some((known) => known.name === 'Disc')) return false;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('Disc');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      try {
        if (!db.objectStoreNames.contains('FileStorage')) return false;
        const entry = await new Promise<unknown>((resolve, reject) => {
          const request = db.transaction('FileStorage').objectStore('FileStorage').get(root);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        return entry !== undefined;
      } finally {
        db.close();
      }
    },
    ROOT,
    { polling: 50 },
  );
}

/** The files of one order as the app writes them. */
function orderFiles(token: string, record: Record<string, unknown>): FileEntry[] {
  const now = Date.now();
  const folder = `${ROOT}/${createHash('sha256').update(token).digest('hex')}`;
  const entry = (path: string, content?: string, bytes?: string): FileEntry => ({
    path,
    folder: path.slice(0, path.lastIndexOf('/')),
    type: content === undefined && bytes === undefined ? 'directory' : 'file',
    size: content?.length ?? 0,
    ctime: now,
    mtime: now,
    ...(content === undefined ? {} : { content }),
    ...(bytes === undefined ? {} : { bytes }),
  });
  const files = [entry(folder)];
  const rest: Record<string, unknown> = {};
  const pages: Record<string, { file: string; prefix?: string }> = {};
  for (const [name, value] of Object.entries(record)) {
    const page = PAGE_FIELDS.indexOf(name) + 1;
    if (page === 0 || typeof value !== 'string') {
      rest[name] = value;
      continue;
    }
    const prefix = /^data:[^,]*;base64, ?/.exec(value)?.[0];
    if (prefix !== undefined && prefix.length < value.length) {
      pages[page] = { file: `${page}-seed.jpg`, prefix };
      files.push(entry(`${folder}/${page}-seed.jpg`, undefined, value.slice(prefix.length)));
    } else {
      pages[page] = { file: `${page}-seed.txt` };
      files.push(entry(`${folder}/${page}-seed.txt`, value));
    }
  }
  const meta = record['metaData'] as { firstName?: unknown; lastName?: unknown } | null | undefined;
  const name = [meta?.firstName, meta?.lastName].filter((part) => typeof part === 'string' && part !== '').join(' ');
  const summary = {
    token,
    erstellt: record['erstellt'],
    ...(typeof record['status'] === 'string' ? { status: record['status'] } : {}),
    ...(typeof record['type'] === 'string' ? { type: record['type'] } : {}),
    ...(name ? { name } : {}),
    pages: Object.keys(pages).length,
  };
  files.push(
    entry(`${folder}/auftrag.json`, JSON.stringify({ key: token, version: 'seed', summary, pages, record: rest })),
  );
  return files;
}

/** Writes files straight into the plugin's database. */
async function putFiles(page: Page, files: FileEntry[]): Promise<void> {
  await page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('Disc');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('FileStorage', 'readwrite');
      for (const { bytes, ...file } of entries) {
        if (bytes === undefined) tx.objectStore('FileStorage').put(file);
        else {
          const content = new Blob([Uint8Array.from(atob(bytes), (char) => char.charCodeAt(0))]);
          tx.objectStore('FileStorage').put({ ...file, size: content.size, content });
        }
      }
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, files);
}

/** Writes records straight into the app's order store, as an earlier run would have left them. */
export async function storeOrders(page: Page, records: Record<string, Record<string, unknown>>): Promise<void> {
  await appStoreReady(page);
  await putFiles(
    page,
    Object.entries(records).flatMap(([token, record]) => orderFiles(token, record)),
  );
}

/** Every complete order of the app's order store, by token, as its whole record with the pages. */
export async function readOrders(page: Page): Promise<Record<string, Record<string, unknown>>> {
  await appStoreReady(page);
  return page.evaluate(async (root) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('Disc');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const all = await new Promise<{ path: string; content?: unknown }[]>((resolve, reject) => {
      const request = db.transaction('FileStorage').objectStore('FileStorage').getAll();
      request.onsuccess = () => resolve(request.result as { path: string; content?: unknown }[]);
      request.onerror = () => reject(request.error);
    });
    db.close();
    const text = async (content: unknown): Promise<string> => {
      if (!(content instanceof Blob)) return String(content);
      const url = await new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.readAsDataURL(content);
      });
      return url.slice(url.indexOf(',') + 1);
    };
    const content = new Map(all.map((entry) => [entry.path, entry.content]));
    const records: Record<string, Record<string, unknown>> = {};
    for (const entry of all) {
      const folder = /^(.*\/[0-9a-f]{64})\/auftrag\.json$/.exec(entry.path)?.[1];
      if (!folder || !folder.startsWith(root + '/')) continue;
      const file = JSON.parse(String(entry.content)) as {
        key: string;
        pages: Record<string, { file: string; prefix?: string }>;
        record: Record<string, unknown>;
      };
      const record = { ...file.record };
      for (const [page, where] of Object.entries(file.pages)) {
        record[`image${page}`] = (where.prefix ?? '') + (await text(content.get(`${folder}/${where.file}`)));
      }
      records[file.key] = record;
    }
    return records;
  }, ROOT);
}

export function storedOrder(token: string, status = 'offen'): Record<string, unknown> {
  return {
    erstellt: new Date().toISOString(),
    token,
    produkt: 'Risikolebensversicherung Prämie',
    tarif: 'RLV 2026',
    uuid: token.slice(-8),
    status,
    type: 'Ausweisdokumente (Ausland)',
    url: 'http://127.0.0.1:1/auftraege/',
    metaData: null,
    image1: 'data:image/jpg;base64,/9j/',
    issuer: 'Gwg',
  };
}

/** An order whose record was left unreadable (half written by a failing disk): its folder and a broken record. */
export async function storeDamagedOrder(page: Page, token: string): Promise<void> {
  await appStoreReady(page);
  const files = orderFiles(token, storedOrder(token)).map((file) =>
    file.path.endsWith('/auftrag.json') ? { ...file, content: '{"key":"', size: 8 } : file,
  );
  await putFiles(page, files);
}

/** An order whose record names another order than its folder is named for (copied there, say). */
export async function storeMisplacedOrder(page: Page, token: string, named: string): Promise<void> {
  await appStoreReady(page);
  const files = orderFiles(token, storedOrder(token)).map((file) => {
    if (!file.path.endsWith('/auftrag.json')) return file;
    const content = JSON.stringify({ ...(JSON.parse(file.content!) as object), key: named });
    return { ...file, content, size: content.length };
  });
  await putFiles(page, files);
}

/** Takes one order out of the app's store behind the app's back, as another send that delivered it would. */
export async function removeStoredOrder(page: Page, token: string): Promise<void> {
  const folder = `${ROOT}/${createHash('sha256').update(token).digest('hex')}`;
  await page.evaluate(async (prefix) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('Disc');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('FileStorage', 'readwrite');
      tx.objectStore('FileStorage').delete(IDBKeyRange.bound(prefix, `${prefix}\uffff`));
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, folder);
}

/**
 * Puts the note that an upload of the stored order began beside its record, as a kill of the app while
 * that upload was out leaves it.
 */
export async function noteUploadBegun(page: Page, token: string, at = new Date().toISOString()): Promise<void> {
  const now = Date.now();
  const path = `${ROOT}/${createHash('sha256').update(token).digest('hex')}/upload-begun.txt`;
  const folder = path.slice(0, path.lastIndexOf('/'));
  await putFiles(page, [{ path, folder, type: 'file', size: at.length, ctime: now, mtime: now, content: at }]);
}

/** Whether the stored order carries the note that an upload of it began. */
export async function hasUploadNote(page: Page, token: string): Promise<boolean> {
  const path = `${ROOT}/${createHash('sha256').update(token).digest('hex')}/upload-begun.txt`;
  return page.evaluate(async (file) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('Disc');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const entry = await new Promise<unknown>((resolve, reject) => {
      const request = db.transaction('FileStorage').objectStore('FileStorage').get(file);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return entry !== undefined;
  }, path);
}
