/**
 * Peak JS heap of the archive's batch, in Chromium, on the dev-shell build, at 1× and 4× CPU throttling:
 * N = 1 / 5 / 20 stored four-page orders (camera pages of 1 MB) sent by "alle Aufträge senden" to a
 * server that answers each request after a fixed delay. The heap is sampled on every task and frame from
 * the tap to the notice; the figure is the peak above the heap before the tap. The floor, measured in
 * the same page: the heap that one order's page texts take when read straight from the store, which any
 * design holds while it packs that order. A batch bounded by the orders in flight peaks near a fixed
 * multiple of that floor whatever N; one that holds every order at once grows with N. Byte arrays (the
 * ZIPs) lie outside the JS heap and are not counted. Medians of interleaved runs.
 */
import type { Page } from '@playwright/test';
import { appInChromium, clearOrders, openArchiv, seedOrders } from './support/app-in-chromium';
import { cameraPage, mb, median, ratio } from './support/figures';
import { startSlowServer } from './support/slow-server';

const DELAY_MS = Number(process.env.BENCH_DELAY_MS ?? 200);
const SIZES = [1, 5, 20];
const THROTTLES = [1, 4];
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

/** Taps "alle Aufträge senden" and samples the heap until the notice that ends the batch. */
function sendAll(page: Page): Promise<{ peak: number; notice: string }> {
  return page.evaluate(async () => {
    const heap = () => performance.memory?.usedJSHeapSize ?? NaN;
    const button = [...document.querySelectorAll<HTMLElement>('page-archiv ion-button')].find(
      (element) => element.textContent?.trim() === 'alle Aufträge senden',
    );
    if (!button) throw new Error('no send button');
    window.gc?.();
    const before = heap();
    let peak = before;
    let done = false;
    const onTask = () => {
      peak = Math.max(peak, heap());
      if (!done) setTimeout(onTask, 0);
    };
    onTask();
    button.click();
    const notice = await new Promise<string>((resolve) => {
      const watch = () => {
        peak = Math.max(peak, heap());
        const text = document.querySelector('ion-alert .alert-message')?.textContent?.trim();
        if (text) resolve(text);
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    done = true;
    return { peak: peak - before, notice };
  });
}

/** The floor: one order's page texts read straight from the store, held, after a full collection. */
function onePagesHeld(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const heap = () => performance.memory?.usedJSHeapSize ?? NaN;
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
    window.gc?.();
    const before = heap();
    const store = db.transaction('FileStorage').objectStore('FileStorage');
    const texts = await Promise.all(
      [1, 2, 3, 4].map(
        (n) =>
          new Promise<string>((resolve, reject) => {
            const request = store.get(`${folder}/${n}-seed.jpg`);
            request.onsuccess = () => resolve('data:image/jpg;base64,' + String(request.result.content));
            request.onerror = () => reject(request.error);
          }),
      ),
    );
    window.gc?.();
    const held = heap() - before;
    db.close();
    if (texts.some((text) => text.length < 1_000_000)) throw new Error('pages not read');
    return held;
  });
}

const chromium = await appInChromium({ acceptSelfSignedTls: true });
const pages = [1, 2, 3, 4].map(cameraPage);
const probe = await chromium.freshApp();
const origin = new URL(probe.url()).origin;
await probe.close();
const server = await startSlowServer(DELAY_MS, origin);
try {
  console.log(
    `peak JS heap of the archive's batch, Chromium, dev-shell build, four-page orders, server answering after ` +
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
        floors.push(await onePagesHeld(page));
        await openArchiv(page, count);
        const { peak, notice } = await sendAll(page);
        if (notice !== 'Upload erfolgreich') throw new Error(`batch of ${count}: "${notice}"`);
        peaks.get(count)?.push(peak);
        await page.close();
      }
    }
    const floor = median(floors);
    console.log(`  ${rate}× CPU: floor (one order's page texts held) ${mb(floor)}`);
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
