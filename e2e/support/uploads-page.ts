import { type BrowserContext, expect } from '@playwright/test';
import type { Stack } from './fixtures';

/** One order's card on the stand-in server's uploads page, as a person reads it there. */
export interface ReceivedUpload {
  /** The card's facts by label: "Uploads", "Konsumenten-ID", "Dateiname", … */
  readonly facts: Record<string, string>;
  /** The page thumbnails' labels, in order. */
  readonly pages: string[];
  /** The identity JSON exactly as received. */
  readonly identity: string;
  /** The bytes of each page the server took out of the ZIP, by page number. */
  readonly jpegs: Record<number, Buffer>;
}

/** Opens the server's uploads page in a tab of its own and reads the order's card. */
export async function readUpload(context: BrowserContext, stack: Stack, jti: string): Promise<ReceivedUpload> {
  const tab = await context.newPage();
  try {
    await tab.goto(`${stack.serverUrl}/uploads`);
    const card = tab.locator('section.card', { has: tab.locator('h3', { hasText: jti }) });
    await expect(card).toHaveCount(1);
    const facts = await card.locator('dl').evaluate((list) => {
      const found: Record<string, string> = {};
      for (const term of list.querySelectorAll('dt')) {
        found[term.textContent ?? ''] = term.nextElementSibling?.textContent ?? '';
      }
      return found;
    });
    const thumbnails = card.locator('.thumbs img');
    const pages = await thumbnails.evaluateAll((images) => images.map((image) => image.getAttribute('alt') ?? ''));
    const jpegs: Record<number, Buffer> = {};
    for (const [index, label] of pages.entries()) {
      // Each thumbnail is a picture the browser can show.
      await thumbnails.nth(index).scrollIntoViewIfNeeded();
      await expect(thumbnails.nth(index)).toHaveJSProperty('complete', true);
      expect(await thumbnails.nth(index).evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
      const answer = await tab.request.get(`${stack.serverUrl}/uploads/${encodeURIComponent(jti)}/${index + 1}.jpg`);
      expect(answer.ok(), label).toBe(true);
      jpegs[index + 1] = await answer.body();
    }
    const identity = (await card.locator('pre').textContent()) ?? '';
    return { facts, pages, identity, jpegs };
  } finally {
    await tab.close();
  }
}

/** The bytes of a page image as the app holds it (a data URL, with or without the blank after the comma). */
export function pageBytes(image: string): Buffer {
  return Buffer.from(image.slice(image.indexOf(',') + 1).trim(), 'base64');
}
