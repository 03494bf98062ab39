/**
 * Opening the archive screen with N = 25 / 100 / 400 stored four-page orders (records as the app writes
 * them: a real token, identity data; camera pages of 1 MB), in Chromium, on the dev-shell build, at 1× and
 * 4× CPU throttling (the DevTools protocol's `Emulation.setCPUThrottlingRate`): time from tapping the home
 * screen's archive tile to the first frame that shows all N rows, to the first frame that shows a
 * screenful of rows, and to the end of the slide-in (the screen's `ionViewDidEnter`); the page's longest
 * task meanwhile; and the JS heap that the open screen holds. Against a floor measured in the same page:
 * the work's own minimum, reading the same N records from the store (one transaction on the plugin's
 * database: the folder's listing, then each order's record file read and parsed) and drawing the same
 * rows (the same texts, list items laid out as the screen's), to the first frame that shows them all.
 * Also the empty archive (the screen's own cost, whatever the store holds). Each run in a fresh page of
 * the app, which starts from its home screen; the app's opening goes first, in the middle or last among
 * two floors, in turn; the figures are medians with their spread.
 */
import type { Page } from '@playwright/test';
import { appInChromium, clearOrders, seededRecordBytes, seedOrders } from './support/app-in-chromium';
import { cameraPage, mb, median, ms, ratio } from './support/figures';
import { RATES, rotated, runs, SMOKE, sizes, spread } from './support/mode';

const SIZES = sizes([25, 100, 400]);
const RUNS = runs(5);

interface Opening {
  /** Tap to all N rows shown. */
  readonly time: number;
  /** Tap to a screenful of rows shown (or all, when fewer). */
  readonly firstRows: number;
  /** Tap to the end of the slide-in. */
  readonly slideIn: number;
  /** The page's longest task from the tap to all rows shown (0 when none over 50 ms). */
  readonly longest: number;
  /** Heap held once done, after a full collection, above the heap before. */
  readonly held: number;
}

