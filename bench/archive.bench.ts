/**
 * Opening the archive screen with N = 25 / 100 / 400 stored four-page orders (camera pages of 1 MB), in
 * Chromium, on the dev-shell build, at 1× and 4× CPU throttling (the DevTools protocol's
 * `Emulation.setCPUThrottlingRate`): time from tapping the home screen's archive tile to the first frame
 * that shows all N rows, and the JS heap that the open screen holds, against a floor measured in the same
 * page: reading the same N summaries straight from the store (one transaction on the plugin's database:
 * the folder's listing, then each order's record file read and parsed). Also the empty archive (the screen's own cost, whatever
 * the store holds). Each run in a fresh page of the app, which starts from its home screen; app and floor
 * take turns in going first; the figures are medians.
 */
import type { Page } from '@playwright/test';
import { appInChromium, clearOrders, seedOrders } from './support/app-in-chromium';
import { cameraPage, mb, median, ms, ratio } from './support/figures';

const SIZES = [25, 100, 400];
const THROTTLES = [1, 4];
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

interface Figures {
  readonly time: number;
  /** Heap held once done, after a full collection, above the heap before. */
  readonly held: number;
}

/** Taps the archive tile and watches every frame until the list shows all its rows. */
function openArchiv(page: Page, count: number): Promise<Figures> {
  return page.evaluate(async (count) => {
    const heap = () => performance.memory?.usedJSHeapSize ?? NaN;
    window.gc?.();
    const before = heap();
    const tile = document.querySelectorAll<HTMLElement>('page-home .tile')[1];
    const start = performance.now();
    tile.click();
    const time = await new Promise<number>((resolve) => {
      const watch = () => {
        const screen = document.querySelector('page-archiv');
        const rows = screen?.querySelectorAll('.order') ?? [];
        const shown =
          screen &&
          !screen.classList.contains('ion-page-invisible') &&
          screen.querySelector('h2')?.getBoundingClientRect().height &&
          rows.length === count &&
          (count === 0 || rows[count - 1].getBoundingClientRect().height > 0);
        if (shown) resolve(performance.now() - start);
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    window.gc?.();
    return { time, held: heap() - before };
  }, count);
}

/** The floor: the N summaries read straight from the store's record files, on a connection opened beforehand. */
function readSummaries(page: Page, count: number): Promise<Figures> {
  return page.evaluate(async (count) => {
    const heap = () => performance.memory?.usedJSHeapSize ?? NaN;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('Disc');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const root = '/LIBRARY_NO_CLOUD/auftraege';
    window.gc?.();
    const before = heap();
    const start = performance.now();
    const store = db.transaction('FileStorage').objectStore('FileStorage');
    // Which orders there are, then each one's record file.
    const folders = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const request = store.index('by_folder').getAllKeys(root);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const summaries = await Promise.all(
      folders.map(
        (folder) =>
          new Promise<unknown>((resolve, reject) => {
            const request = store.get(`${String(folder)}/auftrag.json`);
            request.onsuccess = () =>
              resolve((JSON.parse(String(request.result.content)) as { summary: unknown }).summary);
            request.onerror = () => reject(request.error);
          }),
      ),
    );
    const time = performance.now() - start;
    window.gc?.();
    const held = heap() - before;
    db.close();
    if (summaries.length !== count) throw new Error(`${summaries.length} summaries instead of ${count}`);
    return { time, held };
  }, count);
}

async function throttle(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

const pages = [1, 2, 3, 4].map(cameraPage);
const pageText = pages.reduce((sum, text) => sum + text.length, 0);
const chromium = await appInChromium();
try {
  console.log(
    `archive screen, tap to list, Chromium, dev-shell build, stored four-page orders (page texts ${mb(pageText)} ` +
      `each), medians of ${RUNS}:`,
  );
  let seeded = 0;
  const empty = new Map<number, number>();
  for (const count of [0, ...SIZES]) {
    if (count > seeded) {
      const seeding = await chromium.freshApp();
      await seedOrders(seeding, {
        pages,
        count: count - seeded,
        prefix: `bench-archiv-${seeded}-`,
        url: 'http://127.0.0.1:1/auftraege/',
      });
      await seeding.close();
      seeded = count;
    }
    for (const rate of THROTTLES) {
      const runs: { app: Figures; floor: Figures }[] = [];
      for (let run = 0; run < RUNS + 1; run++) {
        const page = await chromium.freshApp(count);
        await throttle(page, rate);
        let app: Figures;
        let floor: Figures;
        if (run % 2) {
          floor = await readSummaries(page, count);
          app = await openArchiv(page, count);
        } else {
          app = await openArchiv(page, count);
          floor = await readSummaries(page, count);
        }
        await page.close();
        if (run > 0) runs.push({ app, floor }); // the first run warms up
      }
      const of = (pick: (run: { app: Figures; floor: Figures }) => number) => median(runs.map(pick));
      const [time, floorTime] = [of((r) => r.app.time), of((r) => r.floor.time)];
      const [held, floorHeld] = [of((r) => r.app.held), of((r) => r.floor.held)];
      if (count === 0) {
        empty.set(rate, time);
        console.log(`  N = 0, ${rate}× CPU: empty archive ${ms(time)}, heap held ${mb(held)} (the screen's own cost)`);
        continue;
      }
      console.log(
        `  N = ${count}, ${rate}× CPU: tap to list ${ms(time)}; floor (the ${count} summaries straight from the store) ` +
          `${ms(floorTime)}; time / floor ${ratio(time / floorTime)} (goal ≤ 1.5×)`,
      );
      const rows = time - (empty.get(rate) ?? 0);
      console.log(`    above the empty archive: ${ms(rows)} = ${ratio(rows / floorTime)} the floor`);
      console.log(
        `    heap held by the open screen ${mb(held)} = ${(held / count / 1000).toFixed(1)} kB per order ` +
          `(goal ≤ 20 kB); by the floor's summaries ${mb(floorHeld)} = ${(floorHeld / count / 1000).toFixed(1)} kB per order`,
      );
    }
  }
  const cleaning = await chromium.freshApp();
  await clearOrders(cleaning);
} finally {
  await chromium.close();
}
