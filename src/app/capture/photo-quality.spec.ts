/*
 * Tests the photo check at three levels: the verdict drawn from given figures, the figures drawn
 * from pixels, and the traffic between a checker and its worker. The pixel tests paint grey RGBA
 * arrays in code, run them through `measurePixels` and often on through `judgePhoto`, so moving a
 * limit can upset either step. `FakeWorker` answers only when a test tells it to, which lets
 * replies come out of order, late or not at all. No JPEG is decoded here, so `measureJpeg` and the
 * worker's own script are not exercised.
 */
import { PHOTO_CHECK_TIME_LIMIT_MS, PhotoChecker } from './photo-check';
import type { PhotoCheckReply, PhotoCheckRequest } from './photo-check-messages';
import {
  type DocumentMeasures,
  PHOTO_LIMITS,
  type PhotoMeasures,
  checkedSize,
  jpegSize,
  judgePhoto,
  measurePixels,
} from './photo-quality';

/** RGBA pixels of `width` × `height`, each grey as `grey(x, y)` gives it. */
function greys(width: number, height: number, grey: (x: number, y: number) => number): Uint8ClampedArray {
  // The clamped array rounds fractions and cuts values to 0 to 255, so `grey` may return a number
  // such as 59.97, which is stored as 60.
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      // Equal red, green and blue come back as exactly that luminance, because the weights add up
      // to 256: a grey of 128 measures 128.
      pixels.fill(grey(x, y), at, at + 3);
      pixels[at + 3] = 255;
    }
  }
  return pixels;
}

/**
 * Has no `document`, so `judgePhoto` goes by the whole frame's limits. The tests below change
 * single figures of it to provoke one fault.
 */
const GOOD: PhotoMeasures = { sharpness: 900, meanLuminance: 150, darkShare: 0.01, clippedShare: 0 };

