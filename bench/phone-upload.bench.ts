/**
 * The phone's upload path on the JS side, per order of four 1 MB camera pages, in Chromium at 1× and 4×
 * CPU throttling: the order attempt's packing (the worker writes the multipart body around the ZIP and
 * its base64 text), the hand-over of that text through the order server client and the phone's adapter,
 * and the bridge message that carries it to the filesystem plugin, through the app's own code with the
 * bridge stubbed (bench/support/phone-path-page.ts), up to the bridge call. Against the floor of decoding
 * the pages and one copy. Medians of interleaved runs. Chromium throttles only pages, not workers: at 4×
 * the packing worker still runs at full speed, so the packing figure there holds the page's share (the
 * page texts posted, the body's text received) throttled and the worker's share not.
 *
 * For comparison, the same path with the body made as bytes (which the worker hands back as a Blob) and
 * its text made on the page's thread by the adapter, read from the Blob and encoded with the engine's
 * encoder: the way the app does not take on the phone.
 * And the batch's path, where the pages come from the phone's store as the pictures' bytes (moved to the
 * worker, nothing to decode): the send screen packs the texts it shows, the batch and the resend these.
 *
 * Measured (one run each; the figures move by about a tenth between runs): the form built on the page's
 * thread, read back from a Blob and encoded there took 24.3 ms at 1× (4.67× the floor of 5.2 ms, 3.62×
 * without the message) and 71.7 ms at 4× (3.09× of 23.2 ms, 2.03× without). The body made in the worker
 * with its text: 17.5 ms at 1× (3.30× of 5.3 ms, 2.23× without the message: the text's copy out of the
 * worker, a structured clone of 5.3 MB, and its encoding there make the worker the longest stage), 49.2 ms
 * at 4× (2.05× of 24.0 ms, 0.98× without). The comparison, while the worker still handed bytes back
 * rather than a Blob: 1.57× at 1× and 0.90× at 4× without the message, with 2.0 ms and 9.0 ms of
 * encoding on the page's thread after the body's arrival.
 */
import { bundledPage } from './support/bundled-page';
import { mb, median, ms, ratio } from './support/figures';
import { RATES, runs, warmUp } from './support/mode';

const RUNS = runs(21);
const WARM_UP = warmUp(5);
const PAGE_BYTES = 1_000_000;

interface Stages {
  pack: number;
  toBridge: number;
  message: number;
  total: number;
  bridgeBytes: number;
}
declare const bench: {
  setUp(pageBytes: number): void;
  upload(textHere?: boolean, fromStore?: boolean): Promise<Stages>;
  floor(): number;
};

const chromium = await bundledPage({
  'page.js': 'bench/support/phone-path-page.ts',
  'packing.worker': 'src/app/transmission/packing/packing.worker.ts',
});
try {
  const { page } = chromium;
  await page.evaluate((bytes) => bench.setUp(bytes), PAGE_BYTES);
  for (const rate of RATES) {
    await chromium.throttle(rate);
    const floors: number[] = [];
    const runs: Stages[] = [];
    const textHereRuns: Stages[] = [];
    const storedRuns: Stages[] = [];
    for (let run = 0; run < RUNS + WARM_UP; run++) {
      const floorMs = await page.evaluate(() => bench.floor());
      const stages = await page.evaluate(() => bench.upload());
      const textHere = await page.evaluate(() => bench.upload(true));
      const stored = await page.evaluate(() => bench.upload(false, true));
      if (run < WARM_UP) continue;
      storedRuns.push(stored);
      floors.push(floorMs);
      runs.push(stages);
      textHereRuns.push(textHere);
    }
    const floorMs = median(floors);
    const medians = (of: Stages[]) =>
      (['pack', 'toBridge', 'message', 'total'] as const).map((stage) => median(of.map((run) => run[stage])));
    const [packMs, bridgeMs, messageMs, totalMs] = medians(runs);
    const [, hereBridgeMs, hereMessageMs, hereTotalMs] = medians(textHereRuns);
    const [storedPackMs, , storedMessageMs, storedTotalMs] = medians(storedRuns);
    console.log(
      `${rate}× CPU: phone upload's JS path per four-page order, bridge stubbed, medians of ${RUNS}: ` +
        `${ms(totalMs)} (packing into the body's base64 ${ms(packMs)}, on to the bridge call ${ms(bridgeMs)}, ` +
        `bridge message ${ms(messageMs)} of ${mb(runs[0].bridgeBytes)}); floor (decode + copy) ${ms(floorMs)}`,
    );
    console.log(
      `  JS path / floor ${ratio(totalMs / floorMs)} (goal ≤ 2×); up to the bridge call, without Capacitor's ` +
        `message, ${ratio((totalMs - messageMs) / floorMs)}`,
    );
    console.log(
      `  for comparison, the body's bytes from the worker (a Blob) and its text made on the page's thread (the ` +
        `adapter reads and encodes them): ${ms(hereTotalMs)}, ${ratio((hereTotalMs - hereMessageMs) / floorMs)} without ` +
        `the message; from the body's arrival to the bridge call ${ms(hereBridgeMs)}`,
    );
    console.log(
      `  the batch's path (the pages as the store reads them on the phone: the pictures' bytes, moved to the ` +
        `worker): ${ms(storedTotalMs)} (packing ${ms(storedPackMs)}) = ${ratio(storedTotalMs / floorMs)} the floor; ` +
        `${ratio((storedTotalMs - storedMessageMs) / floorMs)} without the message`,
    );
  }
} finally {
  await chromium.close();
}
