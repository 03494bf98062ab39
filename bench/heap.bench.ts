/**
 * Peak JS heap while one four-page order is packed and sent through `FileService.send`, against the
 * order's bytes; in Node (whose figure counts byte arrays too: heap and array buffers), on an HTTP port
 * over Node's `fetch`, against a local server (in a child process, out of the measured heap). Packing
 * alone (`generateZip`) is measured as well, since the rest belongs to the HTTP stack.
 */
import { appServices } from './support/app-services';
import { PAGE_BYTES, cameraPage, fourPageOrder, mb, median, memoryStore, ratio } from './support/figures';
import { fetchHttp, startSlowServer } from './support/slow-server';

const RUNS = 5;

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');
const server = await startSlowServer(0);
try {
  const pages = [1, 2, 3, 4].map(cameraPage);
  const { fileService, store } = appServices({ http: fetchHttp, keyValueStore: memoryStore() });
  let serial = 0;
  const order = () => fourPageOrder(`bench.heap.${++serial}`, pages, server.url);
  // The batch sends stored orders, reading each one's pages from the store just before its packing.
  const stored = async () => {
    const item = order();
    await store.set(String(item.token), item);
    return item;
  };
  const used = () => {
    const memory = process.memoryUsage();
    return memory.heapUsed + memory.arrayBuffers;
  };
  await fileService.send([await stored()]); // warm-up: connection, compiled code

  // Packing alone: the decoded pages and the archive, before any HTTP stack holds a copy.
  const packing: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const item = order();
    gc();
    const base = used();
    const zip = await fileService.generateZip(item);
    packing.push(used() - base);
    if (zip.length < 4 * PAGE_BYTES) throw new Error('archive too small');
  }
  const peaks: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const item = await stored();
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
      `Node, median of ${RUNS}: ${mb(peak)}; order's JPEG bytes ${mb(orderBytes)}, its page texts ${mb(textBytes)}`,
  );
  console.log(
    `  peak / JPEG bytes: ${ratio(peak / orderBytes)} (goal ≤ 4×); peak / page texts: ${ratio(peak / textBytes)}`,
  );
  console.log(
    `  of which packing alone (generateZip): ${mb(median(packing))}, ${ratio(median(packing) / orderBytes)} the JPEG bytes; ` +
      `the rest is the form and Node's fetch encoding the upload`,
  );
} finally {
  server.close();
}
