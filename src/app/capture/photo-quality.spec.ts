import { PHOTO_CHECK_TIME_LIMIT_MS, PhotoChecker } from './photo-check';
import type { PhotoCheckReply, PhotoCheckRequest } from './photo-check-messages';
import { PHOTO_LIMITS, type PhotoMeasures, checkedSize, jpegSize, judgePhoto, measurePixels } from './photo-quality';

/** RGBA pixels of `width` × `height`, each grey as `grey(x, y)` gives it. */
function greys(width: number, height: number, grey: (x: number, y: number) => number): Uint8ClampedArray {
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      pixels.fill(grey(x, y), at, at + 3);
      pixels[at + 3] = 255;
    }
  }
  return pixels;
}

const GOOD: PhotoMeasures = { sharpness: 900, meanLuminance: 150, darkShare: 0.01, clippedShare: 0 };

describe('the photo quality check', () => {
  it.each<[string, Partial<PhotoMeasures>, ReturnType<typeof judgePhoto>]>([
    ['a good photo', {}, undefined],
    ['at every limit', { sharpness: 80, meanLuminance: 70, darkShare: 0.6, clippedShare: 0.03 }, undefined],
    ['too little light on average', { meanLuminance: 69.9 }, 'dark'],
    ['most of it black', { darkShare: 0.61 }, 'dark'],
    ['clipped highlights', { clippedShare: 0.031 }, 'glare'],
    ['no edges', { sharpness: 79 }, 'blurred'],
    // A dark photo has little contrast, so it also measures unsharp: it is named for its darkness.
    ['dark and unsharp', { meanLuminance: 30, sharpness: 10 }, 'dark'],
    ['a reflection over a blurred page', { clippedShare: 0.2, sharpness: 10 }, 'glare'],
  ])('judges %s', (_, change, fault) => {
    expect(judgePhoto({ ...GOOD, ...change })).toBe(fault);
  });

  it('measures luminance, its Laplacian and the shares of black and clipped pixels', () => {
    const flat = measurePixels(
      greys(40, 30, () => 128),
      40,
      30,
    );
    expect(flat).toEqual({ sharpness: 0, meanLuminance: 128, darkShare: 0, clippedShare: 0 });

    // Alternating columns of 0 and 255: every inner Laplacian is ±510, the mean 0.
    const stripes = measurePixels(
      greys(40, 30, (x) => (x % 2 ? 255 : 0)),
      40,
      30,
    );
    expect(stripes.sharpness).toBe(510 * 510);
    expect(stripes.darkShare).toBe(0.5);
    expect(stripes.clippedShare).toBe(0.5);

    // The limits of "nearly black" and "clipped" count as such; colour goes by its luminance.
    const shades = greys(4, 1, (x) => [PHOTO_LIMITS.nearlyBlack, PHOTO_LIMITS.nearlyBlack + 1, 249, 250][x]);
    expect(measurePixels(shades, 4, 1)).toMatchObject({ darkShare: 0.25, clippedShare: 0.25 });
    const pureGreen = new Uint8ClampedArray([0, 255, 0, 255]);
    expect(measurePixels(pureGreen, 1, 1).meanLuminance).toBe(149);
  });

  it('refuses pixels that are not there', () => {
    expect(() => measurePixels(new Uint8ClampedArray(8), 2, 2)).toThrow();
    expect(() => measurePixels(new Uint8ClampedArray(0), 0, 0)).toThrow();
  });

  it('measures a copy of long side 512, never enlarged', () => {
    expect(checkedSize(2048, 1536)).toEqual({ width: 512, height: 384 });
    expect(checkedSize(1536, 2048)).toEqual({ width: 384, height: 512 });
    expect(checkedSize(400, 300)).toEqual({ width: 400, height: 300 });
  });

  it("reads a JPEG's size from its frame header, past other segments", () => {
    const app0 = [0xff, 0xe0, 0x00, 0x06, 0x4a, 0x46, 0x49, 0x46];
    const table = [0xff, 0xc4, 0x00, 0x04, 0x00, 0x00];
    const frame = (marker: number) => [0xff, marker, 0x00, 0x11, 0x08, 0x06, 0x00, 0x08, 0x00, 0x03];
    const jpeg = (...parts: number[][]) => new Uint8Array([0xff, 0xd8, ...parts.flat(), 0xff, 0xd9]);
    expect(jpegSize(jpeg(app0, table, frame(0xc0), new Array(12).fill(0)))).toEqual({ width: 2048, height: 1536 });
    expect(jpegSize(jpeg(app0, frame(0xc2), new Array(12).fill(0)))).toEqual({ width: 2048, height: 1536 });
    expect(jpegSize(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0, 0, 0, 0, 0]))).toBeUndefined();
    expect(jpegSize(jpeg(app0))).toBeUndefined();
  });
});

