/**
 * The batch sender through `FileService.send` against a local server that answers each request after a
 * fixed delay: 20 orders of four camera pages against one such order (the wall time of a batch should
 * stay near one order's, since checks and uploads overlap). Then the peak JS heap while one four-page
 * order is packed and sent, against the order's bytes.
 */
import { appServices } from './support/app-services';
import { PAGE_BYTES, cameraPage, fourPageOrder, mb, median, memoryStore, ms, ratio } from './support/figures';
import { fetchHttp, startSlowServer } from './support/slow-server';

const DELAY_MS = Number(process.env.BENCH_DELAY_MS ?? 200);
const BATCH = 20;
const RUNS = 5;

const server = await startSlowServer(DELAY_MS);
try {
  const pages = [1, 2, 3, 4].map(cameraPage);
  const { fileService } = appServices({ http: fetchHttp, keyValueStore: memoryStore() });
  let serial = 0;
  const orders = (count: number) =>
    Array.from({ length: count }, () => fourPageOrder(`bench.order.${++serial}`, pages, server.url));

  const sendAll = async (count: number): Promise<number> => {
    const items = orders(count);
    const start = performance.now();
    const outcomes = await fileService.send(items);
    const elapsed = performance.now() - start;
    if (outcomes.length !== count || !outcomes.every(Boolean)) throw new Error(`batch of ${count} failed`);
    return elapsed;
  };

  await sendAll(2); // warm-up: connections, compiled code
  const one: number[] = [];
  const batch: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    one.push(await sendAll(1));
    batch.push(await sendAll(BATCH));
  }
  const [oneMs, batchMs] = [median(one), median(batch)];
  console.log(
    `batch of ${BATCH} four-page orders, server answering each request after ${DELAY_MS} ms, medians of ${RUNS}: ` +
      `${ms(batchMs)}; one order ${ms(oneMs)}`,
  );
  console.log(`  batch / one order: ${ratio(batchMs / oneMs)} (goal ≤ 1.5×)`);

  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) {
    console.log('  peak heap not measured: run with --expose-gc');
  } else {
    const used = () => {
      const memory = process.memoryUsage();
      return memory.heapUsed + memory.arrayBuffers;
    };
    // Packing alone: the decoded pages and the archive, before any HTTP stack holds a copy.
    const packing: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const [item] = orders(1);
      gc();
      const base = used();
      const zip = await fileService.generateZip(item);
      packing.push(used() - base);
      if (zip.length < 4 * PAGE_BYTES) throw new Error('archive too small');
    }
    const peaks: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const [item] = orders(1);
      gc();
      const base = used();
      let peak = base;
      let sampling = true;
      const sample = () => {
        peak = Math.max(peak, used());
        if (sampling) setImmediate(sample);
      };
      sample();
      const outcomes = await fileService.send([item]);
      sampling = false;
      sample();
      if (!outcomes[0]) throw new Error('the order was not sent');
      peaks.push(peak - base);
    }
    const orderBytes = 4 * PAGE_BYTES;
    const textBytes = pages.reduce((sum, page) => sum + page.length, 0);
    const peak = median(peaks);
    console.log(
      `peak JS heap (heap and byte arrays) above the order itself while one four-page order is packed and sent, ` +
        `median of ${RUNS}: ${mb(peak)}; order's JPEG bytes ${mb(orderBytes)}, its page texts ${mb(textBytes)}`,
    );
    console.log(
      `  peak / JPEG bytes: ${ratio(peak / orderBytes)} (goal ≤ 4×); peak / page texts: ${ratio(peak / textBytes)}`,
    );
    console.log(
      `  of which packing alone (generateZip): ${mb(median(packing))}, ${ratio(median(packing) / orderBytes)} the JPEG bytes; ` +
        `the rest is the form and Node's fetch encoding the upload`,
    );
  }
  console.log(`  (uploads received by the server: ${await server.uploads()})`);
} finally {
  server.close();
}
