/**
 * Draws the photo quality check's test photos (`scripts/test-photos.ts` lists them) with headless
 * Chromium into `e2e/photos/`:
 *
 *   npx tsx scripts/draw-test-photos.ts
 *
 * The photos are committed; run this again only when the list or the drawing changes, then run the
 * check's end-to-end test, which sorts them. Chromium comes from CHROMIUM_PATH or PATH.
 */
import { build } from 'esbuild';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_HINT, findChromium } from './find-chromium';
import { TEST_PHOTO_DAY, TEST_PHOTO_FOLDER, TEST_PHOTO_SIZE, type TestPhoto, testPhotos } from './test-photos';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The scene's drawing, bundled for the page: `window.testPhotoScene.drawTestPhoto`. */
export async function sceneScript(): Promise<string> {
  const bundle = await build({
    entryPoints: [join(root, 'scripts/test-photo-scene.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'testPhotoScene',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'error',
  });
  return bundle.outputFiles[0].text;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_HINT);
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox', '--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.setContent('<!DOCTYPE html><html><body></body></html>');
    await page.addScriptTag({ content: await sceneScript() });
    const folder = join(root, TEST_PHOTO_FOLDER);
    await mkdir(folder, { recursive: true });
    for (const [index, photo] of testPhotos().entries()) {
      const base64 = await page.evaluate(
        ({ photo, day, size, seed }: { photo: TestPhoto; day: string; size: typeof TEST_PHOTO_SIZE; seed: number }) =>
          (window as unknown as { testPhotoScene: typeof import('./test-photo-scene') }).testPhotoScene.drawTestPhoto(
            photo.specimen,
            photo.take,
            { day: new Date(day), ...size, seed },
          ),
        { photo, day: TEST_PHOTO_DAY, size: TEST_PHOTO_SIZE, seed: index + 1 },
      );
      await writeFile(join(folder, photo.file), Buffer.from(base64, 'base64'));
      console.log(`${TEST_PHOTO_FOLDER}/${photo.file}`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
