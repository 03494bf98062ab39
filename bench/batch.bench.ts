/**
 * The batch sender as the agent starts it: the archive's "alle Aufträge senden" in the dev-shell build in
 * Chromium (its HTTP adapter on Angular's HttpClient and Chromium's network stack, its order store on
 * IndexedDB), against a server that answers each request after a fixed delay, over HTTP/2 as order
 * servers speak it. Wall time from the tap to the notice "Upload erfolgreich" for 20 stored orders of four
 * camera pages, against the same for one such order (the wall time of a batch should stay near one
 * order's, since checks and uploads overlap). The two take turns; the figures are medians.
 */
import type { Page } from '@playwright/test';
import { appInChromium, clearOrders, openArchiv, seedOrders } from './support/app-in-chromium';
import { cameraPage, median, ms, ratio } from './support/figures';
import { startSlowServer } from './support/slow-server';

const DELAY_MS = Number(process.env.BENCH_DELAY_MS ?? 200);
const BATCH = 20;
const RUNS = 5;

/** Taps "alle Aufträge senden" and watches every frame for the notice that ends the batch. */
function sendAll(page: Page): Promise<{ time: number; notice: string }> {
  return page.evaluate(async () => {
    const button = [...document.querySelectorAll<HTMLElement>('page-archiv ion-button')].find(
      (element) => element.textContent?.trim() === 'alle Aufträge senden',
    );
    if (!button) throw new Error('no send button');
    const start = performance.now();
    button.click();
    return new Promise<{ time: number; notice: string }>((resolve) => {
      const watch = () => {
        const notice = document.querySelector('ion-alert .alert-message')?.textContent?.trim();
        if (notice) resolve({ time: performance.now() - start, notice });
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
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
  const batch = async (count: number): Promise<number> => {
    const seeding = await chromium.freshApp();
    await clearOrders(seeding);
    await seedOrders(seeding, { pages, count, prefix: `bench-batch-${++serial}-`, url: server.url });
    await seeding.close();
    const page = await chromium.freshApp(count);
    await openArchiv(page, count);
    const before = await server.uploads();
    const { time, notice } = await sendAll(page);
    const received = (await server.uploads()) - before;
    if (notice !== 'Upload erfolgreich' || received !== count) {
      throw new Error(`batch of ${count}: "${notice}", ${received} uploads received`);
    }
    await page.close();
    return time;
  };

  await batch(2); // warm-up: connection, compiled code
  const one: number[] = [];
  const many: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    one.push(await batch(1));
    many.push(await batch(BATCH));
  }
  const [oneMs, batchMs] = [median(one), median(many)];
  const versions = (await server.versions()).map((version) => `HTTP/${version}`).join(', ');
  console.log(
    `archive's batch of ${BATCH} four-page orders in Chromium, server answering each request after ${DELAY_MS} ms ` +
      `(${versions}), tap to notice, medians of ${RUNS}: ${ms(batchMs)}; one order ${ms(oneMs)}`,
  );
  console.log(`  batch / one order: ${ratio(batchMs / oneMs)} (goal ≤ 1.5×)`);
  const cleaning = await chromium.freshApp();
  await clearOrders(cleaning);
} finally {
  server.close();
  await chromium.close();
}
