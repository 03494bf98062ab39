/**
 * Memory of the archive's batch, in Chromium, on the dev-shell build, at 1× and 4× CPU throttling:
 * N = 1 / 5 / 20 / 50 / 100 stored four-page orders (camera pages of 1 MB, records as the app writes
 * them) sent by "alle Aufträge senden" to a server that answers each request after a fixed delay. Two
 * figures, sampled without pause from the tap to the notice: the page's JS heap with the backing stores
 * of its byte arrays (the DevTools protocol's heap usage), and the memory of the browser's processes
 * together (their proportional set size from `/proc` on Linux: Blob and body data, workers, the network
 * stack and the renderer count there). Reported: the peak above the level before the tap, and what is
 * still held 4 s after the notice and a forced garbage collection. The floor beside them, measured in the
 * same page: one order's pages read straight from the store as bytes, which any design holds while it
 * packs that order. The sizes take turns; the figures are medians with their spread.
 *
 * Then the phone's upload path (bench/support/phone-path-page.ts: the app's own batch sender, order
 * attempt, packing worker and phone adapter in Chromium, the plugins stubbed, each native upload held
 * open for a while): the peak rise of what the page's JS heap with its byte arrays holds (sampled after
 * full collections) while the batch's bodies are in flight, at the batch's own number of uploads at once and, for comparison, at sixteen; against
 * one body's base64 text, which the bridge carries to the cache file.
 */
import type { CDPSession, Page } from '@playwright/test';
import { appInChromium, clearOrders, openArchiv, seedOrders } from './support/app-in-chromium';
import { bundledPage } from './support/bundled-page';
import { cameraPage, mb, median } from './support/figures';
import { RATES, SMOKE, runs, sizes, spread } from './support/mode';
import { browserMemory } from './support/process-memory';
import { startSlowServer } from './support/slow-server';

const DELAY_MS = Number(process.env.BENCH_DELAY_MS ?? 200);
const SIZES = sizes([1, 5, 20, 50, 100]);
const RUNS = runs(3);
const HOLD_MS = 4000;
/** The phone path's camera pages. */
const PHONE_PAGE_BYTES = 1_000_000;

interface Figures {
  /** Peak rise during the batch: JS heap and byte arrays, and the browser's processes. */
  heapPeak: number;
  processPeak: number;
  /** Still above the level before the tap, 4 s after the notice and a collection. */
  heapHeld: number;
  processHeld: number;
}

/** The page's JS heap and the backing stores of its byte arrays. */
async function heap(session: CDPSession): Promise<number> {
  const usage = await session.send('Runtime.getHeapUsage');
  return usage.usedSize + usage.backingStorageSize;
}

async function collect(page: Page, session: CDPSession): Promise<void> {
  await session.send('HeapProfiler.collectGarbage');
  await page.evaluate(() => window.gc?.());
}

/** Taps "alle Aufträge senden", samples memory until the notice, then waits and collects. */
async function sendAll(page: Page, session: CDPSession): Promise<Figures & { notice: string }> {
  await collect(page, session);
  await new Promise((resolve) => setTimeout(resolve, 500));
  const heapBefore = await heap(session);
  const processBefore = browserMemory().pss;
  let heapPeak = heapBefore;
  let processPeak = processBefore;
  let done = false;
  const sampling = (async () => {
    while (!done) heapPeak = Math.max(heapPeak, await heap(session));
  })();
  const processSampling = setInterval(() => (processPeak = Math.max(processPeak, browserMemory().pss)), 50);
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
  clearInterval(processSampling);
  await sampling;
  processPeak = Math.max(processPeak, browserMemory().pss);
  await collect(page, session);
  await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
  await collect(page, session);
  return {
    notice,
    heapPeak: heapPeak - heapBefore,
    processPeak: processPeak - processBefore,
    heapHeld: (await heap(session)) - heapBefore,
    processHeld: browserMemory().pss - processBefore,
  };
}

declare global {
  interface Window {
    heldPages?: ArrayBuffer[];
  }
}

