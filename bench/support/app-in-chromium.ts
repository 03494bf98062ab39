/**
 * The dev-shell build of the app in Chromium, for benchmarks that drive its screens: a static server for
 * `dist/devshell-optimized` (the dev shell, built optimized as a release is; `BENCH_APP_DIST` names another
 * build below the project, an earlier one to compare with), a browser with precise heap figures and `gc()`, fresh pages of the app settled on the
 * home screen, and stored orders written straight into the app's order store (the filesystem plugin's
 * web side, on IndexedDB).
 */
import { type BrowserContext, type Page, chromium } from '@playwright/test';
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type StaticServer, startStaticServer } from '../../e2e/support/static-server';
import { findChromium } from '../../scripts/find-chromium';
import { projectRoot, resolveSettings } from '../../config/settings';
import { issueToken } from '../../server/token-issuer';
import { summaryOf } from '../../src/app/core/order/order-store';
import { type ArchivItem, type MetaData, toStoredForm } from '../../src/app/core/order/records';
import type { JsonObject } from '../../src/app/platform/key-value-store/key-value-store.port';
import { CHROMIUM_ARGS } from './mode';

declare global {
  interface Window {
    gc?: () => void;
  }
  interface Performance {
    readonly memory?: { readonly usedJSHeapSize: number };
  }
}

export interface AppInChromium {
  /**
   * A fresh page of the app on its home screen, settled (no request for half a second); with `badge`,
   * once the badge counts that many orders.
   */
  freshApp(badge?: number): Promise<Page>;
  close(): Promise<void>;
}

export interface AppInChromiumOptions {
  readonly acceptSelfSignedTls?: boolean;
  /** Order servers the app's settings allow beside the dev defaults, read at each start of the app. */
  readonly orderServerOrigins?: () => readonly string[];
  /** A script run in every page before the app's own. */
  readonly initScript?: string;
}

