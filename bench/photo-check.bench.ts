/**
 * The quality check of a photographed page, through the app's own code (`checkPhoto` and its worker,
 * bundled as the app bundles them) in Chromium at 1× and 4× CPU throttling, on a 2048 × 1536 camera
 * JPEG of a specimen document (about what a phone's camera gives at the app's settings). Against the
 * floor measured in the same run: the photo's text decoded and the picture decoded and scaled to the
 * check's 512 px, nothing else, in a worker with the same hand-over of the text. The same pair on the
 * page's thread shows the fallback for web views without OffscreenCanvas. The four kinds take turns,
 * each run in another order (first, middle, last); medians of the runs with their spread (lowest to
 * highest), and the longest task of the page's thread while each kind ran (goal for the check: none
 * over 50 ms, as the screen must keep answering). Goal: check ≤ 1.5× floor.
 *
 * Chromium throttles only pages, not workers: at 4× the check's worker and the floor's worker run at
 * full speed, so their 4× figures hold the page's share (handing the text over, taking the answer) at
 * phone speed; the on-page pair gives the whole work at 4×.
 */
import { bundledPage } from './support/bundled-page';
import { median, ms, ratio } from './support/figures';
import type { Kind } from './support/photo-check-page';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const WARM_UP = 3;
const KINDS: Kind[] = ['floor', 'check', 'floorHere', 'checkHere'];
const GOAL = 1.5;

declare const bench: {
  setUp(): Promise<{ bytes: number; verdict: string; here: string; same: boolean }>;
  time(kind: Kind): Promise<{ ms: number; longest: number }>;
};

const chromium = await bundledPage({
  'page.js': 'bench/support/photo-check-page.ts',
  'photo-check.worker': 'src/app/capture/photo-check.worker.ts',
  'photo-floor.worker': 'bench/support/photo-floor.worker.ts',
});
try {
  const { page } = chromium;
  const photo = await page.evaluate(() => bench.setUp());
  // A sharp photo, judged alike on both threads: otherwise the check measured something else.
  if (!photo.same || photo.verdict !== 'good') throw new Error(`the photo was judged ${photo.verdict}/${photo.here}`);
  console.log(`camera photo 2048 × 1536, ${(photo.bytes / 1e6).toFixed(2)} MB JPEG, judged ${photo.verdict}`);

  for (const rate of [1, 4]) {
    await chromium.throttle(rate);
    const times = new Map<Kind, number[]>(KINDS.map((kind) => [kind, []]));
    const longest = new Map<Kind, number>(KINDS.map((kind) => [kind, 0]));
    for (let run = 0; run < RUNS + WARM_UP; run++) {
      // Each kind runs first, in the middle and last in turn, so warm-up and collection fall on all sides.
      const order = KINDS.map((_, index) => KINDS[(index + run) % KINDS.length]);
      for (const kind of order) {
        const figure = await page.evaluate((which) => bench.time(which), kind);
        if (run < WARM_UP) continue;
        times.get(kind)!.push(figure.ms);
        longest.set(kind, Math.max(longest.get(kind)!, figure.longest));
      }
    }
    const line = (kind: Kind) => {
      const values = times.get(kind)!;
      return `${ms(median(values))} (${ms(Math.min(...values))}–${ms(Math.max(...values))})`;
    };
    const of = (kind: Kind) => median(times.get(kind)!);
    console.log(`${rate}× CPU, medians of ${RUNS} (lowest–highest):`);
    console.log(
      `  off the thread: check ${line('check')}, floor ${line('floor')}; check / floor ` +
        `${ratio(of('check') / of('floor'))} (goal ≤ ${GOAL}×); longest page task during the check ` +
        `${ms(longest.get('check')!)} (goal ≤ 50 ms)` +
        (rate > 1 ? '; workers unthrottled' : ''),
    );
    console.log(
      `  on the page's thread (fallback): check ${line('checkHere')}, floor ${line('floorHere')}; check / floor ` +
        `${ratio(of('checkHere') / of('floorHere'))}; longest page task ${ms(longest.get('checkHere')!)}`,
    );
  }
} finally {
  await chromium.close();
}
