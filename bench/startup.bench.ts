/**
 * Cold start of the phone build to its home tiles, against a blank Ionic app built in the same run:
 * time from navigation to the first frame that shows the screen, and the JS and CSS (gzipped) that the
 * page loaded before it. Each load in a new browser context, so nothing comes from a cache; the two apps
 * take turns, and the figures are medians. Serves `dist/app` and `dist/bench-blank`, which `npm run bench`
 * builds first (bench/build.ts).
 */
import { chromium, type Browser } from '@playwright/test';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startStaticServer } from '../e2e/support/static-server';
import { findChromium } from '../scripts/find-chromium';
import { projectRoot, resolveSettings } from '../config/settings';
import { CHROMIUM_ARGS, runs, SMOKE } from './support/mode';

const LOADS = runs(15);
const settings = resolveSettings({});

interface Target {
  name: string;
  url: string;
  /** The element whose first painted frame counts as started. */
  ready: string;
}

interface Load {
  ms: number;
  gzipBytes: number;
}

async function coldLoad(browser: Browser, target: Target): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 400, height: 780 } });
  const page = await context.newPage();
  const bodies: { url: string; body: Promise<Buffer> }[] = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    const body = response.body();
    body.catch(() => undefined); // a late chunk may still be loading when the context closes
    bodies.push({ url: response.url(), body });
  });
  // tsx names the functions it compiles through a helper that the page does not have.
  await page.addInitScript('globalThis.__name = (fn) => fn');
  // Watches every frame from the start for the element to be painted on a visible page.
  await page.addInitScript((selector: string) => {
    const shown = (): boolean => {
      const element = document.querySelector(selector);
      if (!element || element.closest('.ion-page-invisible, [hidden]')) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    };
    const watch = () => {
      if (shown()) (window as unknown as { readyAt: number }).readyAt = performance.now();
      else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  }, target.ready);
  await page.goto(target.url);
  await page.waitForFunction(() => (window as unknown as { readyAt?: number }).readyAt !== undefined);
  const ms = await page.evaluate(() => (window as unknown as { readyAt: number }).readyAt);
  // What was asked for before the tiles showed: code the app loads once idle afterwards does not count.
  const askedBefore = new Set(
    await page.evaluate(
      (readyAt) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= readyAt)
          .map((entry) => entry.name),
      ms,
    ),
  );
  const loadedBefore = bodies.filter((loaded) => askedBefore.has(loaded.url)).map((loaded) => loaded.body);
  const gzipBytes = (await Promise.all(loadedBefore)).reduce((sum, body) => sum + gzipSync(body).length, 0);
  await context.close();
  return { ms, gzipBytes };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const app = await startStaticServer(join(projectRoot, 'dist/app'), () => settings.app);
const blank = await startStaticServer(join(projectRoot, 'dist/bench-blank'), () => ({}));
const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS] });
try {
  const targets: Target[] = [
    { name: 'app', url: `${app.url}/`, ready: 'page-home .tile' },
    { name: 'blank', url: `${blank.url}/`, ready: 'app-home .ready' },
  ];
  const loads = new Map<string, Load[]>(targets.map((target) => [target.name, []]));
  if (!SMOKE) for (const target of targets) await coldLoad(browser, target); // warm the servers and the disk cache
  for (let i = 0; i < LOADS; i++)
    for (const target of targets) loads.get(target.name)!.push(await coldLoad(browser, target));
  const figure = (name: string) => ({
    ms: median(loads.get(name)!.map((load) => load.ms)),
    kB: median(loads.get(name)!.map((load) => load.gzipBytes)) / 1024,
  });
  const ours = figure('app');
  const base = figure('blank');
  console.log(`cold start to the home tiles: ${ours.ms.toFixed(0)} ms; blank app: ${base.ms.toFixed(0)} ms`);
  console.log(`ratio cold start / blank app: ${(ours.ms / base.ms).toFixed(2)} (goal at most 1.3)`);
  console.log(`JS+CSS before the tiles: ${ours.kB.toFixed(0)} kB gzipped; blank app: ${base.kB.toFixed(0)} kB`);
  console.log(`ratio JS+CSS / blank app: ${(ours.kB / base.kB).toFixed(2)} (goal at most 200 kB)`);
} finally {
  await browser.close();
  await app.close();
  await blank.close();
}
