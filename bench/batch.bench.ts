/**
 * The batch sender as the agent starts it: the archive's "alle Aufträge senden" in the dev-shell build in
 * Chromium (its HTTP adapter on Angular's HttpClient and Chromium's network stack, its order store as the
 * build has it), against a server that answers each request after a fixed delay, over HTTP/2 and over
 * HTTP/1.1 (six connections per host), as an insurer's server may speak either. Wall time from the tap to
 * the notice "Upload erfolgreich" for N = 1, 5, 20 and 50 stored orders of four camera pages (records as
 * the app writes them), at 1× and 4× CPU throttling; the batch's time against one order's, the page
 * thread's work per order (the DevTools protocol's task duration of the page over the batch, divided by
 * N), and the main thread's long tasks during the batch. The sizes take turns; the figures are medians
 * with their spread. Chromium throttles only pages, not workers: at 4× the packing worker still runs at
 * full speed.
 *
 * Against a floor measured in the same page and run, the app's run first, in the middle or last among two
 * floors, in turn: the work's own minimum for the same N orders, with the batch's own bounds (checks,
 * uploads and packings at once), in a worker as the app's packing and uploads are: each order's check,
 * its record and pages read in one transaction of an IndexedDB database beside the app's (the same record
 * and the same page Blobs), the pages' bytes put into one body (no ZIP, no CRC), its upload by `fetch`,
 * and its removal in one transaction.
 */
import type { Page } from '@playwright/test';
import { appInChromium, clearOrders, openArchiv, seedOrders } from './support/app-in-chromium';
import { cameraPage, median, ms, ratio } from './support/figures';
import { RATES, rotated, runs, SMOKE, sizes, spread } from './support/mode';
import { startSlowServer } from './support/slow-server';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { projectRoot } from '../config/settings';
import {
  BATCH_CHECKS_AT_ONCE,
  BATCH_PACKING_AT_ONCE,
  BATCH_UPLOADS_AT_ONCE,
} from '../src/app/transmission/outbox/file-service';

const DELAY_MS = Number(process.env.BENCH_DELAY_MS ?? 200);
const SIZES = sizes([1, 5, 20, 50]);
const RUNS = runs(5);
/** Both transports; `BENCH_TRANSPORT=HTTP/2` (or `HTTP/1.1`) measures one of them. */
const TRANSPORTS = (['HTTP/2', 'HTTP/1.1'] as const).filter((transport) =>
  SMOKE ? transport === 'HTTP/2' : (process.env.BENCH_TRANSPORT ?? transport) === transport,
);

interface Run {
  time: number;
  notice: string;
  /** Durations of the main thread's tasks over 50 ms from the tap to the notice. */
  longTasks: number[];
  /** The page thread's task time over the batch, per order. */
  pageWork: number;
  /** The floor's time, median of its runs beside this one. */
  floor: number;
}

const FLOOR_DB = 'BenchBatchFloor';

/**
 * Copies the app's stored orders (as seeded: each one's record file and its four page Blobs) into the
 * floor's own database, one entry per order, so that the floor reads what the app reads without taking
 * the app's orders.
 */
function seedFloor(page: Page): Promise<number> {
  return page.evaluate(async (name) => {
    const open = (db: string, upgrade?: (db: IDBDatabase) => void) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(db, 1);
        request.onupgradeneeded = () => upgrade?.(request.result);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const done = (tx: IDBTransaction) =>
      new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = tx.onabort = () => reject(tx.error);
      });
    const disc = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('Disc');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const all = await new Promise<{ path: string; content?: unknown }[]>((resolve, reject) => {
      const request = disc.transaction('FileStorage').objectStore('FileStorage').getAll();
      request.onsuccess = () => resolve(request.result as { path: string; content?: unknown }[]);
      request.onerror = () => reject(request.error);
    });
    disc.close();
    const content = new Map(all.map((entry) => [entry.path, entry.content]));
    const floor = await open(name, (db) => db.createObjectStore('orders'));
    const tx = floor.transaction('orders', 'readwrite');
    const orders = tx.objectStore('orders');
    orders.clear();
    let count = 0;
    for (const entry of all) {
      const folder = /^(.*\/[0-9a-f]{64})\/auftrag\.json$/.exec(entry.path)?.[1];
      if (!folder) continue;
      const file = JSON.parse(String(entry.content)) as { pages: Record<string, { file: string }> };
      orders.put(String(entry.content), `${count}/record`);
      for (const [n, where] of Object.entries(file.pages)) {
        orders.put(content.get(`${folder}/${where.file}`), `${count}/${n}`);
      }
      count++;
    }
    await done(tx);
    floor.close();
    return count;
  }, FLOOR_DB);
}

/** Where the page loads the floor's worker from: the app's own origin, as its content security policy wants. */
const FLOOR_WORKER = 'bench-batch-floor.worker.js';

/**
 * The floor's work, run in a worker as the app's packing and upload run in its packing worker (neither
 * throttled): each order's check, its record and pages read in one transaction, the pages' bytes read
 * into one body, its upload and, after its answer, its removal (one transaction), within the batch's
 * bounds; start to the last removal.
 */