/** Taps the archive tile and watches every frame until the list shows all its rows. */
function openArchiv(page: Page, count: number): Promise<Opening> {
  return page.evaluate(async (count) => {
    const heap = () => performance.memory?.usedJSHeapSize ?? NaN;
    window.gc?.();
    const before = heap();
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const tile = document.querySelectorAll<HTMLElement>('page-home .tile')[1];
    let slideIn = NaN;
    const start = performance.now();
    document.addEventListener('ionViewDidEnter', () => (slideIn = performance.now() - start), {
      once: true,
      capture: true,
    });
    tile.click();
    let firstRows = NaN;
    const time = await new Promise<number>((resolve) => {
      const watch = () => {
        const screen = document.querySelector('page-archiv');
        const rows = screen?.querySelectorAll('.order') ?? [];
        const visible =
          screen &&
          !screen.classList.contains('ion-page-invisible') &&
          screen.querySelector('h2')?.getBoundingClientRect().height;
        const last = rows[rows.length - 1]?.getBoundingClientRect();
        const all = rows.length === count && (count === 0 || (last?.height ?? 0) > 0);
        if (visible && Number.isNaN(firstRows) && (all || (last && last.bottom >= innerHeight))) {
          firstRows = performance.now() - start;
        }
        if (visible && all) resolve(performance.now() - start);
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    // Entries of the last task arrive after it; the slide-in may end after the rows.
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const entry of observer.takeRecords()) tasks.push(entry.duration);
    observer.disconnect();
    for (let waited = 0; Number.isNaN(slideIn) && waited < 3000; waited += 20) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    window.gc?.();
    return { time, firstRows, slideIn, longest: Math.max(0, ...tasks), held: heap() - before };
  }, count);
}

/**
 * The floor: the N records read straight from the store's files on a connection opened beforehand,
 * parsed, and their rows drawn, to the first frame that shows the last one.
 */
function readAndDraw(page: Page, count: number): Promise<number> {
  return page.evaluate(async (count) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('Disc');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const root = '/LIBRARY_NO_CLOUD/auftraege';
    window.gc?.();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const start = performance.now();
    const store = db.transaction('FileStorage').objectStore('FileStorage');
    // Which orders there are, then each one's record file.
    const folders = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const request = store.index('by_folder').getAllKeys(root);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    type Summary = { erstellt: string; status?: string; name?: string; type?: string; produkt?: string; pages: number };
    const summaries = await Promise.all(
      // The orders' folders only, not the files beside them (the summary index, markers).
      folders
        .filter((folder) => /\/[0-9a-f]{64}$/.test(String(folder)))
        .map(
          (folder) =>
            new Promise<Summary>((resolve, reject) => {
              const request = store.get(`${String(folder)}/auftrag.json`);
              request.onsuccess = () =>
                resolve((JSON.parse(String(request.result.content)) as { summary: Summary }).summary);
              request.onerror = () => reject(request.error);
            }),
        ),
    );
    db.close();
    if (summaries.length !== count) throw new Error(`${summaries.length} summaries instead of ${count}`);
    // The same rows as the screen's: a button with the moment, status, holder and document line.
    const two = (part: number) => String(part).padStart(2, '0');
    const host = document.createElement('ul');
    host.style.cssText =
      'position:fixed;inset:0;overflow:auto;margin:0;padding:0;list-style:none;z-index:99999;background:#fff';
    const span = (parent: HTMLElement, text: string) => {
      const element = document.createElement('span');
      element.textContent = text;
      element.style.display = 'block';
      parent.append(element);
    };
    for (const summary of summaries) {
      const item = document.createElement('li');
      item.style.cssText = 'content-visibility:auto;contain-intrinsic-size:auto 88px;border-bottom:1px solid #ccc';
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'order';
      button.style.cssText =
        'display:block;width:100%;padding:10px 44px 10px 16px;border:0;font:inherit;text-align:start';
      const time = new Date(summary.erstellt);
      span(
        button,
        `${two(time.getDate())}.${two(time.getMonth() + 1)}.${time.getFullYear()} ` +
          `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`,
      );
      span(button, summary.status ?? '');
      if (summary.name) span(button, summary.name);
      span(button, [summary.type, summary.produkt, `${summary.pages} Seiten`].filter(Boolean).join(' · '));
      item.append(button);
      host.append(item);
    }
    document.body.append(host);
    const time = await new Promise<number>((resolve) => {
      const watch = () => {
        if ((host.lastElementChild?.getBoundingClientRect().height ?? 1) > 0) resolve(performance.now() - start);
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    host.remove();
    return time;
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
    `archive screen, tap to list, Chromium, dev-shell build, stored four-page orders (records of ` +
      `${seededRecordBytes()} bytes, page texts ${mb(pageText)} each), medians of ${RUNS}:`,
  );
  let seeded = 0;
  const empty = new Map<number, number>();
  for (const count of SMOKE ? SIZES : [0, ...SIZES]) {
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
    for (const rate of RATES) {
      const runs: { app: Opening; floor: number }[] = [];
      for (let run = 0; run < RUNS + (SMOKE ? 0 : 1); run++) {
        const page = await chromium.freshApp(count);
        await throttle(page, rate);
        let app: Opening | undefined;
        const floors: number[] = [];
        for (const kind of rotated(['app', 'floor', 'floor'] as const, run)) {
          if (kind === 'app') app = await openArchiv(page, count);
          else if (count > 0) floors.push(await readAndDraw(page, count));
        }
        await page.close();
        if (run > 0 || SMOKE) runs.push({ app: app!, floor: median(floors) }); // the first run warms up
      }
      const all = (pick: (opening: Opening) => number) => runs.map((run) => pick(run.app));
      const of = (pick: (opening: Opening) => number) => median(all(pick));
      const range = (pick: (opening: Opening) => number) => spread(all(pick), ms);
      if (count === 0) {
        empty.set(
          rate,
          of((o) => o.time),
        );
        console.log(
          `  N = 0, ${rate}× CPU: empty archive ${ms(of((o) => o.time))} (${range((o) => o.time)}), ` +
            `heap held ${mb(of((o) => o.held))} (the screen's own cost)`,
        );
        continue;
      }
      const floors = runs.map((run) => run.floor);
      const ratios = runs.map((run) => run.app.time / run.floor);
      console.log(
        `  N = ${count}, ${rate}× CPU: tap to all rows ${ms(of((o) => o.time))} (${range((o) => o.time)}); floor ` +
          `(the ${count} records read, parsed and their rows drawn) ${ms(median(floors))} (${spread(floors, ms)}); ` +
          `time / floor ${ratio(median(ratios))} (${spread(ratios, ratio)}; goal ≤ 1.5×)`,
      );
      console.log(
        `    first screenful of rows ${ms(of((o) => o.firstRows))} (${range((o) => o.firstRows)}), end of the ` +
          `slide-in ${ms(of((o) => o.slideIn))} (${range((o) => o.slideIn)}) (goal: rows by then); longest task ` +
          `${ms(of((o) => o.longest))} (${range((o) => o.longest)}; goal ≤ 100 ms)`,
      );
      const rows = of((o) => o.time) - (empty.get(rate) ?? 0);
      console.log(
        `    above the empty archive: ${ms(rows)} = ${ratio(rows / median(floors))} the floor; heap held by the ` +
          `open screen ${mb(of((o) => o.held))} = ${(of((o) => o.held) / count / 1000).toFixed(1)} kB per order`,
      );
    }
  }
  const cleaning = await chromium.freshApp();
  await clearOrders(cleaning);
} finally {
  await chromium.close();
}
