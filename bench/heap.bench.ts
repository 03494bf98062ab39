/**
 * Peak memory of the archive's batch, in Chromium, on the dev-shell build, at 1× and 4× CPU throttling:
 * N = 1 / 5 / 20 stored four-page orders (camera pages of 1 MB) sent by "alle Aufträge senden" to a
 * server that answers each request after a fixed delay. Memory here is the page's JS heap plus the
 * backing stores of its byte arrays (pictures, ZIPs), as the DevTools protocol's heap usage reports
 * them, sampled without pause from the tap to the notice; the figure is the peak above the memory
 * before the tap. The floor, measured in the same page: what one order's pages take when read straight
 * from the store as bytes, which any design holds while it packs that order. A batch bounded by the
 * orders in flight peaks near a fixed multiple of that floor whatever N; one that holds every order at
 * once grows with N. Medians of interleaved runs.
 */
import type { CDPSession, Page } from '@playwright/test';
import { appInChromium, clearOrders, openArchiv, seedOrders } from './support/app-in-chromium';
import { cameraPage, mb, median, ratio } from './support/figures';
import { startSlowServer } from './support/slow-server';

const DELAY_MS = Number(process.env.BENCH_DELAY_MS ?? 200);
const SIZES = [1, 5, 20];
const THROTTLES = [1, 4];
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

/** The page's JS heap and the backing stores of its byte arrays. */
async function memory(session: CDPSession): Promise<number> {
  const usage = await session.send('Runtime.getHeapUsage');
  return usage.usedSize + usage.backingStorageSize;
}

/** Taps "alle Aufträge senden" and samples the memory until the notice that ends the batch. */
async function sendAll(page: Page, session: CDPSession): Promise<{ peak: number; notice: string }> {
  await page.evaluate(() => window.gc?.());
  const before = await memory(session);
  let peak = before;
  let done = false;
  const sampling = (async () => {
    while (!done) peak = Math.max(peak, await memory(session));
  })();
  const notice = await page.evaluate(async () => {
    const button = [...document.querySelectorAll<HTMLElement>('page-archiv ion-button')].find(
      (element) => element.textContent?.trim() === 'alle Aufträge senden',
    );
    if (!button) throw new Error('no send button');
    button.click();
    return new Promise<string>((resolve) => {
      const watch = () => {
        const text = document.querySelector('ion-alert .alert-message')?.textContent?.trim();
        if (text) resolve(text);
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
  });
  done = true;
  await sampling;
  return { peak: peak - before, notice };
}

declare global {
  interface Window {
    heldPages?: ArrayBuffer[];
  }
}

/** The floor: one order's pages read straight from the store as bytes, held, after a full collection. */
async function onePagesHeld(page: Page, session: CDPSession): Promise<number> {
  await page.evaluate(() => window.gc?.());
  const before = await memory(session);
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('Disc');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const all = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const request = db.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const folder = String(all.find((key) => String(key).endsWith('/auftrag.json'))).replace(/\/auftrag\.json$/, '');
    const store = db.transaction('FileStorage').objectStore('FileStorage');
    const blobs = await Promise.all(
      [1, 2, 3, 4].map(
        (n) =>
          new Promise<Blob>((resolve, reject) => {
            const request = store.get(`${folder}/${n}-seed.jpg`);
            request.onsuccess = () => resolve(request.result.content as Blob);
            request.onerror = () => reject(request.error);
          }),
      ),
    );
    db.close();
    window.heldPages = await Promise.all(blobs.map((blob) => blob.arrayBuffer()));
    if (window.heldPages.some((bytes) => bytes.byteLength < 700_000)) throw new Error('pages not read');
    window.gc?.();
  });
  const held = (await memory(session)) - before;
  await page.evaluate(() => {
    delete window.heldPages;
    window.gc?.();
  });
  return held;
}

const chromium = await appInChromium({ acceptSelfSignedTls: true });
const pages = [1, 2, 3, 4].map(cameraPage);
const probe = await chromium.freshApp();
const origin = new URL(probe.url()).origin;
await probe.close();
const server = await startSlowServer(DELAY_MS, origin);
try {
  console.log(
    `peak memory (JS heap and byte arrays) of the archive's batch, Chromium, dev-shell build, four-page orders, server answering after ` +
      `${DELAY_MS} ms, medians of ${RUNS}:`,
  );
  let serial = 0;
  for (const rate of THROTTLES) {
    const peaks = new Map<number, number[]>(SIZES.map((count) => [count, []]));
    const floors: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      for (const count of run % 2 ? [...SIZES].reverse() : SIZES) {
        const seeding = await chromium.freshApp();
        await clearOrders(seeding);
        await seedOrders(seeding, { pages, count, prefix: `bench-heap-${++serial}-`, url: server.url });
        await seeding.close();
        const page = await chromium.freshApp(count);
        const session = await page.context().newCDPSession(page);
        await session.send('Emulation.setCPUThrottlingRate', { rate });
        floors.push(await onePagesHeld(page, session));
        await openArchiv(page, count);
        const { peak, notice } = await sendAll(page, session);
        if (notice !== 'Upload erfolgreich') throw new Error(`batch of ${count}: "${notice}"`);
        peaks.get(count)?.push(peak);
        await page.close();
      }
    }
    const floor = median(floors);
    console.log(`  ${rate}× CPU: floor (one order's pages held as bytes) ${mb(floor)}`);
    for (const count of SIZES) {
      const peak = median(peaks.get(count) ?? []);
      console.log(
        `    N = ${count}: peak ${mb(peak)} = ${ratio(peak / floor)} the floor ` +
          `(goal: the same multiple whatever N, bounded by the orders in flight)`,
      );
    }
  }
  const cleaning = await chromium.freshApp();
  await clearOrders(cleaning);
} finally {
  server.close();
  await chromium.close();
}
