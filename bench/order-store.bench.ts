/**
 * Writing and reading orders of four full camera pages (about 5.6 MB of JSON each) in Chromium's
 * IndexedDB, in the app's own store, against a baseline of cloning the same record in memory.
 */
import { chromium } from '@playwright/test';
import { join } from 'node:path';
import { findChromium } from '../scripts/find-chromium';
import { projectRoot, resolveSettings } from '../scripts/settings';
import { startStaticServer } from '../e2e/support/static-server';

const app = await startStaticServer(join(projectRoot, 'dist/devshell'), () => resolveSettings({}).app);
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  // tsx names the functions it compiles through a helper that the page does not have.
  await page.addInitScript('globalThis.__name = (fn) => fn');
  await page.goto(`${app.url}/?platform=mobileweb`);
  await page.locator('page-home').waitFor();
  const figures = await page.evaluate(async () => {
    const pageImage = (seed: string) => 'data:image/jpg;base64,' + seed.repeat((1400 * 1024) / 4);
    const record = (i: number) => ({
      erstellt: new Date().toISOString(),
      token: `bench.${i}.token`,
      status: 'offen',
      metaData: null,
      image1: pageImage('QUJD'),
      image2: pageImage('REVG'),
      image3: pageImage('R0hJ'),
      image4: pageImage('SktM'),
    });
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('lumidok');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const run = (mode: IDBTransactionMode, work: (store: IDBObjectStore) => void) =>
      new Promise<void>((resolve, reject) => {
        const tx = db.transaction('auftraege', mode);
        work(tx.objectStore('auftraege'));
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    const records = Array.from({ length: 10 }, (_, i) => record(i));
    let start = performance.now();
    for (const r of records) structuredClone(r);
    const clone = (performance.now() - start) / records.length;
    start = performance.now();
    for (const r of records) await run('readwrite', (store) => store.put(r, r.token));
    const write = (performance.now() - start) / records.length;
    start = performance.now();
    for (const r of records) await run('readonly', (store) => store.get(r.token));
    const read = (performance.now() - start) / records.length;
    await run('readwrite', (store) => store.clear());
    db.close();
    return { size: JSON.stringify(records[0]).length, clone, write, read };
  });
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(
    `record of ${(figures.size / 1e6).toFixed(1)} MB: write ${ms(figures.write)}, read ${ms(figures.read)}, in-memory clone ${ms(figures.clone)}`,
  );
  console.log(
    `ratio write / clone: ${(figures.write / figures.clone).toFixed(1)}, read / clone: ${(figures.read / figures.clone).toFixed(1)}`,
  );
} finally {
  await browser.close();
  await app.close();
}
