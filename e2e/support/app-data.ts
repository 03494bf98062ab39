import type { Page } from '@playwright/test';

/**
 * Waits until the app has made its order store. Opening the database before that would make it
 * without the store, under the app's feet.
 */
async function appStoreReady(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      if (!(await indexedDB.databases()).some((known) => known.name === 'lumidok')) return false;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('lumidok');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const ready = db.objectStoreNames.contains('auftraege');
      db.close();
      return ready;
    },
    undefined,
    { polling: 50 },
  );
}

/** Writes records straight into the app's order store (IndexedDB), as an earlier run would have left them. */
export async function storeOrders(page: Page, records: Record<string, Record<string, unknown>>): Promise<void> {
  await appStoreReady(page);
  await page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('lumidok');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('auftraege', 'readwrite');
      for (const [key, value] of Object.entries(entries)) tx.objectStore('auftraege').put(value, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, records);
}

/** Every record of the app's order store, by key. */
export async function readOrders(page: Page): Promise<Record<string, Record<string, unknown>>> {
  await appStoreReady(page);
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('lumidok');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const records: Record<string, Record<string, unknown>> = {};
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('auftraege', 'readonly');
      const cursor = tx.objectStore('auftraege').openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return;
        records[String(at.key)] = at.value as Record<string, unknown>;
        at.continue();
      };
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    return records;
  });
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
