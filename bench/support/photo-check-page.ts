/**
 * Browser side of the photo check's benchmark: a 2048 × 1536 camera photo of a specimen document, drawn
 * in the page and encoded as the camera encodes it (JPEG, quality 80), then each way of handling it,
 * timed in the page:
 * - `check`: the app's check as the capture screen runs it (`checkPhoto`, its worker);
 * - `floor`: the same photo's text decoded and the picture decoded and scaled to the check's size, in a
 *   worker, with the same hand-over of the text: the least any check of it must do;
 * - `checkHere` and `floorHere`: the same two on the page's thread, as where a web view has no
 *   OffscreenCanvas.
 * The page's long tasks (over 50 ms) are recorded for each run.
 */
import { checkPhoto } from '../../src/app/capture/photo-check';
import { type PhotoMeasures, checkedSize, judgePhoto, measureJpeg } from '../../src/app/capture/photo-quality';
import { decodeBase64 } from '../../src/lib/base64';
import { drawTestPhoto } from '../../scripts/test-photo-scene';

export type Kind = 'floor' | 'check' | 'floorHere' | 'checkHere';

let photo = '';
let size = { width: 512, height: 384 };
let floorWorker: Worker | undefined;
let serial = 0;
let sink = 0;
const longTasks: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
}).observe({ type: 'longtask' });

function measureHere(base64: string): Promise<PhotoMeasures> {
  return measureJpeg(decodeBase64(base64), (width, height) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas.getContext('2d', { willReadFrequently: true });
  });
}

function floorOffThread(): Promise<void> {
  floorWorker ??= new Worker(new URL('./photo-floor.worker', import.meta.url), { type: 'module' });
  const worker = floorWorker;
  const id = ++serial;
  return new Promise((resolve) => {
    const answered = (event: MessageEvent<{ id: number }>) => {
      if (event.data.id !== id) return;
      worker.removeEventListener('message', answered);
      resolve();
    };
    worker.addEventListener('message', answered);
    worker.postMessage({ id, base64: photo, ...size });
  });
}

async function floorHere(): Promise<void> {
  const blob = new Blob([decodeBase64(photo)], { type: 'image/jpeg' });
  const bitmap = await createImageBitmap(blob, {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'medium',
  });
  sink += bitmap.width;
  bitmap.close();
}

const bench = {
  /** Draws the photo; gives its size in bytes and what both ways of the check make of it. */
  async setUp(): Promise<{ bytes: number; verdict: string; here: string; same: boolean }> {
    photo = drawTestPhoto(
      'Personalausweis, Vorderseite',
      {},
      {
        day: new Date('2026-01-15T00:00:00Z'),
        width: 2048,
        height: 1536,
        seed: 7,
        quality: 0.8,
        // A camera's grain in indoor light: the file comes to about what a phone's camera gives.
        noise: 12,
      },
    );
    size = checkedSize(2048, 1536);
    const here = await measureHere(photo);
    const verdict = (await checkPhoto(photo)) ?? 'good';
    return {
      bytes: decodeBase64(photo).length,
      verdict,
      here: judgePhoto(here) ?? 'good',
      same: verdict === (judgePhoto(here) ?? 'good'),
    };
  },
  /** One run of one kind: its time, and the longest task of the page's thread while it ran. */
  async time(kind: Kind): Promise<{ ms: number; longest: number }> {
    const start = performance.now();
    if (kind === 'floor') await floorOffThread();
    else if (kind === 'check') sink += (await checkPhoto(photo)) === undefined ? 1 : 2;
    else if (kind === 'floorHere') await floorHere();
    else sink += (await measureHere(photo)).sharpness;
    const end = performance.now();
    // Entries of the last task come after it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const during = longTasks.filter((task) => task.start + task.duration >= start && task.start <= end);
    return { ms: end - start, longest: Math.max(0, ...during.map((task) => task.duration)) };
  },
  sink: () => sink,
};

Object.assign(window, { bench, benchReady: true });