/** A worker that answers as the test says, and can break down. */
class FakeWorker extends EventTarget {
  readonly posted: PhotoCheckRequest[] = [];
  terminated = false;
  postMessage(request: PhotoCheckRequest): void {
    this.posted.push(request);
  }
  answer(reply: PhotoCheckReply): void {
    this.dispatchEvent(new MessageEvent('message', { data: reply }));
  }
  terminate(): void {
    this.terminated = true;
  }
}

describe('PhotoChecker', () => {
  it('sends each photo to one worker and judges each reply for its own photo', async () => {
    const workers: FakeWorker[] = [];
    const checker = new PhotoChecker(() => {
      workers.push(new FakeWorker());
      return workers.at(-1) as unknown as Worker;
    });
    const first = checker.check('AAAA');
    const second = checker.check('BBBB');
    expect(workers).toHaveLength(1);
    const [a, b] = workers[0].posted;
    expect([a.base64, b.base64]).toEqual(['AAAA', 'BBBB']);
    workers[0].answer({ id: b.id, measures: { ...GOOD, sharpness: 3 } });
    workers[0].answer({ id: a.id, measures: GOOD });
    expect(await first).toBeUndefined();
    expect(await second).toBe('blurred');
  });

  it('counts a photo that could not be measured, or a worker that broke down, as good; the next photo gets a new worker', async () => {
    const workers: FakeWorker[] = [];
    const checker = new PhotoChecker(() => {
      workers.push(new FakeWorker());
      return workers.at(-1) as unknown as Worker;
    });
    const unreadable = checker.check('AAAA');
    workers[0].answer({ id: workers[0].posted[0].id, measures: null });
    expect(await unreadable).toBeUndefined();
    const lost = checker.check('BBBB');
    workers[0].dispatchEvent(new Event('error'));
    expect(await lost).toBeUndefined();
    expect(workers[0].terminated).toBe(true);
    void checker.check('CCCC');
    expect(workers).toHaveLength(2);
  });

  it('lets a photo whose check runs past the time limit go as one that cannot be measured, and ends its worker', async () => {
    vi.useFakeTimers();
    try {
      const workers: FakeWorker[] = [];
      const checker = new PhotoChecker(
        () => {
          workers.push(new FakeWorker());
          return workers.at(-1) as unknown as Worker;
        },
        undefined,
        PHOTO_CHECK_TIME_LIMIT_MS,
      );
      let verdict: string | undefined = 'pending';
      const slow = checker.check('AAAA').then((fault) => (verdict = fault));
      await vi.advanceTimersByTimeAsync(PHOTO_CHECK_TIME_LIMIT_MS - 1);
      expect(verdict).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      await slow;
      expect(verdict).toBeUndefined();
      expect(workers[0].terminated).toBe(true);
      // Its late answer changes nothing; the next photo goes to a new worker and is judged.
      workers[0].answer({ id: workers[0].posted[0].id, measures: { ...GOOD, sharpness: 3 } });
      const next = checker.check('BBBB');
      expect(workers).toHaveLength(2);
      workers[1].answer({ id: workers[1].posted[0].id, measures: { ...GOOD, sharpness: 3 } });
      expect(await next).toBe('blurred');
    } finally {
      vi.useRealTimers();
    }
  });

  it('measures on this thread where there are no workers to draw in', async () => {
    const seen: string[] = [];
    const checker = new PhotoChecker(undefined, async (base64) => {
      seen.push(base64);
      return { ...GOOD, meanLuminance: 20 };
    });
    expect(await checker.check('AAAA')).toBe('dark');
    expect(seen).toEqual(['AAAA']);
  });
});
