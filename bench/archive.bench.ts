/**
 * What opening the archive with 25 stored four-page orders costs in the store: loading every record
 * through the app's `OrderStore.forEach` on its IndexedDB adapter in Chromium (time until the list is
 * complete, and the heap the list holds), against reading the same records straight from IndexedDB.
 * The archive screen itself (its rendering and thumbnails) is not part of this figure.
 */
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { join } from 'node:path';
import { findChromium } from '../scripts/find-chromium';
import { projectRoot, resolveSettings } from '../scripts/settings';
import { startStaticServer } from '../e2e/support/static-server';
import { cameraPage, fourPageOrder, mb, median, ms, ratio } from './support/figures';

const ORDERS = 25;
const RUNS = 5;

const bundle = await build({
  entryPoints: [join(projectRoot, 'bench/support/archive-page.ts')],
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
  target: 'es2022',
  tsconfig: join(projectRoot, 'tsconfig.json'),
  logLevel: 'error',
});
const pages = [1, 2, 3, 4].map(cameraPage);
const orderText = JSON.stringify(fourPageOrder('bench.archive.0', pages)).length;

// Any page of the app's origin gives the store its IndexedDB; the app itself is not started.
const app = await startStaticServer(join(projectRoot, 'dist/devshell'), () => resolveSettings({}).app);
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--enable-precise-memory-info', '--js-flags=--expose-gc'],
});
try {
  /** A fresh page of the app's origin with the store's code; the app itself is not started. */
  const context = await browser.newContext();
  const freshPage = async () => {
    const page = await context.newPage();
    await page.goto(`${app.url}/settings.json`);
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    return page;
  };
  const filling = await freshPage();
  await filling.evaluate(({ pages, count }) => window.benchArchiveFill(pages, count), { pages, count: ORDERS });
  await filling.close();
  // Each run in a fresh page, as when the app starts and opens the archive: nothing of an earlier run
  // is in its heap.
  const runs: Awaited<ReturnType<Window['benchArchive']>>[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await freshPage();
    const figures = await page.evaluate(() => window.benchArchive());
    if (figures.load.count !== ORDERS || figures.floor.count !== ORDERS) throw new Error('records missing');
    runs.push(figures);
    await page.close();
  }
  const cleaning = await freshPage();
  await cleaning.evaluate(() => window.benchArchiveClear());
  const [load, floor] = [median(runs.map((r) => r.load.time)), median(runs.map((r) => r.floor.time))];
  const loadHeap = median(runs.map((r) => r.load.heap));
  console.log(
    `${ORDERS} stored four-page orders (${mb(orderText)} of JSON each), medians of ${RUNS}: ` +
      `OrderStore.forEach ${ms(load)}, straight from IndexedDB ${ms(floor)}`,
  );
  console.log(
    `  time / floor: ${ratio(load / floor)}; heap held by the list ${mb(loadHeap)} ` +
      `(${ratio(loadHeap / (orderText * ORDERS))} the records' JSON)`,
  );
} finally {
  await browser.close();
  await app.close();
}
