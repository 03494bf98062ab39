/**
 * The batch on a field uplink: the archive's "alle Aufträge senden" in the dev-shell build in Chromium
 * against an order server whose upload bodies all go through one token bucket of fixed bandwidth, shared
 * fairly, with a round-trip delay on each answer (bench/support/link-server.ts), over HTTP/2 and over
 * HTTP/1.1 (six connections per host). N = 8, 16 and 32 stored four-page orders at 0.5, 1, 2 and 5 Mbit/s.
 *
 * Scaled to keep runs short: pages and bodies are 1/`BENCH_LINK_SCALE` (32) of a camera order's (4 MB),
 * and so is the fixed base of every time limit in the page (45 s), so that a body's time on the link and
 * its deadline keep the ratio they have in the field; the rates are the field's.
 *
 * Per cell, one tap: orders delivered and given up (an upload whose body stopped before its end), body
 * bytes the server read ÷ the bytes of the orders, the first delivered order's time ÷ one order's alone on
 * the same link, the batch's time (tap to notice) ÷ (bytes ÷ bandwidth). Then a drop at half that time:
 * every connection cut and new ones refused until the batch has ended; what was delivered before it, the
 * bytes read that delivered nothing, and, after a second tap on the restored link, the bytes read over
 * both taps ÷ the orders' bytes. Goals: every order delivered in one tap at every rate; total ≤ 1.1×;
 * first ≤ 2.2×; bytes ÷ needed 1.00 without a drop, ≤ 1.0 + (in flight ÷ N) with one.
 */
import type { Page } from '@playwright/test';
import { appInChromium, clearOrders, openArchiv, seedOrders } from './support/app-in-chromium';
import { PAGE_BYTES, cameraJpeg, median, ratio } from './support/figures';
import { type LinkCounts, type LinkServer, startLinkServer } from './support/link-server';
import { SMOKE, runs, sizes } from './support/mode';

const SCALE = Number(process.env.BENCH_LINK_SCALE ?? 32);
const RTT_MS = Number(process.env.BENCH_LINK_RTT_MS ?? 50);
const SIZES = sizes([8, 16, 32]);
const MBITS = SMOKE
  ? [5]
  : [0.5, 1, 2, 5].filter((rate) => (process.env.BENCH_LINK_MBITS ?? String(rate)).split(',').includes(String(rate)));
const RUNS = runs(1);
const TRANSPORTS = (['HTTP/2', 'HTTP/1.1'] as const).filter((transport) =>
  SMOKE ? transport === 'HTTP/2' : (process.env.BENCH_TRANSPORT ?? transport) === transport,
);
/** The fixed base of the app's time limits, which the page's clock shortens by the scale. */
const BASE_MS = 45_000;

/** Timers of the base or longer lose all but 1/scale of the base; what they add for a body's size stays. */
const SCALED_TIMERS = `(() => {
  const original = globalThis.setTimeout;
  globalThis.setTimeout = function (handler, delay, ...rest) {
    const ms = Number(delay) || 0;
    return original.call(this, handler, ms >= ${BASE_MS} ? ms - ${BASE_MS} + ${BASE_MS / SCALE} : ms, ...rest);
  };
})();`;

const jpegPage = (seed: number) =>
  'data:image/jpg;base64,' + Buffer.from(cameraJpeg(seed, Math.round(PAGE_BYTES / SCALE))).toString('base64');

interface Tap {
  readonly time: number;
  readonly notice: string;
}

