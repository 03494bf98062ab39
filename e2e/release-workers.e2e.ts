import type { Worker } from '@playwright/test';
import { readOrders, storeOrders, storedOrder } from './support/app-data';
import { alertBox, expect, test } from './support/fixtures';
import { type OutsideServer, startOutsideServer } from './support/outside-server';
import { cameraPage, openArchiv } from './support/sent-orders';
import { type StaticServer, startStaticServer } from './support/static-server';
import { RELEASE_TEST_BUILD, RELEASE_TEST_ENV, buildReleaseForTests } from './support/release-build';
import { join } from 'node:path';

/**
 * The phone build, served on loopback as the phone's local server serves it (no policy in its answers):
 * the workers it starts keep to the release page's policy, and to the app's allowlist, whatever they are
 * asked. A server off the list notes every request it gets; it must get none.
 */
test.describe.configure({ mode: 'serial', timeout: 240_000 });

let app: StaticServer;
let outside: OutsideServer;
test.beforeAll(async () => {
  test.setTimeout(240_000);
  await buildReleaseForTests();
  app = await startStaticServer(join(RELEASE_TEST_BUILD, 'browser'), () => ({}));
  outside = await startOutsideServer();
});
test.afterAll(async () => {
  await outside?.close();
  await app?.close();
});

const ORDER_SERVER = `${RELEASE_TEST_ENV.ORDER_SERVER_ORIGINS}/auftraege/`;

test('the packing worker of the release build reaches nothing off the list, however it is asked', async ({ page }) => {
  // The order server of the release settings, answered here: the order is let through to its packing.
  await page.route(`${ORDER_SERVER}**`, (route) =>
    route.fulfill({
      status: 200,
      headers: { 'content-type': 'application/json', 'access-control-allow-origin': '*' },
      body: route.request().method() === 'GET' ? '{"Existiert":false}' : 'OK',
    }),
  );
  const started = new Promise<Worker>((resolve) => page.on('worker', resolve));
  await page.goto(`${app.url}/?platform=mobileweb`);
  await expect(page.locator('page-home')).toBeVisible();
  const token = 'eyJhbGciOiJIUzI1NiJ9.eyJqdGkiOiJyZWxlYXNlLTEifQ.c2ln';
  await storeOrders(page, {
    [token]: { ...storedOrder(token), uuid: 'release-1', url: ORDER_SERVER, image1: await cameraPage(page) },
  });
  await openArchiv(page);
  await page.locator('page-archiv').getByRole('button', { name: 'alle Aufträge senden' }).click();
  const worker = await started;
  await expect(alertBox(page)).toHaveCount(1);

  const catcher = `${outside.url}/abgefangen`;
  const tries = await worker.evaluate(async (catcher) => {
    const outcome = async (request: () => Promise<unknown>) => {
      try {
        await request();
        return 'reached';
      } catch {
        return 'blocked';
      }
    };
    const here = self as unknown as { dispatchEvent(event: Event): boolean };
    const answers: { id: number }[] = [];
    const waiting = new Map<number, () => void>();
    // The worker's answers to the crafted messages below are kept here; the page never hears of them.
    const post = self.postMessage.bind(self);
    const replying = self as unknown as { postMessage: (message: { id: number }, options?: unknown) => void };
    replying.postMessage = (message, options) => {
      if (message.id < 9000) return post(message, options as StructuredSerializeOptions);
      answers.push(message);
      waiting.get(message.id)?.();
    };
    /** Tells the worker a message, as the page would, and waits for its answer to order `id`. */
    const tell = (data: unknown, id?: number) =>
      new Promise<void>((resolve) => {
        if (id === undefined) resolve();
        else waiting.set(id, resolve);
        here.dispatchEvent(new MessageEvent('message', { data }));
      });
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    const held = (id: number) => ({
      id,
      index: 0,
      count: 1,
      page: { name: '1.jpg', bytes: jpeg.slice() },
      entries: [{ name: '1.jpg', size: jpeg.length }],
      modified: 0,
      upload: { fileName: '1.zip', metaData: 'null', base64: false, hold: true },
    });
    const send = (id: number) => ({
      kind: 'send',
      id,
      request: { url: `${catcher}/${id}`, headers: {}, timeoutMs: 5000 },
    });
    // A body held for a crafted order, then sent to the server off the list.
    await tell(held(9001), 9001);
    await tell(send(9001), 9001);
    // A page "by address" on that server.
    await tell(
      { id: 9002, index: 0, count: 1, page: { name: '1.jpg', address: `${catcher}/1.jpg` }, modified: 0 },
      9002,
    );
    // A wider list told later changes nothing.
    await tell({
      kind: 'policy',
      allowlist: {
        orderServers: [
          { protocol: 'http:', host: '127.0.0.1', subdomains: false, port: Number(new URL(catcher).port) },
        ],
        legalNotice: catcher,
      },
      pagesFrom: new URL(catcher).origin,
    });
    await tell(held(9003), 9003);
    await tell(send(9003), 9003);
    return {
      fetch: await outcome(() => fetch(`${catcher}/fetch`, { method: 'POST', body: 'x' })),
      https: await outcome(() => fetch(catcher.replace('http:', 'https:'))),
      answers,
    };
  }, catcher);

  expect(tries.fetch).toBe('blocked');
  expect(tries.https).toBe('blocked');
  const refused = { answered: false, message: 'the address is not allowed' };
  expect(tries.answers).toEqual([
    { id: 9001, packed: null, held: expect.anything() },
    { id: 9001, sent: refused },
    { id: 9002, packed: null, unread: true },
    { id: 9003, packed: null, held: expect.anything() },
    { id: 9003, sent: refused },
  ]);
  expect(outside.requests).toEqual([]);
  expect(Object.keys(await readOrders(page))).toHaveLength(1);
});
