import { type BrowserContext, type Page, chromium } from '@playwright/test';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/find-chromium';
import { readOrders } from './support/app-data';
import { type Stack, alertBox, expect, test } from './support/fixtures';
import { openSendWithNewOrder, shownNotifications } from './support/road';
import { watchUploads } from './support/sent-orders';

/**
 * The browser killed hard at five points of a new order's send, as a phone's system kills an app or a
 * battery dies, and opened again: the order reaches the server exactly once, either before the kill or
 * by the automatic resend at the next start, and never stays behind, as open or as refused.
 */

type Point =
  | 'before the check'
  | 'during the check'
  | 'during the upload'
  | 'after the upload, before its removal'
  | 'after the removal';

const POINTS: readonly Point[] = [
  'before the check',
  'during the check',
  'during the upload',
  'after the upload, before its removal',
  'after the removal',
];

/** A browser with a profile of its own on disk, so that the app's store outlives the kill. */
function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--use-fake-ui-for-media-stream'],
    viewport: { width: 400, height: 780 },
    locale: 'de-DE',
  });
}

/** Kills every process of the browser that runs on this profile at once, by their ids. */
async function kill(profile: string): Promise<void> {
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let commandLine: string;
    try {
      commandLine = await readFile(`/proc/${entry}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (!commandLine.includes(`--user-data-dir=${profile}`)) continue;
    try {
      process.kill(Number(entry), 'SIGKILL');
    } catch {
      // Gone already with its parent.
    }
  }
}

/** Sets the trap at the point, then taps "Auftrag senden"; resolves once the browser is dead. */
async function sendAndKill(page: Page, stack: Stack, order: ReturnType<Stack['issue']>, point: Point, profile: string) {
  let killed!: () => void;
  const dead = new Promise<void>((resolve) => (killed = resolve));
  const killNow = () => void kill(profile).then(killed);
  const isCheck = (method: string, url: string) => method === 'GET' && url === order.orderUrl;
  const isUpload = (method: string, url: string) => method === 'POST' && url === order.orderUrl;
  switch (point) {
    case 'before the check':
      // The check never leaves the phone.
      await page.route(order.orderUrl, (route) =>
        isCheck(route.request().method(), route.request().url()) ? killNow() : route.fallback(),
      );
      break;
    case 'during the check':
      await stack.control(order.jti, { check: 'slow', delayMs: 1_000 });
      page.on('request', (request) => isCheck(request.method(), request.url()) && killNow());
      break;
    case 'during the upload':
      await stack.control(order.jti, { upload: 'slow', delayMs: 1_000 });
      page.on('request', (request) => isUpload(request.method(), request.url()) && killNow());
      break;
    case 'after the upload, before its removal':
      // The server takes the upload; its answer never reaches the app.
      await page.route(order.orderUrl, async (route) => {
        if (!isUpload(route.request().method(), route.request().url())) return route.fallback();
        await route.fetch().catch(() => undefined);
        killNow();
      });
      break;
    case 'after the removal':
      break;
  }
  await page.locator('page-send').getByRole('button', { name: 'Auftrag senden' }).click();
  if (point === 'after the removal') {
    await expect(alertBox(page).locator('.alert-message')).toHaveText('Upload erfolgreich');
    await expect.poll(async () => (await readOrders(page))[order.token]).toBeUndefined();
    killNow();
  }
  await dead;
}

test.describe('a new order, the app killed while sending, then opened again', () => {
  for (const point of POINTS) {
    test(`killed ${point}: the server has it exactly once`, async ({ stack }) => {
      test.setTimeout(60_000);
      const profile = await mkdtemp(join(tmpdir(), 'lumidok-profile-'));
      try {
        const first = await launch(profile);
        const page = first.pages()[0] ?? (await first.newPage());
        await page.goto(`${stack.appUrl}/?platform=android`);
        await expect(page.locator('page-home')).toBeVisible();
        const order = await openSendWithNewOrder(page, stack, 'photo');
        await sendAndKill(page, stack, order, point, profile);
        await first.close().catch(() => undefined);
        // Whatever the server was still doing with the request is over.
        await new Promise((resolve) => setTimeout(resolve, 1_500));
        await stack.control(order.jti, { check: 'normal', upload: 'normal' });
        const receivedBefore = await stack.uploadCount(order.jti);

        const second = await launch(profile);
        try {
          const again = second.pages()[0] ?? (await second.newPage());
          const uploads = watchUploads(again, stack.serverUrl);
          await again.goto(`${stack.appUrl}/?platform=android`);
          await expect(again.locator('page-home')).toBeVisible();
          // The resend at start sends what was kept, or learns from the server that it has it.
          await expect.poll(() => stack.uploadCount(order.jti), { timeout: 15_000 }).toBe(1);
          // An order whose upload had begun and that the server now has counts as delivered, not refused.
          await expect.poll(async () => (await readOrders(again))[order.token] ?? null).toBeNull();
          expect(uploads(order.jti)).toBe(receivedBefore === 1 ? 0 : 1);
          expect(await stack.uploadCount(order.jti)).toBe(1);
          if (point !== 'after the removal') {
            await expect
              .poll(() => shownNotifications(again))
              .toEqual([{ title: 'Offene Aufträge abgearbeitet.', text: '1 Auftrag wurde versendet. \n' }]);
          }
        } finally {
          await second.close();
        }
      } finally {
        await rm(profile, { recursive: true, force: true });
      }
    });
  }
});