export async function appInChromium(options: AppInChromiumOptions = {}): Promise<AppInChromium> {
  const app: StaticServer = await startStaticServer(
    join(projectRoot, process.env['BENCH_APP_DIST'] ?? 'dist/devshell-optimized'),
    () => {
      const settings = resolveSettings({}).app;
      // The app sends only to the order servers its settings allow: the servers of the seeded orders too.
      const more = [...seededOrigins, ...(options.orderServerOrigins?.() ?? [])];
      if (more.length === 0) return settings;
      return { ...settings, orderServerOrigins: [settings.orderServerOrigins, ...more].join(',') };
    },
  );
  // A profile on disk, as a phone's web view has one: the browser may then keep large blobs (uploads,
  // big IndexedDB values) on disk instead of failing them when its memory for blobs runs out.
  const profile = await mkdtemp(join(tmpdir(), 'bench-profile-'));
  const context: BrowserContext = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--enable-precise-memory-info', '--js-flags=--expose-gc'],
    viewport: { width: 400, height: 780 },
    ignoreHTTPSErrors: options.acceptSelfSignedTls ?? false,
  });
  // tsx names the functions it compiles through a helper that the page does not have.
  await context.addInitScript('globalThis.__name = (fn) => fn');
  if (options.initScript) await context.addInitScript(options.initScript);
  return {
    async freshApp(badge) {
      const page = await context.newPage();
      // As the mobile web build: no automatic resend at start takes the stored orders from the screen's work.
      await page.goto(`${app.url}/?platform=mobileweb`);
      await page.locator('page-home .tile').first().waitFor();
      if (badge) await page.locator('page-home ion-badge', { hasText: String(badge) }).waitFor();
      // Settled, as the app is by the time an agent taps: the other screens' code loaded once it was idle.
      await page.waitForLoadState('networkidle');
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

/** The order servers of the orders seeded so far: an app opened later allows them. */
const seededOrigins = new Set<string>();

/** The dev shell's files (the filesystem plugin's web side) lie in this IndexedDB database and store. */
const DISC = 'Disc';
const FILES = 'FileStorage';
const ROOT = '/LIBRARY_NO_CLOUD/auftraege';

const PAGE_PREFIX = 'data:image/jpg;base64,';

/** The record files of the orders to seed, as the app's file store writes them. */
function recordFiles(orders: SeedOrders): { folder: string; file: string }[] {
  const settings = resolveSettings({});
  return Array.from({ length: orders.count }, (_, i) => {
    const { token, jti } = issueToken({
      iss: 'Gwg',
      produkt: 'Risikolebensversicherung Prämie',
      tarif: 'RLV 2026',
      serverUrl: new URL(orders.url).origin,
      cbaPassphrase: settings.app.cbaPassphrase,
      secret: settings.orderTokenSecret,
      jti: `${orders.prefix}${i}`,
    });
    const item: ArchivItem = {
      erstellt: new Date(Date.UTC(2026, 2, 14, 4, 5, i % 60, i % 1000)).toISOString(),
      token,
      produkt: 'Risikolebensversicherung Prämie',
      tarif: 'RLV 2026',
      uuid: jti,
      status: 'offen',
      type: 'Personalausweis (Deutschland)',
      url: orders.url,
      metaData: IDENTITY,
      issuer: 'Gwg',
    };
    const record = toStoredForm(item) as JsonObject;
    const summary = summaryOf(token, record);
    const pages = Object.fromEntries([1, 2, 3, 4].map((n) => [n, { file: `${n}-seed.jpg`, prefix: PAGE_PREFIX }]));
    return {
      folder: `${ROOT}/${createHash('sha256').update(token).digest('hex')}`,
      file: JSON.stringify({ key: token, version: 'seed', summary, pages, record }),
    };
  });
}

/** Identity data as the recognition kit reads it from a German identity card. */
const IDENTITY: MetaData = {
  lastName: 'Mustermann',
  firstName: 'Erika Gabriele',
  dateOfBirth: new Date(Date.UTC(1964, 7, 12)),
  dateOfExpiry: new Date(Date.UTC(2031, 9, 31)),
  placeOfBirth: 'Berlin',
  number: 'L01X00T47',
  type: 'ID',
  checkNumber: '7',
  city: 'Köln',
  housenumber: '17',
  street: 'Heidestraße',
  plz: '51147',
  authority: 'Stadt Köln',
  dateOfIssue: new Date(Date.UTC(2021, 10, 1)),
};

/** The size of one seeded record file: about what the app writes for an order (real token, identity data). */
export function seededRecordBytes(url = 'https://127.0.0.1:8443/auftraege/'): number {
  return recordFiles({ pages: [], count: 1, prefix: 'bench-size-', url })[0].file.length;
}

/**
 * Writes open four-page orders straight into the app's order store, in the form the app stores them:
 * one folder per order (named by the SHA-256 of its token) with its record file and its pages. Each
 * record is the app's own stored form of an order with a token issued for it and full identity data;
 * the page texts cross into the page once, and each order's files refer to them there.
 */
export async function seedOrders(page: Page, orders: SeedOrders): Promise<void> {
  seededOrigins.add(new URL(orders.url).origin);
  const bodies = orders.pages.map((text) => {
    if (!text.startsWith(PAGE_PREFIX)) throw new Error('seed pages are camera pages');
    return text.slice(PAGE_PREFIX.length);
  });
  const records = recordFiles(orders);
  await page.evaluate(
    async ({ bodies, records, names }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(names.disc);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // The app makes the store's folder as it starts.
      for (let tries = 0; ; tries++) {
        const made = await new Promise<unknown>((resolve, reject) => {
          const request = db.transaction(names.files).objectStore(names.files).get(names.root);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        if (made) break;
        if (tries > 200) throw new Error('the app made no order store');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // The pictures as the dev shell's store keeps them: their bytes, as Blobs.
      const blobs = bodies.map((body) => new Blob([Uint8Array.from(atob(body), (char) => char.charCodeAt(0))]));
      const now = Date.now();
      const entry = (path: string, content?: string) => ({
        path,
        folder: path.slice(0, path.lastIndexOf('/')),
        type: content === undefined ? 'directory' : 'file',
        size: content?.length ?? 0,
        ctime: now,
        mtime: now,
        ...(content === undefined ? {} : { content }),
      });
      for (let at = 0; at < records.length; at += 10) {
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction(names.files, 'readwrite');
          const store = tx.objectStore(names.files);
          for (const { folder, file } of records.slice(at, at + 10)) {
            store.put(entry(folder));
            blobs.forEach((blob, n) =>
              store.put({ ...entry(`${folder}/${n + 1}-seed.jpg`, ''), size: blob.size, content: blob }),
            );
            store.put(entry(`${folder}/auftrag.json`, file));
          }
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      }
      db.close();
    },
    { bodies, records, names: { disc: DISC, files: FILES, root: ROOT } },
  );
}

/** Empties the app's order store: every file and folder below its folder. */
export async function clearOrders(page: Page): Promise<void> {
  await page.evaluate(
    ({ root, names }) =>
      new Promise<void>((resolve) => {
        const request = indexedDB.open(names.disc);
        request.onsuccess = () => {
          const tx = request.result.transaction(names.files, 'readwrite');
          tx.objectStore(names.files).delete(IDBKeyRange.bound(root + '/', root + '/\uffff'));
          tx.oncomplete = tx.onerror = () => {
            request.result.close();
            resolve();
          };
        };
        request.onerror = () => resolve();
      }),
    { root: ROOT, names: { disc: DISC, files: FILES } },
  );
}

/** Taps the home screen's archive tile and waits until the archive lists `count` orders. */
export async function openArchiv(page: Page, count: number): Promise<void> {
  await page.locator('page-home .tile').nth(1).click();
  await page
    .locator('page-archiv .order')
    .nth(count - 1)
    .waitFor();
}
