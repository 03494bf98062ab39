/**
 * Opening the archive screen with 25 stored four-page orders, in Chromium, on the dev-shell build: time
 * from tapping the home screen's archive tile to the first frame that shows all 25 rows, and the JS heap
 * that the open screen holds, against a floor measured in the same page: reading the same 25 records
 * straight from IndexedDB (time until the records are there, and the heap they hold). Each run in a fresh
 * page of the app, which starts from its home screen; the two measurements take turns in going first.
 */
import type { Page } from '@playwright/test';
import { appInChromium, clearOrders, seedOrders } from './support/app-in-chromium';
import { cameraPage, mb, median, ms, ratio } from './support/figures';

const ORDERS = 25;
const RUNS = 7;

interface Figures {
  readonly time: number;
  /** Heap held once done, after a full collection, above the heap before. */
  readonly held: number;
  /** Highest heap seen while it ran, above the heap before. */
  readonly peak: number;
}

/** Taps the archive tile and watches every frame until the list shows all its rows. */
function openArchiv(page: Page): Promise<Figures> {
  return page.evaluate(async (count) => {
    const heap = () => performance.memory?.usedJSHeapSize ?? NaN;
    window.gc?.();
    const before = heap();
    let peak = before;
    const tile = document.querySelectorAll<HTMLElement>('page-home .tile')[1];
    const start = performance.now();
    tile.click();
    const time = await new Promise<number>((resolve) => {
      const watch = () => {
        peak = Math.max(peak, heap());
        const screen = document.querySelector('page-archiv');
        const rows = screen?.querySelectorAll('ion-item') ?? [];
        const shown =
          screen &&
          !screen.classList.contains('ion-page-invisible') &&
          rows.length === count &&
          rows[count - 1].getBoundingClientRect().height > 0;
        if (shown) resolve(performance.now() - start);
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    window.gc?.();
    return { time, held: heap() - before, peak: peak - before };
  }, ORDERS);
}

/** The floor: the same records read in one go from IndexedDB, on a connection opened beforehand. */
function readDirectly(page: Page): Promise<Figures> {
  return page.evaluate(async (count) => {
    const heap = () => performance.memory?.usedJSHeapSize ?? NaN;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('lumidok');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    window.gc?.();
    const before = heap();
    const start = performance.now();
    const records = await new Promise<unknown[]>((resolve, reject) => {
      const request = db.transaction('auftraege').objectStore('auftraege').getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const time = performance.now() - start;
    const peak = heap() - before;
    window.gc?.();
    const held = heap() - before;
    db.close();
    if (records.length !== count) throw new Error(`${records.length} records instead of ${count}`);
    return { time, held, peak };
  }, ORDERS);
}

const pages = [1, 2, 3, 4].map(cameraPage);
const recordBytes = pages.reduce((sum, text) => sum + text.length, 0);
const chromium = await appInChromium();
try {
  const seeding = await chromium.freshApp();
  await seedOrders(seeding, { pages, count: ORDERS, prefix: 'bench-archiv-', url: 'http://127.0.0.1:1/auftraege/' });
  await seeding.close();

  const runs: { app: Figures; floor: Figures }[] = [];
  for (let run = 0; run < RUNS + 1; run++) {
    const page = await chromium.freshApp(ORDERS);
    let appFigures: Figures;
    let floorFigures: Figures;
    if (run % 2) {
      floorFigures = await readDirectly(page);
      appFigures = await openArchiv(page);
    } else {
      appFigures = await openArchiv(page);
      floorFigures = await readDirectly(page);
    }
    await page.close();
    if (run > 0) runs.push({ app: appFigures, floor: floorFigures }); // the first run warms up
  }
  const cleaning = await chromium.freshApp();
  await clearOrders(cleaning);

  const of = (pick: (run: { app: Figures; floor: Figures }) => number) => median(runs.map(pick));
  const [time, floorTime] = [of((r) => r.app.time), of((r) => r.floor.time)];
  const [held, floorHeld] = [of((r) => r.app.held), of((r) => r.floor.held)];
  const peak = of((r) => r.app.peak);
  console.log(
    `archive screen with ${ORDERS} stored four-page orders (page texts ${mb(recordBytes)} each), Chromium, ` +
      `medians of ${RUNS}:`,
  );
  console.log(
    `  tap on the tile to the list shown ${ms(time)}; floor (the same records straight from IndexedDB) ${ms(floorTime)}`,
  );
  console.log(
    `  heap held by the open screen ${mb(held)} (peak while opening ${mb(peak)}); ` +
      `held by the floor's records ${mb(floorHeld)}`,
  );
  console.log(
    `  time / floor: ${ratio(time / floorTime)}; heap / floor: ${ratio(held / floorHeld)}; ` +
      `peak / floor: ${ratio(peak / floorHeld)}; heap / page texts of the ${ORDERS} orders: ` +
      `${ratio(held / (recordBytes * ORDERS))}`,
  );
} finally {
  await chromium.close();
}