/** The floor: one order's pages read straight from the store as bytes, held, after a full collection. */
async function onePagesHeld(page: Page, session: CDPSession): Promise<number> {
  await collect(page, session);
  const before = await heap(session);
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
  });
  await collect(page, session);
  const held = (await heap(session)) - before;
  await page.evaluate(() => delete window.heldPages);
  await collect(page, session);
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
    `memory of the archive's batch, Chromium, dev-shell build, four-page orders, server answering after ` +
      `${DELAY_MS} ms (HTTP/2), medians of ${RUNS}; JS heap with byte arrays, and the browser's processes ` +
      `(PSS from /proc, ${browserMemory().processes} processes):`,
  );
  let serial = 0;
  for (const rate of RATES) {
    const figures = new Map<number, Figures[]>(SIZES.map((count) => [count, []]));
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
        const { notice, ...measured } = await sendAll(page, session);
        if (notice !== 'Upload erfolgreich') throw new Error(`batch of ${count}: "${notice}"`);
        figures.get(count)!.push(measured);
        await page.close();
      }
    }
    console.log(`  ${rate}× CPU: floor (one order's pages held as bytes) ${mb(median(floors))}`);
    for (const count of SIZES) {
      const all = figures.get(count)!;
      const of = (pick: (figures: Figures) => number) => `${mb(median(all.map(pick)))} (${spread(all.map(pick), mb)})`;
      console.log(
        `    N = ${String(count).padStart(3)}: peak rise JS heap ${of((f) => f.heapPeak)}, browser processes ` +
          `${of((f) => f.processPeak)}; held ${HOLD_MS / 1000} s after the batch and a collection: JS heap ` +
          `${of((f) => f.heapHeld)}, browser processes ${of((f) => f.processHeld)} (goal < 20 MB)`,
      );
    }
  }
  const cleaning = await chromium.freshApp();
  await clearOrders(cleaning);
} finally {
  server.close();
  await chromium.close();
}

declare const bench: {
  setUp(pageBytes: number): void;
  batch(count: number, holdMs: number, atOnce?: number): Promise<number>;
};

const phone = await bundledPage({
  'page.js': 'bench/support/phone-path-page.ts',
  'packing.worker': 'src/app/transmission/packing/packing.worker.ts',
});
try {
  const { page } = phone;
  const session = await page.context().newCDPSession(page);
  await page.evaluate((bytes) => bench.setUp(bytes), PHONE_PAGE_BYTES);
  const count = SMOKE ? 4 : 16;
  const holdMs = SMOKE ? 200 : 1500;
  for (const rate of RATES) {
    await phone.throttle(rate);
    const peaks = new Map<string, number[]>();
    let atOnceOwn = 0;
    for (let run = 0; run < RUNS; run++) {
      for (const atOnce of run % 2 ? [16, undefined] : [undefined, 16]) {
        await collect(page, session);
        const before = await heap(session);
        let peak = before;
        let done = false;
        // What is held, not what awaits collection: each sample after a full collection.
        const sampling = (async () => {
          while (!done) {
            await session.send('HeapProfiler.collectGarbage');
            peak = Math.max(peak, await heap(session));
          }
        })();
        let used: number;
        try {
          used = await page.evaluate(({ count, holdMs, atOnce }) => bench.batch(count, holdMs, atOnce), {
            count,
            holdMs,
            atOnce,
          });
        } finally {
          done = true;
          await sampling.catch(() => undefined);
        }
        if (atOnce === undefined) atOnceOwn = used;
        const key = String(used);
        peaks.set(key, [...(peaks.get(key) ?? []), peak - before]);
      }
    }
    const of = (key: number) => {
      const all = peaks.get(String(key)) ?? [];
      return `${mb(median(all))} (${spread(all, mb)})`;
    };
    console.log(
      `  ${rate}× CPU, the phone's upload path, ${count} four-page orders of ${mb(4 * PHONE_PAGE_BYTES)} pages, ` +
        `each upload held open ${holdMs} ms: peak of the JS heap held in flight (sampled after full collections) at ${atOnceOwn} at once ` +
        `${of(atOnceOwn)}, at 16 at once ${of(16)}; one body's base64 about ${mb((4 * PHONE_PAGE_BYTES * 4) / 3)}`,
    );
  }
} finally {
  await phone.close();
}
