/**
 * From a decoded QR code to the document type selection, in Chromium through the dev-shell app (built
 * optimized) and the stand-in order server, at 1× and 4× CPU throttling: the time from the moment the
 * scanner view has read the code (its performance mark) to the first frame that shows the selection's
 * title, and the page's long tasks in that time (over 50 ms; the dev shell's own picture decoding lies
 * before the mark and is apart: the task in which the view reads the code goes on into the app's intake,
 * and only its part after the mark counts). The floor, measured in the same page: the existence check's own request
 * (its resource timing in that run) plus a push of the selection screen alone on the app's navigation
 * stack (time from the push to the first frame showing its title); the floor's push goes before the
 * intake in every other run. One page of the app per rate; each run with a freshly issued order; the
 * figures are medians with their spread.
 *
 * Serves `dist/devshell-optimized`, which `npm run bench` builds first (bench/build.ts).
 */
import { chromium, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { startStaticServer } from '../e2e/support/static-server';
import { startOrderServer } from '../server/order-server';
import { issueToken } from '../server/token-issuer';
import { findChromium } from '../scripts/find-chromium';
import { projectRoot, resolveSettings } from '../config/settings';
import { median, ms, ratio } from './support/figures';
import { CHROMIUM_ARGS, RATES, runs, SMOKE, spread } from './support/mode';

const RUNS = runs(10);
/** The scanner view's mark for the moment it has read a code. */
const DECODED_MARK = 'qr-decoded';
const TITLE = 'page-select ion-title';

interface Run {
  /** Decoded code to the selection's title shown. */
  intake: number;
  /** The existence check's request, as the page timed it. */
  request: number;
  /** A push of the selection alone to its title shown. */
  push: number;
  /** The page's tasks over 50 ms from the decoded code to the title shown (their parts after the decode). */
  longTasks: number[];
}

/** The part of the navigation stack element that the floor's push uses. */
interface NavElement extends HTMLElement {
  getActive(): Promise<{ component: unknown } | undefined>;
  pop(): Promise<boolean>;
  push(component: unknown): Promise<boolean>;
}

interface Watched {
  shownAt?: number;
}

declare global {
  interface Window {
    /** Watches every frame from now on for the element to be painted; the time goes into the result. */
    benchWatch(selector: string): Watched;
    /** Start and duration of every long task of the page since it loaded. */
    benchLongTasks: [number, number][];
  }
}

const settings = resolveSettings({});
const dataDir = await mkdtemp(join(tmpdir(), 'bench-order-server-'));
let appSettings = settings.app;
const app = await startStaticServer(join(projectRoot, 'dist/devshell-optimized'), () => appSettings);
const server = await startOrderServer({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  cbaPassphrase: settings.app.cbaPassphrase,
  tokenSecret: settings.orderTokenSecret,
  appOrigins: [app.url],
});
appSettings = {
  ...settings.app,
  impressumUrl: `${server.url}/Sonstiges/PA/Impressum.html`,
  orderServerOrigins: server.url,
};
const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS] });

/** Resolves once nothing on the page is animating any more. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

async function shownAt(page: Page, watched: string): Promise<number> {
  const handle = await page.waitForFunction(
    (name) => (window as unknown as Record<string, Watched>)[name].shownAt,
    watched,
  );
  return (await handle.jsonValue()) as number;
}

/** Back to the home screen, settled. */
async function backHome(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const nav = document.querySelector('ion-nav') as NavElement;
    await nav.pop();
  });
  await page.locator(TITLE).waitFor({ state: 'detached' });
  await settled(page);
}

/** The floor's second part: the selection screen pushed alone on the same stack, then back home. */
async function pushAlone(page: Page): Promise<number> {
  const pushStart = await page.evaluate((selector) => {
    const nav = document.querySelector('ion-nav') as NavElement;
    (window as unknown as Record<string, Watched>)['push'] = window.benchWatch(selector);
    const start = performance.now();
    void nav.push((window as unknown as Record<string, unknown>)['selectPage']);
    return start;
  }, TITLE);
  const time = (await shownAt(page, 'push')) - pushStart;
  await settled(page);
  await backHome(page);
  return time;
}