async function floorWork({
  name,
  count,
  bounds,
}: {
  name: string;
  count: number;
  bounds: { checks: number; uploads: number; packing: number };
}): Promise<number> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const slots = (size: number) => {
    let running = 0;
    const waiting: (() => void)[] = [];
    return async <T>(work: () => Promise<T>): Promise<T> => {
      if (running >= size) await new Promise<void>((resolve) => waiting.push(resolve));
      else running++;
      try {
        return await work();
      } finally {
        const next = waiting.shift();
        if (next) next();
        else running--;
      }
    };
  };
  const check = slots(bounds.checks);
  const upload = slots(bounds.uploads);
  const pack = slots(Math.min(bounds.packing, bounds.uploads));
  const request = <T>(make: () => IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      const asked = make();
      asked.onsuccess = () => resolve(asked.result);
      asked.onerror = () => reject(asked.error);
    });
  const orders = () => db.transaction('orders').objectStore('orders');
  // Each order's address as the archive's list holds it before the tap.
  const heads = await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const text = await request(() => orders().get(`${i}/record`));
      return JSON.parse(String(text)) as { key: string; record: { uuid: string; url: string } };
    }),
  );
  // The records' texts kept for the removal to put back, so that the next floor finds them again.
  const records: string[] = [];
  const start = performance.now();
  await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const { key, record } = heads[i];
      // An address of the floor's own: an upload there must not tell the app's later check that its order
      // is on the server already.
      const address = record.url + record.uuid + '.floor';
      const headers = { Authorization: 'Bearer ' + key };
      await check(async () => {
        const answer = await fetch(address, { headers, cache: 'no-store', redirect: 'manual' });
        await answer.json();
      });
      await upload(async () => {
        const body = await pack(async () => {
          const store = orders();
          const [text, ...pages] = await Promise.all(
            ['record', '1', '2', '3', '4'].map((n) => request(() => store.get(`${i}/${n}`))),
          );
          records[i] = String(text);
          JSON.parse(records[i]);
          // The pages' bytes read, and the body made of them in one piece, as the packing worker makes it.
          const read = await Promise.all((pages as Blob[]).map((blob) => blob.arrayBuffer()));
          return new Blob(['--b\r\n', ...read, '\r\n--b--\r\n']);
        });
        const answer = await fetch(address, {
          method: 'POST',
          body,
          headers: { ...headers, 'Content-Type': 'multipart/form-data; boundary=b' },
          cache: 'no-store',
          redirect: 'manual',
        });
        await answer.text();
      });
      const tx = db.transaction('orders', 'readwrite');
      tx.objectStore('orders').delete(`${i}/record`);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    }),
  );
  const time = performance.now() - start;
  const tx = db.transaction('orders', 'readwrite');
  records.forEach((text, i) => tx.objectStore('orders').put(text, `${i}/record`));
  await new Promise<void>((resolve) => (tx.oncomplete = () => resolve()));
  db.close();
  return time;
}

/**
 * Puts the floor's worker beside the app's files, served from the app's own origin as its content security
 * policy wants; gives the function that takes it away again.
 */
async function placeFloorWorker(): Promise<() => Promise<void>> {
  // tsx names the functions it compiles through a helper that the worker does not have.
  const script = `const __name = (fn) => fn;
const floorWork = ${floorWork.toString()};
self.onmessage = async ({ data }) => {
  try {
    self.postMessage({ time: await floorWork(data) });
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};`;
  const file = join(projectRoot, 'dist/devshell-optimized', FLOOR_WORKER);
  await writeFile(file, script);
  return () => rm(file, { force: true });
}

/** The floor's run, in its worker. */
function floorBatch(page: Page, count: number): Promise<number> {
  return page.evaluate(
    ({ url, task }) =>
      new Promise<number>((resolve, reject) => {
        const worker = new Worker(url);
        worker.onmessage = ({ data }: MessageEvent<{ time?: number; error?: string }>) => {
          worker.terminate();
          if (data.time === undefined) reject(new Error(data.error));
          else resolve(data.time);
        };
        worker.onerror = (event) => reject(new Error(event.message));
        worker.postMessage(task);
      }),
    {
      url: FLOOR_WORKER,
      task: {
        name: FLOOR_DB,
        count,
        bounds: { checks: BATCH_CHECKS_AT_ONCE, uploads: BATCH_UPLOADS_AT_ONCE, packing: BATCH_PACKING_AT_ONCE },
      },
    },
  );
}

