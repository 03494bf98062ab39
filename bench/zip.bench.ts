/**
 * ZIP of one order of four camera pages through `FileService.generateZip`, against the floor (decoding
 * the same base64 pages and one copy of their bytes into one block) and against JSZip doing the same
 * work (stored entries from the base64 pages). Where the engine has no base64 decoder of its own (Node 24
 * without a flag, older web views) the app decodes with `atob`; a child process with V8's decoder
 * switched on measures the other path, the one of current web views.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { unzipSync, zipSync } from 'fflate';
import JSZip from 'jszip';
import { FileService } from '../src/app/transmission/file-service';
import { appServices } from './support/app-services';
import { cameraJpeg, cameraPage, fourPageOrder, mb, median, memoryStore, ms, ratio } from './support/figures';

const RUNS = 15;
const child = process.argv.includes('--child');

interface Base64Engine {
  fromBase64?(text: string): Uint8Array;
}
const nativeDecoder = (Uint8Array as unknown as Base64Engine).fromBase64;

/** The floor: decode every page the fastest way this engine offers, copy the bytes into one block. */
function floor(pages: readonly string[]): Uint8Array {
  const decoded = pages.map((page) => {
    const text = page.slice(page.indexOf(',') + 1);
    if (nativeDecoder) return nativeDecoder.call(Uint8Array, text);
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  });
  const block = new Uint8Array(decoded.reduce((sum, bytes) => sum + bytes.length, 0));
  let at = 0;
  for (const bytes of decoded) {
    block.set(bytes, at);
    at += bytes.length;
  }
  return block;
}

async function jszip(pages: readonly string[]): Promise<Uint8Array> {
  const zip = new JSZip();
  pages.forEach((page, index) => zip.file(`${index + 1}.jpg`, page.slice(page.indexOf(',') + 1), { base64: true }));
  return zip.generateAsync({ type: 'uint8array', compression: 'STORE' });
}

async function time(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function measure(): Promise<void> {
  const pages = [1, 2, 3, 4].map(cameraPage);
  const item = fourPageOrder('bench.zip.order', pages);
  const { fileService }: { fileService: FileService } = appServices({ keyValueStore: memoryStore() });

  // The archive must hold the pages' bytes unchanged, or the figures mean nothing.
  const zip = await fileService.generateZip(item);
  const entries = unzipSync(zip);
  for (const [index, name] of ['1.jpg', '2.jpg', '3.jpg', '4.jpg'].entries()) {
    if (Buffer.compare(entries[name], cameraJpeg(index + 1)) !== 0) throw new Error(`${name} differs`);
  }

  const decoded = [1, 2, 3, 4].map((seed) => cameraJpeg(seed));
  const figures = {
    floor: [] as number[],
    app: [] as number[],
    jszip: [] as number[],
    writing: [] as number[],
    copy: [] as number[],
  };
  for (let run = 0; run < RUNS + 3; run++) {
    const floorTime = await time(() => floor(pages));
    const appTime = await time(() => fileService.generateZip(item));
    const jszipTime = await time(() => jszip(pages));
    const writingTime = await time(() =>
      zipSync({ '1.jpg': decoded[0], '2.jpg': decoded[1], '3.jpg': decoded[2], '4.jpg': decoded[3] }, { level: 0 }),
    );
    const copyTime = await time(() => {
      const block = new Uint8Array(decoded.reduce((sum, bytes) => sum + bytes.length, 0));
      decoded.reduce((at, bytes) => (block.set(bytes, at), at + bytes.length), 0);
    });
    if (run < 3) continue; // warm-up
    figures.copy.push(copyTime);
    figures.writing.push(writingTime);
    figures.floor.push(floorTime);
    figures.app.push(appTime);
    figures.jszip.push(jszipTime);
  }
  const [floorMs, appMs, jszipMs] = [median(figures.floor), median(figures.app), median(figures.jszip)];
  const decoder = nativeDecoder ? "engine's own base64 decoder" : 'portable base64 decoder';
  console.log(
    `four camera pages (${mb(zip.length)} ZIP), ${decoder}, medians of ${RUNS}: ` +
      `generateZip ${ms(appMs)}, floor ${ms(floorMs)}, JSZip ${ms(jszipMs)}`,
  );
  // fflate's zipSync computes each entry's CRC-32 byte by byte and offers no way to hand it one: what its
  // writing takes beyond one copy of the bytes is the CRC.
  const [writingMs, copyMs] = [median(figures.writing), median(figures.copy)];
  console.log(
    `  of which writing the ZIP from decoded pages (fflate: CRC-32 and one copy) ${ms(writingMs)}, ` +
      `one copy alone ${ms(copyMs)}: CRC-32 about ${ms(writingMs - copyMs)}, ` +
      `${((100 * (writingMs - copyMs)) / appMs).toFixed(0)}% of generateZip`,
  );
  console.log(
    `  generateZip / floor: ${ratio(appMs / floorMs)} (goal ≤ 1.5×); JSZip / generateZip: ${ratio(jszipMs / appMs)} (goal ≥ 3×)`,
  );
}

await measure();
if (!child && !nativeDecoder) {
  // The same once more with the engine's own decoder, as current web views have it.
  const here = fileURLToPath(import.meta.url);
  const run = spawnSync(process.execPath, ['--js-base-64', '--import', 'tsx', here, '--child'], { stdio: 'inherit' });
  if (run.status !== 0) console.log('  (this Node.js offers no engine base64 decoder; that path was not measured)');
}
