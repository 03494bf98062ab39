/*
 * Sets up the end-to-end run: tests matching *.e2e.ts under e2e, after one global setup, in a
 * phone-sized German page. The browser is looked up while the config loads; without one,
 * executablePath stays undefined and Playwright tries its own.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/find-chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/support/global-setup.ts',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--use-fake-ui-for-media-stream',
      ],
    },
    viewport: { width: 400, height: 780 },
    locale: 'de-DE',
    trace: 'off',
  },
});
