import { type Page, expect } from '@playwright/test';
import { storeOrders, storedOrder } from './app-data';
import type { Stack } from './fixtures';

/** A small JPEG page as the camera hands it over: "data:image/jpg;base64," and the base64 text. */
export async function cameraPage(page: Page, colour = '#3a7d44'): Promise<string> {
  const url = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d');
    if (context) {
      context.fillStyle = fill;
      context.fillRect(0, 0, 64, 48);
    }
    return canvas.toDataURL('image/jpeg', 0.8);
  }, colour);
  return url.replace('data:image/jpeg;base64,', 'data:image/jpg;base64,');
}

/** A stored open order of an issued token, addressed to the stand-in server. */
export function openOrder(
  order: { token: string; jti: string; orderUrl: string },
  image1: string,
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    ...storedOrder(order.token),
    uuid: order.jti,
    url: order.orderUrl.slice(0, -order.jti.length),
    image1,
    ...fields,
  };
}

/** Counts the uploads (POSTs) the app sends, by order id. */
export function watchUploads(page: Page, serverUrl: string): (jti: string) => number {
  const counts = new Map<string, number>();
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().startsWith(serverUrl)) return;
    const jti = decodeURIComponent(request.url().split('/').pop() ?? '');
    counts.set(jti, (counts.get(jti) ?? 0) + 1);
  });
  return (jti) => counts.get(jti) ?? 0;
}

/** Answers the order's existence check with `{"Existiert":1}`, as some order servers do. */
export async function answerExistsAsOne(page: Page, orderUrl: string, appUrl: string): Promise<void> {
  await page.route(orderUrl, (route) =>
    route.request().method() === 'GET'
      ? route.fulfill({
          status: 200,
          contentType: 'application/json',
          headers: { 'access-control-allow-origin': appUrl },
          body: '{"Existiert":1}',
        })
      : route.fallback(),
  );
}

/** The home screen's "offene Aufträge" tile. */
export async function openArchiv(page: Page): Promise<void> {
  await page.locator('page-home .tile').nth(1).click();
  await expect(page.locator('page-archiv ion-title')).toHaveText('offene Aufträge');
}

/** An archive row's line of its sending: "Wird gesendet...", or when its last automatic try failed. */
export const LAST_TRY_REFUSED = /^Letzter Versuch \d\d:\d\d, vom Server nicht angenommen$/;

/**
 * The archive through what it shows of sending, in an app on a phone platform: three stored open orders,
 * the automatic resend holding the first one's check while the rows say they are being sent (`check`
 * "being sent"), then, once that one went, the two the server refused saying when they were last tried
 * (`check` "last try"). `open` opens the archive from the home screen. Gives the two left; the second
 * of them will be refused again.
 */
export async function archiveWhileResending(
  page: Page,
  stack: Pick<Stack, 'issue' | 'control'>,
  check: (state: 'being sent' | 'last try') => Promise<void>,
  open: () => Promise<void> = () => openArchiv(page),
): Promise<{ goes: string; fails: string }> {
  const image = await cameraPage(page);
  const held = stack.issue();
  const goes = stack.issue();
  const fails = stack.issue();
  await stack.control(goes.jti, { upload: '500' });
  await stack.control(fails.jti, { upload: '500' });
  await storeOrders(page, {
    [held.token]: openOrder(held, image, { erstellt: '2026-03-01T08:00:00.000Z' }),
    [goes.token]: openOrder(goes, image, { erstellt: '2026-03-01T09:00:00.000Z' }),
    [fails.token]: openOrder(fails, image, { erstellt: '2026-03-01T10:00:00.000Z' }),
  });
  let letCheckGo!: () => void;
  const checkHeld = new Promise<void>((resolve) => (letCheckGo = resolve));
  await page.route(held.orderUrl, async (route) => {
    if (route.request().method() === 'GET') await checkHeld;
    await route.fallback();
  });
  await open();
  const archiv = page.locator('page-archiv');
  const rows = archiv.locator('.order');
  await expect(rows).toHaveCount(3);
  await expect(rows.locator('.attempt')).toHaveCount(0);
  await page.getByRole('button', { name: /^Netz:/ }).evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect(rows.first().locator('.attempt')).toHaveText('Wird gesendet...');
  await check('being sent');
  letCheckGo();
  await expect(rows).toHaveCount(2);
  await expect(rows.locator('.attempt')).toHaveText([LAST_TRY_REFUSED, LAST_TRY_REFUSED]);
  await check('last try');
  await stack.control(goes.jti, { upload: 'normal' });
  return { goes: goes.jti, fails: fails.jti };
}
