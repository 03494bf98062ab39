/**
 * Draws the app's pictures as SVG and renders them to PNG with headless Chromium.
 *
 *   npx tsx scripts/draw-pictures.ts
 *
 * Writes what `scripts/pictures.ts` lists: src/assets/img/{start-screen,qr-scan,doku,faq,impressum}.png,
 * src/assets/icon/{notification,favicon,kelicon}.png, the Android status bar icon `notificationicon` in
 * every density, the notifications' large icon `kelicon` for Android, Android's launcher icons (adaptive
 * and fixed, every density), Android's splash screens (Android 12's icon, the older splash's artwork), the
 * iOS app icon (which iOS also shows on the app's notifications) and launch image, with the adaptive
 * icon's and the splash's XML and the asset catalogues. Each PNG carries the SHA-256 of the SVG it was
 * drawn from, so a test can tell a stale picture without a browser. Chromium comes from CHROMIUM_PATH or
 * PATH.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Page, chromium } from 'playwright-core';
import { CHROMIUM_HINT, findChromium } from './find-chromium';
import { type Picture, drawingStamp, pictures, textFiles } from './pictures';
import { DRAWING_KEYWORD, rgbPng, withPngText } from './png';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

async function write(file: string, content: Buffer | string): Promise<void> {
  const target = join(root, file);
  await mkdir(dirname(target), { recursive: true });
  await writeFile(target, content);
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_HINT);
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox', '--disable-gpu'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const picture of pictures()) {
      await page.setViewportSize({ width: picture.width, height: picture.height });
      await page.setContent(
        `<!DOCTYPE html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head>` +
          `<body>${picture.svg}</body></html>`,
      );
      const png = picture.opaque
        ? rgbPng(picture.width, picture.height, await rgbPixels(page, picture))
        : await page.screenshot({
            omitBackground: true,
            clip: { x: 0, y: 0, width: picture.width, height: picture.height },
          });
      await write(picture.file, withPngText(png, DRAWING_KEYWORD, drawingStamp(picture)));
      console.log(`${picture.file} (${picture.width}×${picture.height})`);
    }
  } finally {
    await browser.close();
  }
  for (const { file, text } of textFiles()) {
    await write(file, text);
    console.log(file);
  }
}

/** The picture's pixels as RGB bytes, drawn through a canvas. */
async function rgbPixels(page: Page, picture: Picture): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ markup, width, height }) => {
      const image = new Image();
      image.src = 'data:image/svg+xml;base64,' + btoa(markup);
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.drawImage(image, 0, 0, width, height);
      const rgba = context.getImageData(0, 0, width, height).data;
      let text = '';
      for (let i = 0; i < rgba.length; i += 4) text += String.fromCharCode(rgba[i], rgba[i + 1], rgba[i + 2]);
      return btoa(text);
    },
    { markup: picture.svg, width: picture.width, height: picture.height },
  );
  return Buffer.from(base64, 'base64');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
