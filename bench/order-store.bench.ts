/**
 * Writing and reading orders of four camera pages (1 MB each) through the app's `OrderStore` on the
 * dev shell's store (the phone's file adapter over the filesystem plugin's web side), in Chromium, at
 * 1× and 4× CPU throttling, against a floor measured in the same page: the same four pages written and
 * read as files straight through the plugin, without the store's own work (record, summary, marker,
 * rename, listing). Each write and read is timed on its own, store and floor taking turns in going
 * first; the figures are medians, and every read is checked.
 */
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/find-chromium';
import { projectRoot } from '../config/settings';
import { cameraPage, fourPageOrder, median, ms, ratio } from './support/figures';
import { CHROMIUM_ARGS, RATES, runs, sizes } from './support/mode';

const ROUNDS = runs(9);
const LISTED = sizes([25, 100, 400]);
const ORIGIN = 'https://bench.localhost/';

const bundle = await build({
  entryPoints: [join(projectRoot, 'bench/support/order-store-in-page.ts')],
  bundle: true,
  format: 'esm',
  platform: 'browser',
  target: 'es2022',
  write: false,
  tsconfig: join(projectRoot, 'tsconfig.json'),
  logLevel: 'error',
});
const profile = await mkdtemp(join(tmpdir(), 'bench-profile-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium(),
  args: [...CHROMIUM_ARGS],
});
try {
  await context.route(`${ORIGIN}**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>order store</title>' }),
  );
  const pages = [1, 2, 3, 4].map(cameraPage);
  /** A page with the store's bundle loaded and ready. */
  const benchPage = async () => {
    const page = await context.newPage();
    await page.goto(ORIGIN);
    await page.addScriptTag({ content: bundle.outputFiles[0].text, type: 'module' });
    await page.waitForFunction(() => 'orderStoreBench' in window);
    await page.evaluate(() => window.orderStoreBench.prepare());
    return page;
  };
  console.log(
    `OrderStore in Chromium on the dev shell's file store, four-page orders of 1 MB pages, medians of ${ROUNDS}:`,
  );
  for (const rate of RATES) {
    const page = await benchPage();
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate });
    const times = { set: [] as number[], put: [] as number[], get: [] as number[], read: [] as number[] };
    for (let i = 0; i <= ROUNDS; i++) {
      // Each order its own page 4, so that no read can be served by a page of another order.
      const own = [...pages.slice(0, 3), pages[3].slice(0, -8) + String(i).padStart(4, '0') + pages[3].slice(-4)];
      const item = fourPageOrder(`bench.${rate}.${i}.token`, own);
      const figures = await page.evaluate(
        async ({ item, i, page4 }) => {
          const bench = window.orderStoreBench;
          const revived = {
            ...item,
            metaData: { ...item.metaData, dateOfBirth: new Date(String(item.metaData?.dateOfBirth)) },
          };
          const name = `o${i}`;
          let set: number;
          let put: number;
          if (i % 2) {
            put = await bench.putPages(name, revived);
            set = await bench.set(revived);
          } else {
            set = await bench.set(revived);
            put = await bench.putPages(name, revived);
          }
          const get = await bench.get(String(item.token), page4);
          const read = await bench.getPages(name, page4);
          return { set, put, get, read };
        },
        { item: JSON.parse(JSON.stringify(item)), i, page4: own[3] },
      );
      if (i === 0) continue; // warms up
      times.set.push(figures.set);
      times.put.push(figures.put);
      times.get.push(figures.get);
      times.read.push(figures.read);
    }
    const [set, put, get, read] = [median(times.set), median(times.put), median(times.get), median(times.read)];
    console.log(
      `  ${rate}× CPU: write OrderStore.set ${ms(set)}, floor (the four pages as files) ${ms(put)}; ratio ${ratio(set / put)}`,
    );
    console.log(
      `  ${rate}× CPU: read  OrderStore.get ${ms(get)}, floor (the four page files) ${ms(read)}; ratio ${ratio(get / read)}`,
    );
    await page.close();
  }

  // Listing: N stored orders of four 1 MB pages, OrderStore.summaries against the same summaries read
  // straight from the plugin's database (the folder's entries and each record file, in one transaction).
  const page = await benchPage();
  const session = await context.newCDPSession(page);
  let stored = await page.evaluate(() => window.orderStoreBench.count());
  for (const count of LISTED) {
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const item = JSON.parse(JSON.stringify(fourPageOrder('bench.list', pages))) as ReturnType<typeof fourPageOrder>;
    await page.evaluate(({ item, from, to }) => window.orderStoreBench.storeMany(item, from, to), {
      item,
      from: stored,
      to: stored + Math.max(0, count - stored),
    });
    stored = Math.max(stored, count);
    for (const rate of RATES) {
      await session.send('Emulation.setCPUThrottlingRate', { rate });
      const own: number[] = [];
      const floor: number[] = [];
      for (let run = 0; run <= ROUNDS; run++) {
        const [first, second] = await page.evaluate(
          async ({ count, run }) => {
            const bench = window.orderStoreBench;
            return run % 2
              ? [await bench.floorSummaries(count), await bench.summaries(count)].reverse()
              : [await bench.summaries(count), await bench.floorSummaries(count)];
          },
          { count, run },
        );
        if (run === 0) continue;
        own.push(first);
        floor.push(second);
      }
      console.log(
        `  ${rate}× CPU: list N = ${count}: OrderStore.summaries ${ms(median(own))}, floor (the summaries straight ` +
          `from the store) ${ms(median(floor))}; ratio ${ratio(median(own) / median(floor))}`,
      );
    }
  }
  await page.close();
} finally {
  await context.close();
  await rm(profile, { recursive: true, force: true });
}
