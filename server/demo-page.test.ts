/*
 * Drives the demo page in a real Chromium against an order server started on this machine, and
 * checks each click on both sides: in the snapshot served at /control and in what the page
 * displays. The single test is one long sequence in which later steps rely on the modes set
 * earlier. It sets a default, overrides it for one order, sends an upload with that order's token,
 * and finally resets everything. Server, browser and data folder are shared by the suite and torn
 * down at the end.
 */
import { type Browser, type Page, chromium } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../scripts/find-chromium';
import type { ControlSnapshot } from './control-state';
import { type RunningOrderServer, startOrderServer } from './order-server';
import { TEXT_UPLOAD_STORED } from './order-routes';
import { pagesZip, uploadBody } from './upload-fixtures';

/**
 * The lookup runs while the file loads because skipIf needs its answer before any test starts.
 * With no browser found, the suite is skipped instead of failing.
 */
const executablePath = findChromium();

/** The demo page's buttons in Chromium, against a listening server. */
describe.skipIf(executablePath === undefined)('demo page in the browser', () => {
  let dataDir: string;
  let server: RunningOrderServer;
  let browser: Browser;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'demo-page-test-'));
    // Port 0 lets the system pick a free port, so the test can run beside a server already in use.
    // Requests therefore go through server.url.
    server = await startOrderServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      cbaPassphrase: 'Prüf-Passphrase',
      tokenSecret: 'demo-page-test-secret',
      appOrigins: ['http://localhost:8100'],
    });
    browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  });

  afterAll(async () => {
    // Optional calls, because a beforeAll that failed halfway leaves browser or server unset.
    await browser?.close();
    await server?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  async function state(): Promise<ControlSnapshot> {
    return (await (await fetch(`${server.url}/control`)).json()) as ControlSnapshot;
  }

  // Both rows carry buttons with the same labels, so the lookup is first narrowed to the row whose
  // strong heading has exactly the wanted text.
  function modeButton(page: Page, kind: 'check' | 'upload', name: string) {
    return page
      .locator(`.modes:has(strong:text-is("${kind === 'check' ? 'Existenzprüfung' : 'Upload'}"))`)
      .getByRole('button', { name, exact: true });
  }

  it("sets the upload's answers for all orders or for one, and shows how often that one arrived", async () => {
    // Starts from the default answers, whatever was set on this server before.
    await fetch(`${server.url}/control`, { method: 'DELETE' });
    const page = await browser.newPage();
    try {
      await page.goto(`${server.url}/`);
      const gwg = page.locator('section[data-kind="gwg"]');
      const jti = (await gwg.locator('dt:text-is("Auftrag") + dd').textContent()) ?? '';
      const token = (await gwg.locator('code.token').textContent()) ?? '';

      // For all orders.
      await modeButton(page, 'upload', 'Abgelehnt (support)').click();
      // The click only starts a PUT in the page, so the server's state has to be polled until the
      // request has gone through.
      await expect.poll(async () => (await state()).default.upload).toBe('support');
      await expect
        .poll(() => modeButton(page, 'upload', 'Abgelehnt (support)').getAttribute('aria-pressed'))
        .toBe('true');

      // For the Gwg order alone, chosen on its card.
      await gwg.getByRole('button', { name: 'Antworten für diesen Auftrag wählen' }).click();
      // Needs no polling: the page's click handler fills the field before it returns. The count
      // below comes from a fetch and does.
      expect(await page.getByLabel('Für Auftrag').inputValue()).toBe(jti);
      await expect.poll(() => page.locator('#count').textContent()).toBe('Uploads dieses Auftrags: 0');
      for (const [label, mode] of [
        ['401 Nicht autorisiert', '401'],
        ['500 Serverfehler', '500'],
        ['Verbindung abbrechen', 'drop'],
        ['Normal', 'normal'],
      ] as const) {
        await modeButton(page, 'upload', label).click();
        // The loop ends on an explicit normal for this order. That entry wins over the default
        // support, which is why the upload further down is stored and not refused.
        await expect.poll(async () => (await state()).orders[jti]?.upload).toBe(mode);
        await expect.poll(() => modeButton(page, 'upload', label).getAttribute('aria-pressed')).toBe('true');
      }
      expect((await state()).default.upload).toBe('support');

      // The order's upload arrives; the page follows.
      const { body, contentType } = await uploadBody({ metaData: 'null', file: pagesZip(1) });
      const sent = await fetch(`${server.url}/auftraege/${jti}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
        body: new Uint8Array(body),
      });
      expect(await sent.text()).toBe(TEXT_UPLOAD_STORED);
      // The page asks for the count every 2000 ms, so the wait is raised to 5000 ms to leave room
      // for two rounds.
      await expect
        .poll(() => page.locator('#count').textContent(), { timeout: 5000 })
        .toBe('Uploads dieses Auftrags: 1');

      await page.getByLabel('Verzögerung für „Langsam“ (ms)').fill('1500');
      await modeButton(page, 'upload', 'Langsam').click();
      // The strict comparison also shows that the delay arrives as the number 1500, not as the
      // text typed into the field.
      await expect.poll(async () => (await state()).orders[jti]).toEqual({ upload: 'slow', delayMs: 1500 });

      // An empty field means all orders again.
      await page.getByLabel('Für Auftrag').fill('');
      await expect
        .poll(() => modeButton(page, 'upload', 'Abgelehnt (support)').getAttribute('aria-pressed'))
        .toBe('true');
      await page.getByRole('button', { name: 'Alles zurücksetzen' }).click();
      await expect.poll(async () => (await state()).orders).toEqual({});
      expect((await state()).default.upload).toBe('normal');
    } finally {
      await page.close();
    }
  });
});
