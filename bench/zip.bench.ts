/**
 * ZIP of one order of four 1 MB camera pages in Chromium, through the app's own code bundled as the app
 * bundles it, at 1× and 4× CPU throttling: the app's writer (`packOrder`, on the page's thread) and the
 * app's entry point (`generateZip`'s worker: the page texts copied to it, the archive transferred back)
 * against the floor (decoding the same pages with the engine's decoder and one copy into one block).
 * Medians of interleaved runs; the CRC-32 of the four pages alone is shown as its share.
 *
 * Chromium throttles only pages ("Operation is only supported for pages, not workers"): at 4× the worker
 * still runs at full speed, so `generateZip`'s 4× figure holds only its copies on the page's thread at
 * phone speed; on a phone the worker's packing takes about what `packOrder` takes here at 4×.
 */
import JSZip from 'jszip';
import { bundledPage } from './support/bundled-page';
import { median, ms, ratio } from './support/figures';

const RUNS = 21;
const WARM_UP = 5;
const PAGE_BYTES = 1_000_000;
type Kind = 'floor' | 'pack' | 'generateZip' | 'crc';
const KINDS: Kind[] = ['floor', 'pack', 'generateZip', 'crc'];

declare const bench: {
  setUp(pageBytes: number): void;
  check(): Promise<boolean>;
  time(kind: Kind): Promise<number>;
  zipBytes(): number[];
};

const chromium = await bundledPage({
  'page.js': 'bench/support/zip-page.ts',
  'packing.worker': 'src/app/transmission/packing.worker.ts',
});
try {
  const { page } = chromium;
  await page.evaluate((bytes) => bench.setUp(bytes), PAGE_BYTES);
  if (!(await page.evaluate(() => bench.check()))) throw new Error('the worker and the writer disagree');
  // The archive must hold the pages unchanged, read by an independent reader, or the figures mean nothing.
  const zip = await JSZip.loadAsync(new Uint8Array(await page.evaluate(() => bench.zipBytes())), { checkCRC32: true });
  if (Object.keys(zip.files).join() !== '1.jpg,2.jpg,3.jpg,4.jpg') throw new Error('wrong entries');

  for (const rate of [1, 4]) {
    await chromium.throttle(rate);
    const figures = new Map<Kind, number[]>(KINDS.map((kind) => [kind, []]));
    for (let run = 0; run < RUNS + WARM_UP; run++) {
      for (const kind of KINDS) {
        const time = await page.evaluate((which) => bench.time(which), kind);
        if (run >= WARM_UP) figures.get(kind)!.push(time);
      }
    }
    const [floorMs, packMs, zipMs, crcMs] = KINDS.map((kind) => median(figures.get(kind)!));
    console.log(
      `${rate}× CPU: ZIP of four 1 MB camera pages, medians of ${RUNS}: floor (decode + copy) ${ms(floorMs)}, ` +
        `packOrder ${ms(packMs)}, generateZip (worker) ${ms(zipMs)}; CRC-32 of the pages alone ${ms(crcMs)}`,
    );
    console.log(
      `  packOrder / floor ${ratio(packMs / floorMs)} (goal ≤ 1.0×); generateZip / floor ${ratio(zipMs / floorMs)}` +
        (rate > 1 ? ' (its worker unthrottled)' : ''),
    );
  }
} finally {
  await chromium.close();
}
