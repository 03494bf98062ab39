import { type BrowserContext, type Page, chromium } from '@playwright/test';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/find-chromium';
import { readOrders, storeOrders } from './support/app-data';
import { type Stack, alertBox, expect, test } from './support/fixtures';
import { openSendWithNewOrder, shownNotifications } from './support/road';
import { cameraPage, openArchiv, openOrder, watchUploads } from './support/sent-orders';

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

test('killed between a refusal’s record and the archive’s index: the next start lists what the store holds', async ({
  stack,
}) => {
  test.setTimeout(60_000);
  const profile = await mkdtemp(join(tmpdir(), 'lumidok-profile-'));
  const BEREITS = 'QR-Code wurde bereits zum Fotoversand verwendet bzw. ist nicht mehr gültig.';
  try {
    const first = await launch(profile);
    const page = first.pages()[0] ?? (await first.newPage());
    let killed!: () => void;
    const dead = new Promise<void>((resolve) => (killed = resolve));
    await page.exposeFunction('killTheBrowser', () => void kill(profile).then(killed));
    // Once armed, the first write of the summary index never commits, and the browser dies there.
    await page.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        const path = (value as { path?: unknown } | null)?.path;
        const armed = (window as { armed?: boolean }).armed;
        if (armed && typeof path === 'string' && path.endsWith('/auftraege/summaries.json')) {
          this.transaction.abort();
          void (window as unknown as { killTheBrowser: () => Promise<void> }).killTheBrowser();
        }
        return put.call(this, value, key);
      };
    });
    await page.goto(`${stack.appUrl}/?platform=mobileweb`);
    await expect(page.locator('page-home')).toBeVisible();
    const image = await cameraPage(page);
    const delivered = stack.issue();
    const refused = stack.issue();
    await stack.control(refused.jti, { check: 'exists' });
    await storeOrders(page, {
      [delivered.token]: openOrder(delivered, image),
      [refused.token]: openOrder(refused, image),
    });
    await openArchiv(page);
    await expect(page.locator('page-archiv .order')).toHaveCount(2);
    // The list put both into the index.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            const request = indexedDB.open('Disc');
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
          const index = await new Promise<unknown>((resolve) => {
            const request = db
              .transaction('FileStorage')
              .objectStore('FileStorage')
              .get('/LIBRARY_NO_CLOUD/auftraege/summaries.json');
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => resolve(undefined);
          });
          db.close();
          const content = (index as { content?: unknown } | undefined)?.content;
          return typeof content === 'string'
            ? Object.keys((JSON.parse(content) as { orders: object }).orders).length
            : 0;
        }),
      )
      .toBe(2);
    await page.evaluate(() => ((window as { armed?: boolean }).armed = true));
    await page.locator('page-archiv').getByRole('button', { name: 'alle Aufträge senden' }).click();
    await dead;
    await first.close().catch(() => undefined);
    expect(await stack.uploadCount(delivered.jti)).toBe(1);

    const second = await launch(profile);
    try {
      const again = second.pages()[0] ?? (await second.newPage());
      await again.goto(`${stack.appUrl}/?platform=mobileweb`);
      await expect(again.locator('page-home')).toBeVisible();
      await openArchiv(again);
      // The refused order with its refusal (never "offen" from the old index), the delivered one gone.
      const rows = again.locator('page-archiv .order');
      await expect(rows).toHaveCount(1);
      await expect(rows.first()).toContainText(BEREITS);
      expect(Object.keys(await readOrders(again))).toEqual([refused.token]);
    } finally {
      await second.close();
    }
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
});
