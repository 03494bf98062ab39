/**
 * ZIP of one order of four 1 MB camera pages in Chromium, through the app's own code bundled as the app
 * bundles it, at 1× and 4× CPU throttling: the app's writer (`packUpload`, the upload form around the ZIP,
 * on the page's thread) and the app's entry point (`packUploadOffThread`'s worker: the page texts copied
 * to it, the body back as a Blob)
 * against the floor, the work's own minimum: the same pages' base64 decoded by the engine straight into
 * their place in one block, plus their CRC-32 (by the app's CRC code, which the writer runs too). Beside
 * it the floor older figures used (decoded into new arrays and copied into one block, no CRC), so the two
 * ratios can be read side by side. The kinds run in a rotating order (each first, in the middle and last
 * equally often); the figures are medians with their spread. The CRC-32 of the four pages alone is shown
 * as its share.
 *
 * Chromium throttles only pages ("Operation is only supported for pages, not workers"): at 4× the worker
 * still runs at full speed, so the worker's 4× figure holds only its copies on the page's thread at
 * phone speed; on a phone the worker's packing takes about what `packUpload` takes here at 4×.
 */
import JSZip from 'jszip';
import { bundledPage } from './support/bundled-page';
import { median, ms, ratio } from './support/figures';
import { RATES, rotated, runs, spread, warmUp } from './support/mode';

const RUNS = runs(21);
const WARM_UP = warmUp(5);
const PAGE_BYTES = 1_000_000;
type Kind = 'floor' | 'copyFloor' | 'pack' | 'worker' | 'crc';
const KINDS: Kind[] = ['floor', 'copyFloor', 'pack', 'worker', 'crc'];

declare const bench: {
  setUp(pageBytes: number): void;
  check(): Promise<boolean>;
  time(kind: Kind): Promise<number>;
  zipBytes(): number[];
};

const chromium = await bundledPage({
  'page.js': 'bench/support/zip-page.ts',
  'packing.worker': 'src/app/transmission/packing/packing.worker.ts',
});
try {
  const { page } = chromium;
  await page.evaluate((bytes) => bench.setUp(bytes), PAGE_BYTES);
  if (!(await page.evaluate(() => bench.check()))) throw new Error('the worker and the writer disagree');
  // The archive must hold the pages unchanged, read by an independent reader, or the figures mean nothing.
  const zip = await JSZip.loadAsync(new Uint8Array(await page.evaluate(() => bench.zipBytes())), { checkCRC32: true });
  if (Object.keys(zip.files).join() !== '1.jpg,2.jpg,3.jpg,4.jpg') throw new Error('wrong entries');

  for (const rate of RATES) {
    await chromium.throttle(rate);
    const figures = new Map<Kind, number[]>(KINDS.map((kind) => [kind, []]));
    /** Each run's ratio to that run's floor: the ratios' spread is the figure that holds on a noisy machine. */
    const ratios = new Map<Kind, number[]>(KINDS.map((kind) => [kind, []]));
    for (let run = 0; run < RUNS + WARM_UP; run++) {
      const times = new Map<Kind, number>();
      for (const kind of rotated(KINDS, run)) times.set(kind, await page.evaluate((which) => bench.time(which), kind));
      if (run < WARM_UP) continue;
      for (const kind of KINDS) {
        figures.get(kind)!.push(times.get(kind)!);
        ratios.get(kind)!.push(times.get(kind)! / times.get('floor')!);
      }
    }
    const of = (kind: Kind) => median(figures.get(kind)!);
    const against = (kind: Kind) => `${ratio(median(ratios.get(kind)!))} (${spread(ratios.get(kind)!, ratio)})`;
    const againstCopy = (kind: Kind) => ratio(of(kind) / of('copyFloor'));
    console.log(
      `${rate}× CPU: ZIP of four 1 MB camera pages, medians of ${RUNS}, order rotated: floor (decode into place + CRC) ` +
        `${ms(of('floor'))} (${spread(figures.get('floor')!, ms)}), packUpload ${ms(of('pack'))} ` +
        `(${spread(figures.get('pack')!, ms)}), packUploadOffThread (worker) ${ms(of('worker'))}; ` +
        `old floor (decode + copy) ${ms(of('copyFloor'))}; CRC-32 of the pages alone ${ms(of('crc'))}`,
    );
    console.log(
      `  packUpload / floor ${against('pack')} (goal ≤ 1.0×; against the old floor ${againstCopy('pack')}); ` +
        `worker / floor ${against('worker')} (old floor ${againstCopy('worker')})` +
        (rate > 1 ? ' (its worker unthrottled)' : ''),
    );
  }
} finally {
  await chromium.close();
}
