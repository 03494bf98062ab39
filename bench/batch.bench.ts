/**
 * The batch sender as the agent starts it: the archive's "alle Aufträge senden" in the dev-shell build in
 * Chromium (its HTTP adapter on Angular's HttpClient and Chromium's network stack, its order store as the
 * build has it), against a server that answers each request after a fixed delay, over HTTP/2 as order
 * servers speak it. Wall time from the tap to the notice "Upload erfolgreich" for N = 1, 5 and 20 stored
 * orders of four camera pages, at 1× and 4× CPU throttling; the batch's time against one order's (the
 * wall time of a batch should stay near one order's, since checks and uploads overlap), and the main
 * thread's long tasks during the batch (what the agent feels as a frozen screen). The sizes take turns;
 * the figures are medians. Chromium throttles only pages, not workers: at 4× the packing worker still
 * runs at full speed.
 */
import type { Page } from '@playwright/test';
import { appInChromium, clearOrders, openArchiv, seedOrders } from './support/app-in-chromium';
import { cameraPage, median, ms, ratio } from './support/figures';
import { startSlowServer } from './support/slow-server';

const DELAY_MS = Number(process.env.BENCH_DELAY_MS ?? 200);
const SIZES = [1, 5, 20];
const RATES = [1, 4];
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

interface Run {
  time: number;
  notice: string;
  /** Durations of the main thread's tasks over 50 ms from the tap to the notice. */
  longTasks: number[];
}

/** Taps "alle Aufträge senden", watches every frame for the notice that ends the batch, and records long tasks. */
function sendAll(page: Page): Promise<Run> {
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
    const { time, notice } = await new Promise<{ time: number; notice: string }>((resolve) => {
      const watch = () => {
        const notice = document.querySelector('ion-alert .alert-message')?.textContent?.trim();
        if (notice) resolve({ time: performance.now() - start, notice });
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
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
const server = await startSlowServer(DELAY_MS, origin);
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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const before = await server.uploads();
    const run = await sendAll(page);
    const received = (await server.uploads()) - before;
    if (run.notice !== 'Upload erfolgreich' || received !== count) {
      throw new Error(`batch of ${count}: "${run.notice}", ${received} uploads received`);
    }
    await cdp.detach();
    await page.close();
    return run;
  };

  await batch(2, 1); // warm-up: connection, compiled code
  for (const rate of RATES) {
    const runs = new Map<number, Run[]>(SIZES.map((size) => [size, []]));
    for (let run = 0; run < RUNS; run++) for (const size of SIZES) runs.get(size)!.push(await batch(size, rate));
    const oneMs = median(runs.get(1)!.map((run) => run.time));
    console.log(
      `${rate}× CPU: archive's batch of four-page orders in Chromium, server answering each request after ` +
        `${DELAY_MS} ms, tap to notice, medians of ${RUNS}:`,
    );
    for (const size of SIZES) {
      const sized = runs.get(size)!;
      const timeMs = median(sized.map((run) => run.time));
      const longest = median(sized.map((run) => Math.max(0, ...run.longTasks)));
      const count = median(sized.map((run) => run.longTasks.length));
      const blocked = median(sized.map((run) => run.longTasks.reduce((sum, task) => sum + task, 0)));
      console.log(
        `  N = ${String(size).padStart(2)}: ${ms(timeMs)}, ${ratio(timeMs / oneMs)} one order (goal ≤ 2×); ` +
          `main-thread tasks over 50 ms: ${count}, longest ${ms(longest)}, together ${ms(blocked)} (goal: none)`,
      );
    }
  }
  const versions = (await server.versions()).map((version) => `HTTP/${version}`).join(', ');
  console.log(`  (requests answered over ${versions})`);
  const cleaning = await chromium.freshApp();
  await clearOrders(cleaning);
} finally {
  server.close();
  await chromium.close();
}