/** Taps "alle Aufträge senden" and waits for the notice that ends the batch. */
function tap(page: Page): Promise<Tap> {
  return page.evaluate(async () => {
    const button = [...document.querySelectorAll<HTMLElement>('page-archiv ion-button')].find(
      (element) => element.textContent?.trim() === 'alle Aufträge senden',
    );
    if (!button) throw new Error('no send button');
    const start = performance.now();
    button.click();
    return new Promise<{ time: number; notice: string }>((resolve) => {
      const changes = new MutationObserver(() => {
        const notice = document.querySelector('ion-alert .alert-message')?.textContent?.trim();
        if (!notice) return;
        changes.disconnect();
        resolve({ time: performance.now() - start, notice });
      });
      changes.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  });
}

async function dismissNotice(page: Page): Promise<void> {
  await page.locator('ion-alert button').first().click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

interface Cell {
  delivered: number;
  givenUp: number;
  received: number;
  first: number;
  total: number;
  notice: string;
  dropDelivered: number;
  dropLostBytes: number;
  dropInFlight: number;
  dropReceived: number;
  dropDeliveredAll: number;
}

const origins: string[] = [];
const chromium = await appInChromium({
  acceptSelfSignedTls: true,
  orderServerOrigins: () => origins,
  initScript: SCALED_TIMERS,
});
const pages = [1, 2, 3, 4].map(jpegPage);
const probe = await chromium.freshApp();
const appOrigin = new URL(probe.url()).origin;
await probe.close();
let serial = 0;

/** A fresh app whose archive lists `count` newly stored orders for the server. */
async function archiveOf(server: LinkServer, count: number): Promise<Page> {
  const seeding = await chromium.freshApp();
  await clearOrders(seeding);
  await seedOrders(seeding, { pages, count, prefix: `bench-link-${++serial}-`, url: server.url });
  await seeding.close();
  const page = await chromium.freshApp(count);
  await openArchiv(page, count);
  return page;
}

/** One order alone on the link: its body's size, and the time from the tap to its delivery. */
async function oneOrder(server: LinkServer): Promise<{ bytes: number; time: number }> {
  const page = await archiveOf(server, 1);
  await server.reset();
  const { notice } = await tap(page);
  const counts = await server.counts();
  await page.close();
  if (notice !== 'Upload erfolgreich' || counts.delivered !== 1) throw new Error(`one order: "${notice}"`);
  return { bytes: counts.bytes, time: counts.firstDeliveredMs };
}

async function cell(server: LinkServer, count: number, body: number, one: number, bytesPerSecond: number) {
  const linkTime = ((count * body) / bytesPerSecond) * 1000;
  let page = await archiveOf(server, count);
  await server.reset();
  const run = await tap(page);
  const counts = await server.counts();
  await page.close();

  page = await archiveOf(server, count);
  await server.reset();
  const tapped = tap(page);
  await new Promise((resolve) => setTimeout(resolve, linkTime / 2));
  const atDrop: LinkCounts = await server.drop();
  await tapped;
  const afterFirst = await server.counts();
  await server.restore();
  await dismissNotice(page);
  const more = page.locator('page-archiv ion-button', { hasText: 'alle Aufträge senden' });
  if ((await more.count()) > 0) await tap(page);
  const afterSecond = await server.counts();
  await page.close();
  return {
    delivered: counts.delivered,
    givenUp: counts.givenUp,
    received: counts.bytes / (count * body),
    first: counts.firstDeliveredMs < 0 ? NaN : counts.firstDeliveredMs / one,
    total: run.time / linkTime,
    notice: run.notice,
    dropDelivered: atDrop.delivered,
    dropLostBytes: afterFirst.bytes - afterFirst.delivered * body,
    dropInFlight: atDrop.inFlight,
    dropReceived: afterSecond.bytes / (count * body),
    dropDeliveredAll: afterSecond.delivered,
  } satisfies Cell;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
try {
  for (const transport of TRANSPORTS) {
    for (const mbit of MBITS) {
      const bytesPerSecond = (mbit * 1e6) / 8;
      const server = await startLinkServer({
        bitsPerSecond: mbit * 1e6,
        rttMs: RTT_MS,
        browserOrigin: appOrigin,
        http1: transport === 'HTTP/1.1',
      });
      origins.push(server.origin);
      try {
        const alone = await oneOrder(server);
        console.log(
          `${transport}, ${mbit} Mbit/s, ${RTT_MS} ms round trip, bodies of ${kb(alone.bytes)} (1/${SCALE} of the ` +
            `field's, time limits' base ${(BASE_MS / SCALE / 1000).toFixed(1)} s), one order alone ${(alone.time / 1000).toFixed(1)} s; ` +
            `${RUNS > 1 ? `medians of ${RUNS}` : 'one run'}:`,
        );
        for (const count of SIZES) {
          const cells: Cell[] = [];
          for (let i = 0; i < RUNS; i++) cells.push(await cell(server, count, alone.bytes, alone.time, bytesPerSecond));
          const m = (pick: (cell: Cell) => number) => median(cells.map(pick));
          console.log(
            `  N = ${String(count).padStart(2)}: delivered ${m((c) => c.delivered)}/${count}, given up ${m((c) => c.givenUp)}; ` +
              `received ÷ needed ${m((c) => c.received).toFixed(2)}; first delivered ${ratio(m((c) => c.first))} one order; ` +
              `total ${ratio(m((c) => c.total))} bytes ÷ bandwidth ("${cells[0].notice}"); drop at half time: ` +
              `${m((c) => c.dropDelivered)} delivered before, ${kb(m((c) => c.dropLostBytes))} lost ` +
              `(${m((c) => c.dropInFlight)} bodies cut), after a second tap ${m((c) => c.dropDeliveredAll)}/${count} ` +
              `delivered, received ÷ needed ${m((c) => c.dropReceived).toFixed(2)}`,
          );
        }
      } finally {
        server.close();
      }
    }
  }
  const cleaning = await chromium.freshApp();
  await clearOrders(cleaning);
  await cleaning.close();
} finally {
  await chromium.close();
}
