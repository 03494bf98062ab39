/**
 * From a decoded QR code to the document type selection, in Chromium through the dev-shell app and the
 * stand-in order server: the time from the moment the scanner view has read the code (its performance
 * mark) to the first frame that shows the selection's title. The floor, measured in the same run: the
 * existence check's own request (its resource timing in that run) plus a push of the selection screen
 * alone on the app's navigation stack (time from the push to the first frame showing its title). Each run
 * in a freshly loaded app with a freshly issued order; the figures are medians.
 *
 * Needs the dev-shell build (`npm run bench` makes it first).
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
import { projectRoot, resolveSettings } from '../scripts/settings';
import { median, ms } from './support/figures';

const RUNS = 10;
const GOAL_MS = 400;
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
  }
}

const settings = resolveSettings({});
const dataDir = await mkdtemp(join(tmpdir(), 'bench-order-server-'));
let appSettings = settings.app;
const app = await startStaticServer(join(projectRoot, 'dist/devshell'), () => appSettings);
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
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });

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

async function oneRun(page: Page): Promise<Run> {
  const order = issueToken({
    iss: 'Gwg',
    produkt: 'Risikolebensversicherung Prämie',
    tarif: 'RLV 2026',
    serverUrl: server.url,
    cbaPassphrase: settings.app.cbaPassphrase,
    secret: settings.orderTokenSecret,
  });
  const png = await QRCode.toBuffer(order.token, { errorCorrectionLevel: 'M', margin: 4, scale: 6 });
  await page.goto(`${app.url}/`);
  await page.locator('page-home .tile').first().waitFor();
  await settled(page);

  // The QR intake, from the tap on "QR-Code scannen" with a picture of the code.
  // The code is read once the scanner view is fully shown, as it is when the agent holds it to a code.
  await page.evaluate(() =>
    document.addEventListener(
      'ionModalDidPresent',
      () => ((window as unknown as Record<string, boolean>)['scannerShown'] = true),
      {
        once: true,
      },
    ),
  );
  await page.locator('page-home .tile').first().click();
  await page.waitForFunction(() => (window as unknown as Record<string, boolean>)['scannerShown']);
  const view = page.locator('qr-scan-view');
  await page.evaluate(
    (selector) => void ((window as unknown as Record<string, Watched>)['intake'] = window.benchWatch(selector)),
    TITLE,
  );
  await view.locator('input[type=file]').setInputFiles({ name: 'qr.png', mimeType: 'image/png', buffer: png });
  const intakeShown = await shownAt(page, 'intake');
  const { decoded, request } = await page.evaluate(
    ({ mark, url }) => {
      const decoded = performance.getEntriesByName(mark, 'mark')[0]?.startTime;
      const requests = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name === url)
        .map((entry) => entry.duration);
      return { decoded, request: requests };
    },
    { mark: DECODED_MARK, url: order.orderUrl },
  );
  if (decoded === undefined) throw new Error('the scanner view set no mark');
  if (request.length !== 1) throw new Error(`expected one existence check, saw ${request.length}`);
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await settled(page);

  // The floor's second part: back home, then the same screen pushed alone on the same stack.
  await page.evaluate(async () => {
    const nav = document.querySelector('ion-nav') as NavElement;
    const active = await nav.getActive();
    (window as unknown as Record<string, unknown>)['selectPage'] = active?.component;
    await nav.pop();
  });
  await page.locator(TITLE).waitFor({ state: 'detached' });
  await settled(page);
  const pushStart = await page.evaluate((selector) => {
    const nav = document.querySelector('ion-nav') as NavElement;
    (window as unknown as Record<string, Watched>)['push'] = window.benchWatch(selector);
    const start = performance.now();
    void nav.push((window as unknown as Record<string, unknown>)['selectPage']);
    return start;
  }, TITLE);
  const pushShown = await shownAt(page, 'push');
  return { intake: intakeShown - decoded, request: request[0], push: pushShown - pushStart };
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
  const page = await context.newPage();
  await oneRun(page); // warms the servers, the caches and the page's code; not counted
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun(page));
  await context.close();

  const intake = median(runs.map((run) => run.intake));
  const request = median(runs.map((run) => run.request));
  const push = median(runs.map((run) => run.push));
  const floor = median(runs.map((run) => run.request + run.push));
  console.log(`decoded QR code to "Dokumentenauswahl" shown, medians of ${RUNS}:`);
  console.log(`  intake ${ms(intake)} (goal at most ${GOAL_MS} ms)`);
  console.log(`  floor ${ms(floor)}: existence check request ${ms(request)} + push of the selection alone ${ms(push)}`);
  console.log(`  intake / floor: ${(intake / floor).toFixed(2)}×; intake − floor: ${ms(intake - floor)}`);
} finally {
  await browser.close();
  await server.close();
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
}
