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
 */
import type { Page } from '@playwright/test';
import { appInChromium, clearOrders, openArchiv, seedOrders } from './support/app-in-chromium';
import { cameraPage, median, ms, ratio } from './support/figures';
import { RATES, runs, SMOKE, sizes, spread } from './support/mode';
import { startSlowServer } from './support/slow-server';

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
}

/** Taps "alle Aufträge senden", watches for the notice that ends the batch (to its first frame), and records long tasks. */
function sendAll(page: Page): Promise<Omit<Run, 'pageWork'>> {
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
      const batch = async (count: number, rate: number): Promise<Run> => {
        const seeding = await chromium.freshApp();
        await clearOrders(seeding);
        await seedOrders(seeding, { pages, count, prefix: `bench-batch-${++serial}-`, url: server.url });
        await seeding.close();
        const page = await chromium.freshApp(count);
        await openArchiv(page, count);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Performance.enable');
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const taskTime = async () =>
          (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')!.value;
        const before = await server.uploads();
        const workBefore = await taskTime();
        const run = await sendAll(page);
        const pageWork = ((await taskTime()) - workBefore) * 1000;
        const received = (await server.uploads()) - before;
        if (run.notice !== 'Upload erfolgreich' || received !== count) {
          throw new Error(`batch of ${count}: "${run.notice}", ${received} uploads received`);
        }
        await cdp.detach();
        await page.close();
        return { ...run, pageWork: pageWork / count };
      };

      if (!SMOKE) await batch(2, 1); // warm-up: connection, compiled code
      for (const rate of RATES) {
        const runs = new Map<number, Run[]>(SIZES.map((size) => [size, []]));
        for (let run = 0; run < RUNS; run++) {
          for (const size of run % 2 ? [...SIZES].reverse() : SIZES) runs.get(size)!.push(await batch(size, rate));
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
          console.log(
            `  N = ${String(size).padStart(2)}: ${ms(median(times))} (${spread(times, ms)}), ` +
              `${ratio(median(times) / median(one))} one order (per run ${spread(ratios, ratio)})${goal}; ` +
              `page-thread work ${ms(median(work))} per order (${spread(work, ms)}); tasks over 50 ms: ` +
              `${median(sized.map((run) => run.longTasks.length))}, longest ${ms(median(longest))} ` +
              `(${spread(longest, ms)}), together ${ms(median(sized.map((run) => run.longTasks.reduce((sum, task) => sum + task, 0))))}`,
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
}