/** The QR intake, from the tap on "QR-Code scannen" with a picture of the code, ending on the selection. */
async function intake(page: Page): Promise<Omit<Run, 'push'>> {
  const order = issueToken({
    iss: 'Gwg',
    produkt: 'Risikolebensversicherung Prämie',
    tarif: 'RLV 2026',
    serverUrl: server.url,
    cbaPassphrase: settings.app.cbaPassphrase,
    secret: settings.orderTokenSecret,
  });
  const png = await QRCode.toBuffer(order.token, { errorCorrectionLevel: 'M', margin: 4, scale: 6 });
  await page.evaluate(() => performance.clearMarks());
  // The code is read once the scanner view is fully shown, as it is when the agent holds it to a code.
  await page.evaluate(() =>
    document.addEventListener(
      'ionModalDidPresent',
      () => ((window as unknown as Record<string, boolean>)['scannerShown'] = true),
      { once: true },
    ),
  );
  await page.locator('page-home .tile').first().click();
  await page.waitForFunction(() => (window as unknown as Record<string, boolean>)['scannerShown']);
  await page.evaluate(() => ((window as unknown as Record<string, boolean>)['scannerShown'] = false));
  const view = page.locator('qr-scan-view');
  await page.evaluate(
    (selector) => void ((window as unknown as Record<string, Watched>)['intake'] = window.benchWatch(selector)),
    TITLE,
  );
  await view.locator('input[type=file]').setInputFiles({ name: 'qr.png', mimeType: 'image/png', buffer: png });
  const intakeShown = await shownAt(page, 'intake');
  const { decoded, request, longTasks } = await page.evaluate(
    async ({ mark, url, shown }) => {
      const decoded = performance.getEntriesByName(mark, 'mark').at(-1)?.startTime;
      const request = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name === url)
        .map((entry) => entry.duration);
      // Entries of the last task arrive after it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The task that decoded the code carries on with the intake: only what follows the decode is the app's.
      const longTasks = window.benchLongTasks
        .filter(([start, duration]) => decoded !== undefined && start + duration > decoded && start < shown)
        .map(([start, duration]) => start + duration - Math.max(start, decoded ?? start))
        .filter((duration) => duration > 50);
      return { decoded, request, longTasks };
    },
    { mark: DECODED_MARK, url: order.orderUrl, shown: intakeShown },
  );
  if (decoded === undefined) throw new Error('the scanner view set no mark');
  if (request.length !== 1) throw new Error(`expected one existence check, saw ${request.length}`);
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await settled(page);
  await page.evaluate(async () => {
    const nav = document.querySelector('ion-nav') as NavElement;
    (window as unknown as Record<string, unknown>)['selectPage'] = (await nav.getActive())?.component;
  });
  await backHome(page);
  return { intake: intakeShown - decoded, request: request[0], longTasks };
}

/**
 * One run in a freshly loaded app: the first intake after the start (its code run for the first time),
 * the floor's push after it; then the floor's push before a second intake in the same page.
 */
async function oneRun(page: Page): Promise<{ first: Run; again: Run }> {
  await page.goto(`${app.url}/`);
  await page.locator('page-home .tile').first().waitFor();
  // Settled, as the app is by the time an agent taps: the other screens' code loaded once it was idle.
  await page.waitForLoadState('networkidle');
  await settled(page);
  const first = await intake(page);
  const firstPush = await pushAlone(page);
  const againPush = await pushAlone(page);
  const again = await intake(page);
  return { first: { ...first, push: firstPush }, again: { ...again, push: againPush } };
}

try {
  const context = await browser.newContext({ viewport: { width: 400, height: 780 }, locale: 'de-DE' });
  // tsx names the functions it compiles through a helper that the page does not have.
  await context.addInitScript('globalThis.__name = (fn) => fn');
  await context.addInitScript(() => {
    window.benchWatch = (selector) => {
      const watched: Watched = {};
      const shown = (): boolean => {
        const element = document.querySelector(selector);
        if (!element || element.closest('.ion-page-invisible, .ion-page-hidden, [hidden]')) return false;
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
      };
      const watch = (): void => {
        if (shown()) watched.shownAt = performance.now();
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
      return watched;
    };
  });
  await context.addInitScript(() => {
    window.benchLongTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.benchLongTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask' });
  });
  console.log(`decoded QR code to "Dokumentenauswahl" shown, dev-shell build (optimized), medians of ${RUNS}:`);
  for (const rate of RATES) {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // Warms the servers, the caches and the browser's compiled code; not counted.
    if (!SMOKE) await oneRun(page);
    const results: { first: Run; again: Run }[] = [];
    for (let i = 0; i < RUNS; i++) results.push(await oneRun(page));
    await page.close();
    for (const which of ['first', 'again'] as const) {
      const runs = results.map((result) => result[which]);
      const of = (pick: (run: Run) => number) => median(runs.map(pick));
      const range = (pick: (run: Run) => number) => spread(runs.map(pick), ms);
      const floorOf = (run: Run) => run.request + run.push;
      const ratios = runs.map((run) => run.intake / floorOf(run));
      const longest = runs.map((run) => Math.max(0, ...run.longTasks));
      console.log(
        `  ${rate}× CPU, ${which === 'first' ? 'first intake after the start (floor after it)' : 'second intake (floor before it)'}: ` +
          `intake ${ms(of((run) => run.intake))} (${range((run) => run.intake)}); ` +
          `floor ${ms(of(floorOf))} (${range(floorOf)}): existence check request ${ms(of((run) => run.request))} + ` +
          `push of the selection alone ${ms(of((run) => run.push))}`,
      );
      console.log(
        `    intake / floor ${ratio(median(ratios))} (${spread(ratios, ratio)}; goal ≤ 1.5×); ` +
          `longest task over 50 ms after the decode ${ms(median(longest))} (${spread(longest, ms)}; goal ≤ 100 ms), ` +
          `tasks over 50 ms per run ${median(runs.map((run) => run.longTasks.length))}`,
      );
    }
  }
  await context.close();
} finally {
  await browser.close();
  await server.close();
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
}
