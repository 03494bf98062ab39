/**
 * The dev-shell build of the app in Chromium, for benchmarks that drive its screens: a static server for
 * `dist/devshell`, a browser with precise heap figures and `gc()`, fresh pages of the app settled on the
 * home screen, and stored orders written straight into the app's order store (IndexedDB).
 */
import { type BrowserContext, type Page, chromium } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type StaticServer, startStaticServer } from '../../e2e/support/static-server';
import { findChromium } from '../../scripts/find-chromium';
import { projectRoot, resolveSettings } from '../../scripts/settings';

declare global {
  interface Window {
    gc?: () => void;
  }
  interface Performance {
    readonly memory?: { readonly usedJSHeapSize: number };
  }
}

export interface AppInChromium {
  /** A fresh page of the app on its home screen; with `badge`, once the badge counts that many orders. */
  freshApp(badge?: number): Promise<Page>;
  close(): Promise<void>;
}

export async function appInChromium(options: { acceptSelfSignedTls?: boolean } = {}): Promise<AppInChromium> {
  const app: StaticServer = await startStaticServer(join(projectRoot, 'dist/devshell'), () => resolveSettings({}).app);
  // A profile on disk, as a phone's web view has one: the browser may then keep large blobs (uploads,
  // big IndexedDB values) on disk instead of failing them when its memory for blobs runs out.
  const profile = await mkdtemp(join(tmpdir(), 'bench-profile-'));
  const context: BrowserContext = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--enable-precise-memory-info', '--js-flags=--expose-gc'],
    viewport: { width: 400, height: 780 },
    ignoreHTTPSErrors: options.acceptSelfSignedTls ?? false,
  });
  // tsx names the functions it compiles through a helper that the page does not have.
  await context.addInitScript('globalThis.__name = (fn) => fn');
  return {
    async freshApp(badge) {
      const page = await context.newPage();
      // As the mobile web build: no automatic resend at start takes the stored orders from the screen's work.
      await page.goto(`${app.url}/?platform=mobileweb`);
      await page.locator('page-home .tile').first().waitFor();
      if (badge) await page.locator('page-home ion-badge', { hasText: String(badge) }).waitFor();
      return page;
    },
    async close() {
      await context.close();
      await app.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

export interface SeedOrders {
  /** Page texts, shared by every order. */
  readonly pages: readonly string[];
  readonly count: number;
  /** Order ids are this prefix and the order's number. */
  readonly prefix: string;
  /** The orders' server address. */
  readonly url: string;
}

/** Writes open four-page orders straight into the app's order store, in the form the app stores them. */
export async function seedOrders(page: Page, orders: SeedOrders): Promise<void> {
  await page.evaluate(async ({ pages, count, prefix, url }) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('lumidok');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('auftraege', 'readwrite');
      for (let i = 0; i < count; i++) {
        const token = `eyJhbGciOiJIUzI1NiJ9.${prefix}${i}.sig`;
        tx.objectStore('auftraege').put(
          {
            erstellt: new Date(Date.UTC(2026, 2, 14, 4, 5, i % 60)).toISOString(),
            token,
            produkt: 'Risikolebensversicherung Prämie',
            tarif: 'RLV 2026',
            uuid: `${prefix}${i}`,
            status: 'offen',
            type: 'Personalausweis (Deutschland)',
            url,
            metaData: { lastName: 'Mustermann', firstName: 'Erika', dateOfBirth: '1964-08-12T00:00:00.000Z' },
            image1: pages[0],
            image2: pages[1],
            image3: pages[2],
            image4: pages[3],
            issuer: 'Gwg',
          },
          token,
        );
      }
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, orders);
}

/** Empties the app's order store. */
export async function clearOrders(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const request = indexedDB.open('lumidok');
        request.onsuccess = () => {
          const tx = request.result.transaction('auftraege', 'readwrite');
          tx.objectStore('auftraege').clear();
          tx.oncomplete = tx.onerror = () => {
            request.result.close();
            resolve();
          };
        };
        request.onerror = () => resolve();
      }),
  );
}

/** Taps the home screen's archive tile and waits until the archive lists `count` orders. */
export async function openArchiv(page: Page, count: number): Promise<void> {
  await page.locator('page-home .tile').nth(1).click();
  await page
    .locator('page-archiv ion-item')
    .nth(count - 1)
    .waitFor();
}
