/*
 * Checks two things the upload rests on: that page images are packed into the upload unchanged by
 * a worker, and that the app's base64 library decodes strictly. The packing test stores one order,
 * sends it by two different roads through the app, then compares the received pages with the
 * stored images. The base64 test needs no running app: it bundles the library, loads it into a
 * blank page and collects all results in one evaluation.
 */
import { build } from 'esbuild';
import { storeOrders } from './support/app-data';
import { alertBox, expect, test } from './support/fixtures';
import { cameraPage, openArchiv, openOrder } from './support/sent-orders';
import { pageBytes, readUpload } from './support/uploads-page';

for (const road of ['the send screen', "the archive's batch"] as const) {
  test(`an order is packed in a worker of the app, and its pages arrive byte for byte: ${road}`, async ({
    page,
    context,
    openApp,
    stack,
  }) => {
    const workers: string[] = [];
    // Both listeners have to be in place before openApp, or a worker or script started during
    // loading would go uncounted.
    page.on('worker', (worker) => workers.push(worker.url()));
    // Started from a blob of the app's page, so that it runs under the page's policy, on the app's own script.
    const scripts: string[] = [];
    page.context().on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (/^\/worker-[A-Z0-9]+\.js$/.test(path)) scripts.push(path);
    });
    await openApp();
    const order = stack.issue();
    const photo = await cameraPage(page, '#204080');
    // A recognised image: a blank after the comma of its prefix.
    const recognised = (await cameraPage(page, '#c04020')).replace(',', ', ');
    await storeOrders(page, { [order.token]: openOrder(order, photo, { image2: recognised }) });
    await openArchiv(page);
    if (road === 'the send screen') {
      // The screen packs the pages it shows; the batch packs the pictures' bytes as the store gives them.
      await page.locator('page-archiv .order').first().click();
      await page.locator('page-send').getByRole('button', { name: 'Auftrag senden' }).click();
    } else {
      await page.locator('page-archiv').getByRole('button', { name: 'alle Aufträge senden' }).click();
    }
    await expect(alertBox(page).locator('.alert-message')).toHaveText('Upload erfolgreich');
    // One entry exactly: a second worker for the same order fails here, as does one not started
    // from a blob URL of the loopback page.
    expect(workers).toEqual([expect.stringMatching(/^blob:http:\/\/127\.0\.0\.1:\d+\/[0-9a-f-]{36}$/)]);
    expect(scripts).toHaveLength(1);
    const upload = await readUpload(context, stack, order.jti);
    expect(upload.jpegs[1].equals(pageBytes(photo))).toBe(true);
    expect(upload.jpegs[2].equals(pageBytes(recognised))).toBe(true);
  });
}

test("Chromium's own base64 codec is held to the app's strict rules", async ({ page }) => {
  // The iife format with this globalName puts the module's exports on the window, where the
  // evaluated function picks them up.
  const bundle = await build({
    entryPoints: ['src/lib/base64.ts'],
    bundle: true,
    format: 'iife',
    globalName: 'globalThis.base64',
    write: false,
    logLevel: 'error',
  });
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  const verdicts = await page.evaluate(() => {
    const lib = (window as unknown as { base64: typeof import('../src/lib/base64') }).base64;
    const outcome = (work: () => unknown) => {
      try {
        const value = work();
        return value instanceof Uint8Array ? Array.from(value).join() : String(value);
      } catch (error) {
        return (error as Error).name;
      }
    };
    // Decodes into the middle of a buffer with one spare byte at each end and returns the whole
    // buffer, so a write outside the target shows. "QUI=" with size 2 gives 0,65,66,0.
    const into = (text: string, size: number) => () => {
      const buffer = new Uint8Array(size + 2);
      lib.decodeBase64Into(text, buffer.subarray(1, size + 1));
      return buffer;
    };
    return {
      engine: lib.engineDecodesBase64,
      good: [
        outcome(() => lib.decodeBase64('QUJD')),
        outcome(into('QUI=', 2)),
        outcome(() => lib.decodeBase64Url('QUI')),
      ],
      bad: [
        ...['QU JD', 'QUJD    ', 'QUJD\n', 'QR==', 'QUJ=', 'QQ==QUJD', 'QU-_', 'QUJÄ'].map((text) =>
          outcome(() => lib.decodeBase64(text)),
        ),
        outcome(into('QU JD', 3)),
        outcome(into('QUJD    ', 6)),
        outcome(into('QR==', 1)),
        outcome(into('QUJD', 2)),
        ...['QR', 'QUJ', 'QU+D', 'QQ==', 'QU JD'].map((text) => outcome(() => lib.decodeBase64Url(text))),
      ],
      encoded: lib.encodeBase64(new Uint8Array([9, 1, 2, 3, 9]).subarray(1, 4)),
    };
  });
  expect(verdicts.engine).toBe(true);
  expect(verdicts.good).toEqual(['65,66,67', '0,65,66,0', '65,66']);
  // The set folds equal outcomes together; a bad text that decoded after all would add its bytes
  // as a second entry.
  expect(new Set(verdicts.bad)).toEqual(new Set(['Base64Error']));
  // Only the view's 1, 2, 3 may be encoded; the 9s around them would show if its offset or length
  // were ignored.
  expect(verdicts.encoded).toBe('AQID');
});
