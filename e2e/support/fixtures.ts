/*
 * Extends Playwright's test with a worker-wide stack and a per-test way to open the app. The stack
 * serves the built dev shell and runs an order server with a temporary data folder. Tests issue
 * order tokens, steer the server's handling of an order over its control routes and read back what
 * arrived. Server state and upload counts outlive a single test, so they are kept by the order's
 * jti.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startOrderServer } from '../../server/order-server';
import { issueToken } from '../../server/token-issuer';
import { type AppSettingsFile, projectRoot, resolveSettings } from '../../config/settings';
import { type StaticServer, startStaticServer } from './static-server';

export type Mode = import('../../server/control-state').Mode;

export interface OrderOptions {
  iss?: string;
  produkt?: string;
  tarif?: string;
  exp?: number;
  test?: boolean;
  jti?: string;
}

/** The app and the stand-in order server, started once per worker on free ports. */
export interface Stack {
  readonly appUrl: string;
  readonly serverUrl: string;
  readonly impressumUrl: string;
  readonly cbaPassphrase: string;
  /** What the app reads from `settings.json`. */
  readonly appSettings: AppSettingsFile;
  issue(options?: OrderOptions): { token: string; jti: string; orderUrl: string };
  control(
    jti: string,
    modes: { check?: Mode; upload?: Mode; delayMs?: number; redirectCode?: number; redirectTo?: string },
  ): Promise<void>;
  /** How often the order's documents reached the server: 0, 1 once stored, more when sent again. */
  uploadCount(jti: string): Promise<number>;
  /** The orders whose checks and uploads the server holds now (mode "hold"). */
  held(): Promise<{ check: string[]; upload: string[] }>;
  /** Uploads of the order that the server took into its store, and that it refused after reading them. */
  received(jti: string): { stored: number; refused: number };
}

const settings = resolveSettings({});

export const test = base.extend<{ openApp: (query?: string) => Promise<void> }, { stack: Stack }>({
  stack: [
    async ({}, use) => {
      const dataDir = await mkdtemp(join(tmpdir(), 'order-server-'));
      // Reassigned below. The two servers need each other's address: the order server takes
      // app.url as an allowed origin, and the app's settings name server.url. So the app server
      // starts first and gets a function instead of a fixed value.
      let appSettings = settings.app;
      const received = new Map<string, { stored: number; refused: number }>();
      const app: StaticServer = await startStaticServer(join(projectRoot, 'dist/devshell'), () => appSettings);
      const server = await startOrderServer({
        port: 0,
        host: '127.0.0.1',
        dataDir,
        cbaPassphrase: settings.app.cbaPassphrase,
        tokenSecret: settings.orderTokenSecret,
        appOrigins: [app.url],
        log: (line) => {
          // The counts rest on the wording of the server's log: "upload for a1 stored" raises a1
          // from 0 to 1 stored, and a line that doesn't match is ignored. A changed wording would
          // leave the counts at 0 without an error.
          const upload = /^upload for (\S+) (stored|refused)/.exec(line);
          if (!upload) return;
          const counts = received.get(upload[1]) ?? { stored: 0, refused: 0 };
          counts[upload[2] as 'stored' | 'refused']++;
          received.set(upload[1], counts);
        },
      });
      const impressumUrl = `${server.url}/Sonstiges/PA/Impressum.html`;
      // The stand-in server runs on a port of its own: the app must let its orders through.
      appSettings = { ...settings.app, impressumUrl, orderServerOrigins: server.url };
      await use({
        appUrl: app.url,
        serverUrl: server.url,
        impressumUrl,
        cbaPassphrase: settings.app.cbaPassphrase,
        appSettings,
        // Signs with the secret and passphrase the server was started with. The defaults replace
        // only null or undefined, so an empty text stays empty.
        issue: (options = {}) =>
          issueToken({
            iss: options.iss ?? 'Gwg',
            produkt: options.produkt ?? 'Risikolebensversicherung Prämie',
            tarif: options.tarif ?? 'RLV 2026',
            jti: options.jti,
            exp: options.exp,
            test: options.test,
            serverUrl: server.url,
            cbaPassphrase: settings.app.cbaPassphrase,
            secret: settings.orderTokenSecret,
          }),
        // The jti is encoded so that it stays one path segment: "a/b" becomes "a%2Fb".
        control: async (jti, modes) => {
          const answer = await fetch(`${server.url}/control/orders/${encodeURIComponent(jti)}`, {
            method: 'PUT',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(modes),
          });
          // fetch does not reject on an HTTP error status, so a 404 would otherwise pass
          // unnoticed.
          expect(answer.ok).toBe(true);
        },
        uploadCount: async (jti) => {
          const answer = await fetch(`${server.url}/control/orders/${encodeURIComponent(jti)}/uploads`);
          expect(answer.ok).toBe(true);
          return ((await answer.json()) as { count: number }).count;
        },
        held: async () => {
          const answer = await fetch(`${server.url}/control/held`);
          expect(answer.ok).toBe(true);
          return (await answer.json()) as { check: string[]; upload: string[] };
        },
        // Gives a copy, which later uploads don't change; ask again for new counts. An order
        // without uploads gives zeros.
        received: (jti) => ({ ...(received.get(jti) ?? { stored: 0, refused: 0 }) }),
      });
      // Runs once the worker is done with the stack. The folder goes last, after the server that
      // uses it has closed.
      await server.close();
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  openApp: async ({ page, stack }, use) => {
    await use(async (query = '') => {
      // The query is appended as it stands, so it must bring its own question mark, as in "?a=1".
      await page.goto(`${stack.appUrl}/${query}`);
      await expect(page.locator('page-home')).toBeVisible();
    });
  },
});

export { expect };

/** The phone's back key. */
export async function pressBack(page: Page): Promise<void> {
  // Listeners run before this returns, but a screen change they start may still be under way.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The open notice or question box. */
export function alertBox(page: Page) {
  return page.locator('ion-alert');
}