describe('the photo quality check', () => {
  // The limits themselves still pass, since the comparisons are strict: a mean of 70 is good, 69.9
  // is dark. Moving a value in `PHOTO_LIMITS` means moving the rows on either side of it.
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

  // Passes every document limit, so a fault in the table below comes from the figures its row
  // changes.
  const CARD: DocumentMeasures = {
    share: 0.45,
    rimBlocks: 0,
    meanLuminance: 190,
    darkShare: 0.02,
    clippedShare: 0,
    sharpness: 0.8,
    echo: 0.2,
  };

  // `rimBlocks` is the one limit that already counts when reached: 3 blocks pass, 4 are a cut. The
  // rows with several faults pin the order dark, cut, small.
  it.each<[string, Partial<DocumentMeasures>, ReturnType<typeof judgePhoto>]>([
    ['a good document', {}, undefined],
    [
      'at every limit',
      { share: 0.2, rimBlocks: 3, meanLuminance: 75, darkShare: 0.5, clippedShare: 0.008, sharpness: 0.12, echo: 0.22 },
      undefined,
    ],
    ['cut off at an edge', { rimBlocks: 4 }, 'cut'],
    ['too small in the frame', { share: 0.19 }, 'small'],
    ['cut off and small: cut off', { rimBlocks: 9, share: 0.1 }, 'cut'],
    ['too dark, which hides its edges: dark first', { meanLuminance: 60, share: 0.1, rimBlocks: 9 }, 'dark'],
    ['mostly black', { darkShare: 0.51 }, 'dark'],
    ['a small reflection over its text', { clippedShare: 0.009 }, 'glare'],
    ['unsharp', { sharpness: 0.11 }, 'blurred'],
    ['a double image, each copy sharp', { echo: 0.23 }, 'blurred'],
  ])('judges a photo by the document found in it: %s', (_, change, fault) => {
    // The whole frame would be judged otherwise: black desk, white desk, a pattern's edges.
    const frame = { sharpness: 5000, meanLuminance: 20, darkShare: 0.9, clippedShare: 0.5 };
    // The frame's mean of 20 alone would give 'dark', so the rows expecting anything else also
    // prove that the frame's figures are ignored once a document is there.
    expect(judgePhoto({ ...frame, document: { ...CARD, ...change } })).toBe(fault);
  });

  /**
   * A drawn photo of 256 × 192: a desk of one colour (with the light falling off to the right), a card
   * of `card` pixels across and down at `left`, `top`, with lines of text, and what `paint` adds.
   */
  function photo(options: {
    desk: number;
    card?: { left: number; top: number; width: number; height: number };
    paint?: (x: number, y: number, grey: number) => number;
  }): Uint8ClampedArray {
    const { desk, card } = options;
    return greys(256, 192, (x, y) => {
      // The desk loses about 8 grey levels from left to right, a quarter level per block of 8
      // pixels. That is gentle enough for the desk to be followed from block to block.
      let grey = desk - x / 32;
      if (card && x >= card.left && x < card.left + card.width && y >= card.top && y < card.top + card.height) {
        const u = x - card.left;
        const v = y - card.top;
        // A border line, then rows of letters over the left part: strokes of two pixels, placed at random.
        const border = u === 2 || v === 2 || u === card.width - 3 || v === card.height - 3;
        // Letters fill the last 6 of every 14 rows. Halving `u` and `v` gives neighbouring pixels
        // the same random number, which makes the strokes two pixels thick.
        const letter = v % 14 >= 8 && u > 6 && u < card.width * 0.6 && scatter(u >> 1, v >> 1) < 0.35;
        grey = border || letter ? 40 : 215;
      }
      return options.paint ? options.paint(x, y, grey) : grey;
    });
  }
  /** A fixed pseudo-random number in [0, 1) for a pair of whole numbers: letters without a rhythm. */
  function scatter(a: number, b: number): number {
    // `Math.imul` keeps the product to 32 bits and `>>> 0` makes it unsigned. The same pair gives
    // the same number on every run, so the drawn photos never vary.
    const mixed = Math.imul(a * 374761393 + b * 668265263, 1274126177) >>> 0;
    return ((mixed ^ (mixed >>> 13)) % 1000) / 1000;
  }
  // Spans x 48 to 207 and y 40 to 149, well clear of the rim, so no block of the card lies on it.
  const CENTRED = { left: 48, top: 40, width: 160, height: 110 };

  it.each([
    ['a black desk', 12],
    ['a white desk', 245],
    ['a grey desk', 120],
  ])('finds a card on %s and measures it alone', (_, desk) => {
    const measured = measurePixels(photo({ desk, card: CENTRED }), 256, 192);
    const found = measured.document!;
    // The share counts whole blocks, not pixels. The card touches 20 × 14 of the 32 × 24 blocks,
    // 280 / 768 = 0.365, against 0.358 by its pixels; the bounds leave room for a few blocks lost
    // or gained at its border.
    expect(found.share).toBeGreaterThan((160 * 110) / (256 * 192) - 0.02);
    expect(found.share).toBeLessThan((176 * 126) / (256 * 192));
    expect(found.rimBlocks).toBe(0);
    expect(found.clippedShare).toBe(0);
    expect(found.meanLuminance).toBeGreaterThan(PHOTO_LIMITS.document.minMeanLuminance);
    expect(found.sharpness).toBeGreaterThan(PHOTO_LIMITS.document.minSharpness);
  });

  it('tells a card cut off at an edge and one too small in the frame', () => {
    // The card would reach x = 310, but the photo ends at 255. Its right side is missing, and 14
    // rows of blocks meet the rim where 4 already count as cut off.
    const cut = measurePixels(photo({ desk: 60, card: { left: 150, top: 40, width: 160, height: 110 } }), 256, 192);
    expect(cut.document!.rimBlocks).toBeGreaterThanOrEqual(PHOTO_LIMITS.document.rimBlocks);
    expect(judgePhoto(cut)).toBe('cut');
    // Touches at most 9 × 7 blocks, 63 / 768 = 0.08: enough to be taken for a document (0.02), too
    // little to be read (0.2).
    const small = measurePixels(photo({ desk: 60, card: { left: 100, top: 70, width: 64, height: 44 } }), 256, 192);
    expect(judgePhoto(small)).toBe('small');
  });

  it('counts a reflection where it covers the card, by its share of the card', () => {
    const glare = (inX: number, inY: number) =>
      measurePixels(
        photo({
          desk: 60,
          card: CENTRED,
          // Painted after the card, so the spot also covers letters and border. Its 255 lies above
          // the clipping limit of 250, which neither desk nor card reaches.
          paint: (x, y, grey) => (Math.hypot(x - inX, y - inY) < 9 ? 255 : grey),
        }),
        256,
        192,
      );
    // About 250 pixels: 0.5 % of the frame, 1.4 % of the card when it lies on it.
    const over = glare(120, 90);
    // 0.5 % stays under the frame's limit of 3 %, while 1.4 % exceeds the document's 0.8 %. Only
    // the measurement on the card can therefore name this glare.
    expect(over.clippedShare).toBeLessThan(PHOTO_LIMITS.maxClippedShare);
    expect(over.document!.clippedShare).toBeGreaterThan(PHOTO_LIMITS.document.maxClippedShare);
    expect(judgePhoto(over)).toBe('glare');
    // The same beside the card, on the desk: nothing.
    const beside = glare(24, 170);
    // The spot begins at y = 162 and the card's last blocks end at 151. A row of desk blocks
    // between them keeps the spot a separate, smaller part that is left out.
    expect(beside.document!.clippedShare).toBe(0);
    expect(judgePhoto(beside)).not.toBe('glare');
  });

  it('takes a smear in one direction, the other sharp, for blur', () => {
    const sharp = photo({ desk: 60, card: CENTRED });
    // Each pixel averaged over 13 neighbours across: the camera moved sideways.
    const smeared = new Uint8ClampedArray(sharp);
    for (let y = 0; y < 192; y++) {
      // Stops 6 pixels short of both sides, so that the 13 pixels averaged never run into the row
      // above or below.
      for (let x = 6; x < 250; x++) {
        let total = 0;
        // Reads from `sharp`, not from the array being written, or pixels already smeared would be
        // averaged again. One channel is enough, as the picture is grey.
        for (let step = -6; step <= 6; step++) total += sharp[(y * 256 + x + step) * 4];
        smeared.fill(Math.round(total / 13), (y * 256 + x) * 4, (y * 256 + x) * 4 + 3);
      }
    }
    const measured = measurePixels(smeared, 256, 192);
    // Sharpness is taken in the weakest of four directions. The edges from row to row survive this
    // smear, and an average over the directions could let them hide it.
    expect(measured.document!.sharpness).toBeLessThan(PHOTO_LIMITS.document.minSharpness);
    expect(judgePhoto(measured)).toBe('blurred');
  });

  it('takes no part of a page that fills the frame for the document: its print stands apart in many parts', () => {
    // Dark blocks of print across white paper, from rim to rim, each large enough to be a card.
    const page = greys(256, 192, (x, y) => (y % 48 >= 12 && y % 48 < 36 && x % 64 >= 8 && x % 64 < 56 ? 30 : 240));
    const measured = measurePixels(page, 256, 192);
    // Each print block covers 6 × 4 grid blocks, 3 % of the grid, so size alone would let it pass.
    // It is refused because it holds only 1/16 of all that stands apart, where 75 % is required.
    expect(measured.document).toBeUndefined();
    // Judged as a whole frame the page is good: 37.5 % of it is nearly black, under the 60 %
    // allowed.
    expect(judgePhoto(measured)).toBeUndefined();
    // One large word in the middle: strokes on the paper's own ground, none of its own.
    const word = greys(256, 192, (x, y) => (x >= 64 && x < 192 && y >= 72 && y < 120 && x % 8 < 3 ? 30 : 240));
    // The word is a single part of 16 × 6 blocks, so the size and parts rules accept it. Strokes
    // run through each of its blocks, none is plain, and the rule on a ground of its own turns it
    // down.
    expect(measurePixels(word, 256, 192).document).toBeUndefined();
  });

  it('judges the whole frame where no document stands out from the desk', () => {
    // A page filling the frame in dim light: nothing but the page, too dark as a whole.
    const plain = measurePixels(
      greys(256, 192, (x, y) => (((x >> 2) + (y >> 2)) % 2 ? 64 : 54)),
      256,
      192,
    );
    // Every 8-pixel block holds the same mix of 64 and 54, mean 59, so the desk spreads over the
    // whole grid and leaves no part over.
    expect(plain.document).toBeUndefined();
    expect(plain.meanLuminance).toBeLessThan(PHOTO_LIMITS.minMeanLuminance);
    expect(judgePhoto(plain)).toBe('dark');
  });

  it('measures luminance, its Laplacian and the shares of black and clipped pixels', () => {
    const flat = measurePixels(
      greys(40, 30, () => 128),
      40,
      30,
    );
    // Also shows that there is no `document`: 40 × 30 pixels make 5 × 3 blocks, and the search
    // needs at least 8 each way.
    expect(flat).toEqual({ sharpness: 0, meanLuminance: 128, darkShare: 0, clippedShare: 0 });

    // Alternating columns of 0 and 255: every inner Laplacian is ±510, the mean 0.
    const stripes = measurePixels(
      greys(40, 30, (x) => (x % 2 ? 255 : 0)),
      40,
      30,
    );
    // The 38 inner columns hold as many +510 as -510, so the mean is exactly 0 and the variance
    // exactly the square.
    expect(stripes.sharpness).toBe(510 * 510);
    expect(stripes.darkShare).toBe(0.5);
    expect(stripes.clippedShare).toBe(0.5);

    // The limits of "nearly black" and "clipped" count as such; colour goes by its luminance.
    const shades = greys(4, 1, (x) => [PHOTO_LIMITS.nearlyBlack, PHOTO_LIMITS.nearlyBlack + 1, 249, 250][x]);
    // Of the luminances 40, 41, 249 and 250 only the first is nearly black and only the last
    // clipped, one pixel in four each.
    expect(measurePixels(shades, 4, 1)).toMatchObject({ darkShare: 0.25, clippedShare: 0.25 });
    const pureGreen = new Uint8ClampedArray([0, 255, 0, 255]);
    // (150 × 255 + 128) >> 8 is 149: the shift drops the fraction of 149.9.
    expect(measurePixels(pureGreen, 1, 1).meanLuminance).toBe(149);
  });

  it('refuses pixels that are not there', () => {
    // 2 × 2 pixels need 16 bytes and only 8 are given. Without the refusal the missing ones would
    // read as undefined.
    expect(() => measurePixels(new Uint8ClampedArray(8), 2, 2)).toThrow();
    expect(() => measurePixels(new Uint8ClampedArray(0), 0, 0)).toThrow();
  });

  it('measures a copy of long side 512, never enlarged', () => {
    // The scale is 512 / 2048 = 0.25, and 1536 × 0.25 = 384. For 400 × 300 it is capped at 1.
    expect(checkedSize(2048, 1536)).toEqual({ width: 512, height: 384 });
    expect(checkedSize(1536, 2048)).toEqual({ width: 384, height: 512 });
    expect(checkedSize(400, 300)).toEqual({ width: 400, height: 300 });
  });

  it("reads a JPEG's size from its frame header, past other segments", () => {
    // A segment's length counts its own two bytes but not the marker: 6 here, so the reader moves
    // on by 2 + 6 = 8 bytes.
    const app0 = [0xff, 0xe0, 0x00, 0x06, 0x4a, 0x46, 0x49, 0x46];
    // This marker lies within the range of the frame markers without being one. It must be
    // skipped, or its bytes would be read as a size.
    const table = [0xff, 0xc4, 0x00, 0x04, 0x00, 0x00];
    // Height comes before width: 0x0600 is 1536, 0x0800 is 2048.
    const frame = (marker: number) => [0xff, marker, 0x00, 0x11, 0x08, 0x06, 0x00, 0x08, 0x00, 0x03];
    const jpeg = (...parts: number[][]) => new Uint8Array([0xff, 0xd8, ...parts.flat(), 0xff, 0xd9]);
    expect(jpegSize(jpeg(app0, table, frame(0xc0), new Array(12).fill(0)))).toEqual({ width: 2048, height: 1536 });
    expect(jpegSize(jpeg(app0, frame(0xc2), new Array(12).fill(0)))).toEqual({ width: 2048, height: 1536 });
    expect(jpegSize(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0, 0, 0, 0, 0]))).toBeUndefined();
    // After the one segment too few bytes are left for a frame header, so the search ends without
    // a size.
    expect(jpegSize(jpeg(app0))).toBeUndefined();
  });
});

