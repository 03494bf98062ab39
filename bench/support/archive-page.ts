/**
 * Runs in Chromium: the app's order store on its IndexedDB adapter, loaded with stored orders of four
 * camera pages; measures loading every record through `OrderStore.forEach`, as the archive's list does,
 * against reading the same records straight from IndexedDB.
 */
import { Injector } from '@angular/core';
import { OrderStore } from '../../src/app/core/order-store';
import type { ArchivItem } from '../../src/app/core/records';
import { fourPageOrder } from './figures';
import { IonicStorageAdapter } from '../../src/app/platform/key-value-store/ionic-storage.adapter';
import { KEY_VALUE_STORE } from '../../src/app/platform/key-value-store/key-value-store.port';

interface Measurement {
  readonly time: number;
  readonly heap: number;
  readonly count: number;
}

declare global {
  interface Window {
    benchArchiveFill(pages: string[], count: number): Promise<void>;
    benchArchive(): Promise<{ load: Measurement; floor: Measurement }>;
    benchArchiveClear(): Promise<void>;
  }
  interface Performance {
    readonly memory?: { readonly usedJSHeapSize: number };
  }
}

const heap = (): number => {
  (globalThis as { gc?: () => void }).gc?.();
  return performance.memory?.usedJSHeapSize ?? NaN;
};

function readAllDirectly(): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('lumidok');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction('auftraege').objectStore('auftraege').getAll();
      request.onsuccess = () => {
        open.result.close();
        resolve(request.result);
      };
      request.onerror = () => reject(request.error);
    };
  });
}

/**
 * Time until the list is complete and the heap it holds.
 */
async function measure(read: () => Promise<unknown[]>): Promise<Measurement> {
  const before = heap();
  const start = performance.now();
  const list = await read();
  const time = performance.now() - start;
  return { time, heap: heap() - before, count: list.length };
}

window.benchArchiveFill = async (pages, count) => {
  const store = orderStore();
  for (let i = 0; i < count; i++) {
    const order = fourPageOrder(`bench.archive.${i}`, pages);
    await store.set(String(order.token), order);
  }
};

window.benchArchive = async () => {
  const store = orderStore();
  await store.length(); // the store opened, as the app has it before the archive opens
  const load = await measure(async () => {
    const items: ArchivItem[] = [];
    await store.forEach((item) => items.push(item));
    return items;
  });
  const floor = await measure(readAllDirectly);
  return { load, floor };
};

window.benchArchiveClear = () =>
  new Promise<void>((resolve) => {
    const request = indexedDB.deleteDatabase('lumidok');
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });

function orderStore(): OrderStore {
  const injector = Injector.create({
    providers: [
      { provide: KEY_VALUE_STORE, useFactory: () => new IonicStorageAdapter() },
      { provide: OrderStore, useFactory: () => new OrderStore() },
    ],
  });
  return injector.get(OrderStore);
}
