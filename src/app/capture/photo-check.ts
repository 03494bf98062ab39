import { decodeBase64 } from '../../lib/base64';
import type { PhotoCheckReply, PhotoCheckRequest } from './photo-check-messages';
import { type PhotoFault, type PhotoMeasures, judgePhoto, measureJpeg } from './photo-quality';
import { PagePolicyWorker } from '../core/page-policy-worker';

/**
 * How long a photo's check may take before the capture goes on without its verdict, as for a photo that
 * cannot be measured. A camera photo takes a fraction of a second; a huge or noisy one on a slow, busy
 * phone took several, while the screen waited.
 */
export const PHOTO_CHECK_TIME_LIMIT_MS = 2500;

interface Running {
  readonly worker: Worker;
  readonly waiting: Map<number, (measures: PhotoMeasures | null) => void>;
}

/**
 * The quality check of photos, off the app's thread: one worker, started with the first photo and
 * kept. Without workers, or where a web view has no OffscreenCanvas for them to draw on, photos are
 * measured on this thread.
 */
export class PhotoChecker {
  private running: Running | undefined;
  private serial = 0;

  constructor(
    private readonly startWorker: (() => Worker) | undefined,
    private readonly onThisThread: (base64: string) => Promise<PhotoMeasures> = measureHere,
    private readonly timeLimitMs = PHOTO_CHECK_TIME_LIMIT_MS,
  ) {}

  /** The figures of a photo (base64 text of a JPEG); rejects when it cannot be measured. */
  measure(base64: string): Promise<PhotoMeasures> {
    if (!this.startWorker) return this.onThisThread(base64);
    return new Promise<PhotoMeasures>((resolve, reject) => {
      const id = ++this.serial;
      try {
        const running = (this.running ??= this.start());
        running.waiting.set(id, (measures) => (measures ? resolve(measures) : reject(new Error('not measured'))));
        running.worker.postMessage({ id, base64 } satisfies PhotoCheckRequest);
      } catch (error) {
        reject(error instanceof Error ? error : new Error('not measured'));
      }
    });
  }

  /**
   * What is wrong with a photo, if anything; a photo that cannot be measured, or not within the time
   * limit, counts as good. A worker that ran out of time is ended (the next photo starts a new one), so
   * that no photo waits behind it.
   */
  async check(base64: string): Promise<PhotoFault | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => {
        this.stop();
        resolve(undefined);
      }, this.timeLimitMs);
    });
    try {
      return await Promise.race([this.measure(base64).then(judgePhoto), late]);
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Ends the running worker; the photos it still held count as not measured. */
  private stop(): void {
    const running = this.running;
    if (!running) return;
    this.running = undefined;
    running.worker.terminate();
    const waiting = [...running.waiting.values()];
    running.waiting.clear();
    for (const answer of waiting) answer(null);
  }

  private start(): Running {
    const worker = this.startWorker!();
    const running: Running = { worker, waiting: new Map() };
    worker.addEventListener('message', (event: MessageEvent<PhotoCheckReply>) => {
      const { id, measures } = event.data;
      const answer = running.waiting.get(id);
      running.waiting.delete(id);
      answer?.(measures);
    });
    // A worker that could not start or broke down fails its photos; the next photo starts a new one.
    const fail = () => {
      if (this.running !== running) return;
      this.stop();
    };
    worker.addEventListener('error', fail);
    worker.addEventListener('messageerror', fail);
    return running;
  }
}

/** Measures on the page's own thread, on a canvas element. */
function measureHere(base64: string): Promise<PhotoMeasures> {
  return measureJpeg(decodeBase64(base64), (width, height) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas.getContext('2d', { willReadFrequently: true });
  });
}

const offThread = typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';

const shared = new PhotoChecker(
  offThread
    ? () => {
        // Under the page's own policy (the bundler finds the worker's script by this very expression).
        const Worker = PagePolicyWorker;
        return new Worker(new URL('./photo-check.worker', import.meta.url), { type: 'module' });
      }
    : undefined,
);

/** The app's one quality check of a photo: in the shared worker where there is one. */
export function checkPhoto(base64: string): Promise<PhotoFault | undefined> {
  return shared.check(base64);
}