/** A worker that answers as the test says, and can break down. */
class FakeWorker extends EventTarget {
  /**
   * Kept so that a test can read the ids, which the checker assigns itself, and answer with them.
   */
  readonly posted: PhotoCheckRequest[] = [];
  terminated = false;
  postMessage(request: PhotoCheckRequest): void {
    this.posted.push(request);
  }
  answer(reply: PhotoCheckReply): void {
    // Dispatching runs the checker's listener at once, but the verdict still arrives through
    // promises, so tests await it.
    this.dispatchEvent(new MessageEvent('message', { data: reply }));
  }
  terminate(): void {
    // Only noted: the fake can still answer afterwards, which the time limit test uses for a late
    // reply.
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
    // Can be read without waiting, as `check` starts the worker and posts the photo before it
    // first yields.
    const [a, b] = workers[0].posted;
    expect([a.base64, b.base64]).toEqual(['AAAA', 'BBBB']);
    // Answered in reverse order: a checker that matched replies by arrival would swap the two
    // verdicts.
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
    // Not awaited, as this photo gets no answer; only the start of a second worker matters here.
    void checker.check('CCCC');
    expect(workers).toHaveLength(2);
  });

  it('lets a photo whose check runs past the time limit go as one that cannot be measured, and ends its worker', async () => {
    // Must come before `check`, which sets its timer right away and would otherwise use the real
    // clock.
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
      // A value no verdict can have, to tell "not settled yet" from the undefined of a good photo.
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
      // Restored even when an expectation fails, so that later tests do not run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('measures on this thread where there are no workers to draw in', async () => {
    const seen: string[] = [];
    const checker = new PhotoChecker(undefined, async (base64) => {
      seen.push(base64);
      return { ...GOOD, meanLuminance: 20 };
    });
    // The mean of 20 returned above is still judged: without a worker only the measuring moves,
    // not the verdict.
    expect(await checker.check('AAAA')).toBe('dark');
    expect(seen).toEqual(['AAAA']);
  });
});
