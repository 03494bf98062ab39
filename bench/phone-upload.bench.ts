/**
 * The phone's upload path on the JS side, per order of four 1 MB camera pages, in Chromium at 1× and 4×
 * CPU throttling: the order attempt's packing (the worker writes the multipart body around the ZIP and
 * its base64 text), the hand-over of that text through the order server client and the phone's adapter,
 * and the bridge message that carries it to the filesystem plugin, through the app's own code with the
 * bridge stubbed (bench/support/phone-path-page.ts), up to the bridge call. Against the floor of decoding
 * the pages and one copy. Medians of interleaved runs. Chromium throttles only pages, not workers: at 4×
 * the packing worker still runs at full speed, so the packing figure there holds the page's share (the
 * page texts posted, the body's text received) throttled and the worker's share not.
 */
import { bundledPage } from './support/bundled-page';
import { mb, median, ms, ratio } from './support/figures';

const RUNS = 21;
const WARM_UP = 5;
const PAGE_BYTES = 1_000_000;

interface Stages {
  pack: number;
  toBridge: number;
  message: number;
  total: number;
  bridgeBytes: number;
}
declare const bench: { setUp(pageBytes: number): void; upload(): Promise<Stages>; floor(): number };

const chromium = await bundledPage({
  'page.js': 'bench/support/phone-path-page.ts',
  'packing.worker': 'src/app/transmission/packing.worker.ts',
});
try {
  const { page } = chromium;
  await page.evaluate((bytes) => bench.setUp(bytes), PAGE_BYTES);
  for (const rate of [1, 4]) {
    await chromium.throttle(rate);
    const floors: number[] = [];
    const runs: Stages[] = [];
    for (let run = 0; run < RUNS + WARM_UP; run++) {
      const floorMs = await page.evaluate(() => bench.floor());
      const stages = await page.evaluate(() => bench.upload());
      if (run < WARM_UP) continue;
      floors.push(floorMs);
      runs.push(stages);
    }
    const floorMs = median(floors);
    const [packMs, bridgeMs, messageMs, totalMs] = (['pack', 'toBridge', 'message', 'total'] as const).map((stage) =>
      median(runs.map((run) => run[stage])),
    );
    console.log(
      `${rate}× CPU: phone upload's JS path per four-page order, bridge stubbed, medians of ${RUNS}: ` +
        `${ms(totalMs)} (packing into the body's base64 ${ms(packMs)}, on to the bridge call ${ms(bridgeMs)}, ` +
        `bridge message ${ms(messageMs)} of ${mb(runs[0].bridgeBytes)}); floor (decode + copy) ${ms(floorMs)}`,
    );
    console.log(
      `  JS path / floor ${ratio(totalMs / floorMs)} (goal ≤ 2×); up to the bridge call, without Capacitor's ` +
        `message, ${ratio((totalMs - messageMs) / floorMs)}`,
    );
  }
} finally {
  await chromium.close();
}
