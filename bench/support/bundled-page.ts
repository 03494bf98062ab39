/**
 * Modules of the app bundled by esbuild and loaded in Chromium, for benchmarks that call the app's own
 * code in the browser engine that runs it: one page under the app's content security policy (workers
 * from its own origin, started from blobs of the page as the app starts them), each entry served as
 * `/<name>`, the page's CPU throttled through the DevTools protocol on demand.
 */
import { type Browser, type Page, chromium } from '@playwright/test';
import { build } from 'esbuild';
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { findChromium } from '../../scripts/find-chromium';
import { CHROMIUM_ARGS } from './mode';

const CSP =
  "default-src 'self'; script-src 'self'; worker-src 'self' blob:; connect-src 'self'; img-src 'self' data: blob:";

export interface BundledPage {
  readonly page: Page;
  /** Chromium's CPU throttling: 1 is none, 4 about a mid-range phone. */
  throttle(rate: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * Serves `entries` (served name → source file) bundled as ES modules; the page loads the one named
 * `page.js` and waits until it sets `window.benchReady`.
 */
export async function bundledPage(entries: Record<string, string>): Promise<BundledPage> {
  const files = new Map<string, Uint8Array>();
  for (const [name, source] of Object.entries(entries)) {
    const result = await build({
      entryPoints: [source],
      bundle: true,
      format: 'esm',
      platform: 'browser',
      target: 'es2022',
      write: false,
      minify: true,
      tsconfig: 'tsconfig.json',
      logLevel: 'error',
    });
    files.set(`/${name}`, result.outputFiles[0].contents);
  }
  const html = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${CSP}">
    <script type="module" src="/page.js"></script></head><body></body></html>`;
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const body = files.get(path);
    if (path === '/') response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
    else if (body) response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(body);
    else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--js-flags=--expose-gc'],
  });
  const page = await browser.newPage();
  // tsx names the functions it compiles through a helper that the page does not have.
  await page.addInitScript('globalThis.__name = (fn) => fn');
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(url);
  await page.waitForFunction(() => (window as { benchReady?: boolean }).benchReady === true);
  const cdp = await page.context().newCDPSession(page);
  return {
    page,
    throttle: async (rate) => void (await cdp.send('Emulation.setCPUThrottlingRate', { rate })),
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
