import { type Page, expect } from '@playwright/test';
import { storedOrder } from './app-data';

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