/** Taps "alle Aufträge senden", watches for the notice that ends the batch (to its first frame), and records long tasks. */
function sendAll(page: Page): Promise<Omit<Run, 'pageWork' | 'floor'>> {
  return page.evaluate(async () => {
    const button = [...document.querySelectorAll<HTMLElement>('page-archiv ion-button')].find(
      (element) => element.textContent?.trim() === 'alle Aufträge senden',
    );
    if (!button) throw new Error('no send button');
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const start = performance.now();
    button.click();
    // Watched by the document's changes, not by a query in every frame: a frame callback of its own would
    // make the browser draw every frame, work of the watcher's that the app's thread would be charged with.
    const { time, notice } = await new Promise<{ time: number; notice: string }>((resolve) => {
      const changes = new MutationObserver(() => {
        const notice = document.querySelector('ion-alert .alert-message')?.textContent?.trim();
        if (!notice) return;
        changes.disconnect();
        requestAnimationFrame(() => resolve({ time: performance.now() - start, notice }));
      });
      changes.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    // Entries of the last task arrive after it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const entry of observer.takeRecords()) longTasks.push(entry.duration);
    observer.disconnect();
    return { time, notice, longTasks };
  });
}

const removeFloorWorker = await placeFloorWorker();
const chromium = await appInChromium({ acceptSelfSignedTls: true });
const pages = [1, 2, 3, 4].map(cameraPage);
const probe = await chromium.freshApp();
const origin = new URL(probe.url()).origin;
await probe.close();
try {
  for (const transport of TRANSPORTS) {
    const server = await startSlowServer(DELAY_MS, origin, { http1: transport === 'HTTP/1.1' });
    try {
      let serial = 0;
      const batch = async (count: number, rate: number, turn = 0): Promise<Run> => {
        const seeding = await chromium.freshApp();
        await clearOrders(seeding);
        await seedOrders(seeding, { pages, count, prefix: `bench-batch-${++serial}-`, url: server.url });
        await seeding.close();
        const page = await chromium.freshApp(count);
        await openArchiv(page, count);
        if ((await seedFloor(page)) !== count) throw new Error('the floor did not find the orders');
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Performance.enable');
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const taskTime = async () =>
          (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')!.value;
        let run: Omit<Run, 'floor'> | undefined;
        const floors: number[] = [];
        for (const kind of rotated(['app', 'floor', 'floor'] as const, turn)) {
          if (kind === 'floor') {
            floors.push(await floorBatch(page, count));
            continue;
          }
          const before = await server.uploads();
          const workBefore = await taskTime();
          const sent = await sendAll(page);
          const pageWork = ((await taskTime()) - workBefore) * 1000;
          const received = (await server.uploads()) - before;
          if (sent.notice !== 'Upload erfolgreich' || received !== count) {
            throw new Error(`batch of ${count}: "${sent.notice}", ${received} uploads received`);
          }
          run = { ...sent, pageWork: pageWork / count };
        }
        await cdp.detach();
        await page.close();
        return { ...run!, floor: median(floors) };
      };

      if (!SMOKE) await batch(2, 1); // warm-up: connection, compiled code
      for (const rate of RATES) {
        const runs = new Map<number, Run[]>(SIZES.map((size) => [size, []]));
        for (let run = 0; run < RUNS; run++) {
          for (const size of run % 2 ? [...SIZES].reverse() : SIZES) {
            runs.get(size)!.push(await batch(size, rate, run));
          }
        }
        const one = runs.get(SIZES[0])!.map((run) => run.time);
        console.log(
          `${rate}× CPU, ${transport}: archive's batch of four-page orders in Chromium, server answering each ` +
            `request after ${DELAY_MS} ms, tap to notice, medians of ${RUNS}:`,
        );
        for (const size of SIZES) {
          const sized = runs.get(size)!;
          const times = sized.map((run) => run.time);
          // Each run against the run of one order next to it, and the medians' ratio.
          const ratios = times.map((time, i) => time / one[i]);
          const goal = size === 20 ? ' (goal ≤ 2×)' : size === 50 ? ' (goal ≤ 3×)' : '';
          const longest = sized.map((run) => Math.max(0, ...run.longTasks));
          const work = sized.map((run) => run.pageWork);
          const floors = sized.map((run) => run.floor);
          const overFloor = sized.map((run) => run.time / run.floor);
          console.log(
            `  N = ${String(size).padStart(2)}: ${ms(median(times))} (${spread(times, ms)}), ` +
              `${ratio(median(times) / median(one))} one order (per run ${spread(ratios, ratio)})${goal}; ` +
              `page-thread work ${ms(median(work))} per order (${spread(work, ms)}); tasks over 50 ms: ` +
              `${median(sized.map((run) => run.longTasks.length))}, longest ${ms(median(longest))} ` +
              `(${spread(longest, ms)}), together ${ms(median(sized.map((run) => run.longTasks.reduce((sum, task) => sum + task, 0))))}`,
          );
          console.log(
            `    floor (the same orders' checks, reads, uploads and removals in the batch's bounds) ` +
              `${ms(median(floors))} (${spread(floors, ms)}); time / floor ${ratio(median(overFloor))} ` +
              `(${spread(overFloor, ratio)}${size === 50 ? '; goal ≤ 1.2×' : ''})`,
          );
        }
      }
      const versions = (await server.versions()).map((version) => `HTTP/${version}`).join(', ');
      console.log(`  (requests answered over ${versions})`);
    } finally {
      server.close();
    }
  }
  const cleaning = await chromium.freshApp();
  await clearOrders(cleaning);
} finally {
  await chromium.close();
  await removeFloorWorker();
}
