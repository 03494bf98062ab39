/**
 * The app's order store as the dev shell runs it (its file adapter over the filesystem plugin's web
 * side), bundled for a bare page, with the floors a benchmark compares it to: the same pages written
 * and read straight through the plugin, without the store's record, marker, rename and listing.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { Directory } from '@capacitor/filesystem';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { OrderStore } from '../../src/app/core/order/order-store';
import type { ArchivItem } from '../../src/app/core/order/records';
import { FileKeyValueStoreAdapter } from '../../src/app/platform/key-value-store/file-key-value-store.adapter';
import { KEY_VALUE_STORE } from '../../src/app/platform/key-value-store/key-value-store.port';
import { PAGE_FILE_READER, STORE_FILESYSTEM } from '../../src/app/platform/key-value-store/page-files';
import { PageBytesFilesystem } from '../../src/dev-shell/key-value-store/page-bytes-filesystem';
import { StoredPageReader } from '../../src/dev-shell/key-value-store/stored-page-reader';
import { decodeBase64, encodeBase64 } from '../../src/lib/base64';

const files = new FilesystemWeb();
const injector = Injector.create({
  providers: [
    { provide: STORE_FILESYSTEM, useValue: new PageBytesFilesystem(files) },
    { provide: PAGE_FILE_READER, useFactory: () => new StoredPageReader() },
    { provide: KEY_VALUE_STORE, useFactory: () => new FileKeyValueStoreAdapter() },
    { provide: OrderStore, useFactory: () => new OrderStore() },
  ],
});
const store = injector.get(OrderStore);
const PREFIX = 'data:image/jpg;base64,';
const FIELDS = ['image1', 'image2', 'image3', 'image4'] as const;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

declare global {
  interface Window {
    orderStoreBench: typeof bench;
  }
}

const bench = {
  async prepare(): Promise<void> {
    await store.length();
    await files.mkdir({ path: 'floor', directory: Directory.Data, recursive: true }).catch(() => undefined);
  },
  count: () => store.length(),
  /** Stores orders `from` to `to` - 1 of the order handed over as JSON, each under its own token. */
  async storeMany(item: ArchivItem, from: number, to: number): Promise<void> {
    for (let n = from; n < to; n++) {
      const token = `bench.list.${n}.token`;
      await store.set(token, {
        ...item,
        token,
        metaData: { ...item.metaData, dateOfBirth: new Date(String(item.metaData?.dateOfBirth)) },
      });
    }
  },
  /** Writes the order with the given page texts; gives the milliseconds. */
  set: (item: ArchivItem) => timed(() => store.set(String(item.token), item)),
  /** Reads it back, checks page 4 and the dates; gives the milliseconds. */
  async get(token: string, page4: string): Promise<number> {
    let back: ArchivItem | undefined;
    const time = await timed(async () => (back = await store.get(token)));
    if (back?.image4 !== page4) throw new Error('OrderStore.get read back a different record');
    if (!(back.metaData?.dateOfBirth instanceof Date)) throw new Error('OrderStore.get did not read the dates back');
    return time;
  },
  /** Lists every stored order's summary; gives the milliseconds. */
  async summaries(count: number): Promise<number> {
    let listed = 0;
    const time = await timed(async () => (listed = (await store.summaries()).length));
    if (listed !== count) throw new Error(`${listed} summaries instead of ${count}`);
    return time;
  },
  /** The floor of a listing: the folder's entries and each order's record file, read straight from the plugin's database. */
  async floorSummaries(count: number): Promise<number> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('Disc');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    let listed = 0;
    const time = await timed(async () => {
      const files = db.transaction('FileStorage').objectStore('FileStorage');
      const folders = await new Promise<IDBValidKey[]>((resolve, reject) => {
        const request = files.index('by_folder').getAllKeys('/LIBRARY_NO_CLOUD/auftraege');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // Only the orders' folders: the store's index and its markers lie beside them.
      const orders = folders.filter((path) => /\/[0-9a-f]{64}$/.test(String(path)));
      const summaries = await Promise.all(
        orders.map(
          (folder) =>
            new Promise<unknown>((resolve, reject) => {
              const request = files.get(`${String(folder)}/auftrag.json`);
              request.onsuccess = () =>
                resolve((JSON.parse(String(request.result.content)) as { summary: unknown }).summary);
              request.onerror = () => reject(request.error);
            }),
        ),
      );
      listed = summaries.length;
    });
    db.close();
    if (listed !== count) throw new Error(`${listed} summaries straight from the store instead of ${count}`);
    return time;
  },
  /** The floor of a write: the four pages' bytes written as files through the plugin, as the dev shell keeps them. */
  putPages: (name: string, item: ArchivItem) =>
    timed(async () => {
      for (const [n, field] of FIELDS.entries()) {
        const text = item[field] ?? '';
        await files.writeFile({
          path: `floor/${name}/${n + 1}.jpg`,
          directory: Directory.Data,
          data: new Blob([decodeBase64(text.slice(PREFIX.length))]),
          recursive: true,
        });
      }
    }),
  /** The floor of a read: the four page files read back through the plugin, as page texts. */
  getPages: (name: string, page4: string) =>
    timed(async () => {
      const texts = await Promise.all(
        FIELDS.map(async (_field, n) => {
          const { data } = await files.readFile({ path: `floor/${name}/${n + 1}.jpg`, directory: Directory.Data });
          return PREFIX + encodeBase64(new Uint8Array(await (data as Blob).arrayBuffer()));
        }),
      );
      if (texts[3] !== page4) throw new Error('the floor read back something else');
    }),
};
window.orderStoreBench = bench;
