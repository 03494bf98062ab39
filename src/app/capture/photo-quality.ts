/**
 * The quality check of a photographed page: is it sharp, is it exposed well enough, does a reflection
 * wash part of it out. Measured on a copy of the picture whose long side is `CHECKED_LONG_SIDE`
 * pixels, as the browser's decoder scales it.
 *
 * Every limit of the check is in `PHOTO_LIMITS`, the one place to tune it. They were chosen from the
 * test photos under `e2e/photos/` (drawn by `scripts/draw-test-photos.ts` from the kit stand-in's
 * specimen documents), which an end-to-end test sorts with them. Drawn photos are not a camera's:
 * photos from the field, listed in `FIELD_PHOTOS` of `scripts/test-photos.ts`, are to move them.
 */

/** The long side, in pixels, of the copy that is measured. */
export const CHECKED_LONG_SIDE = 512;

export const PHOTO_LIMITS = {
  /** Luminance (0 to 255) at or below which a pixel counts as nearly black. */
  nearlyBlack: 40,
  /** Luminance at or above which a pixel counts as a clipped highlight. */
  clipped: 250,
  /** Below this mean luminance a photo is too dark. */
  minMeanLuminance: 70,
  /**
   * Above this share of nearly black pixels a photo is too dark, whatever its mean. Generous: a document
   * on a black desk leaves much of the photo black and is still readable.
   */
  maxDarkShare: 0.6,
  /** Above this share of clipped highlights a photo shows reflections. */
  maxClippedShare: 0.03,
  /**
   * Below this variance of the luminance's Laplacian a photo is blurred. The variance grows with the
   * edges a page has: a page with little text on it measures lower than a full one, sensor noise keeps
   * even a blurred photo above zero.
   */
  minSharpness: 80,
} as const;

/** What is wrong with a photo, in the order in which the check names it. */
export type PhotoFault = 'dark' | 'glare' | 'blurred';

/** The figures the check judges by. */
export interface PhotoMeasures {
  /** Variance of the Laplacian of the luminance. */
  readonly sharpness: number;
  /** Mean luminance, 0 to 255. */
  readonly meanLuminance: number;
  /** Share of nearly black pixels, 0 to 1. */
  readonly darkShare: number;
  /** Share of clipped highlights, 0 to 1. */
  readonly clippedShare: number;
}

/**
 * The fault of a photo, if any. A dark photo is named as dark though it also measures unsharp (its
 * contrast is low); a reflection is named before blur, as the agent has to move the page, not hold still.
 */
export function judgePhoto(
  measures: PhotoMeasures,
  limits: typeof PHOTO_LIMITS = PHOTO_LIMITS,
): PhotoFault | undefined {
  if (measures.meanLuminance < limits.minMeanLuminance || measures.darkShare > limits.maxDarkShare) return 'dark';
  if (measures.clippedShare > limits.maxClippedShare) return 'glare';
  if (measures.sharpness < limits.minSharpness) return 'blurred';
  return undefined;
}

/** The size of the measured copy of a picture of `width` × `height`: long side `CHECKED_LONG_SIDE`, never enlarged. */
export function checkedSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, CHECKED_LONG_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Measures RGBA pixels (as a canvas gives them) of `width` × `height`. */
export function measurePixels(
  rgba: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
  limits: typeof PHOTO_LIMITS = PHOTO_LIMITS,
): PhotoMeasures {
  const count = width * height;
  if (count === 0 || rgba.length < count * 4) throw new Error('no pixels to measure');
  const luma = new Uint8Array(count);
  let sum = 0;
  let dark = 0;
  let clipped = 0;
  for (let i = 0, p = 0; i < count; i++, p += 4) {
    // BT.601 weights in fixed point (77 + 150 + 29 = 256).
    const y = (77 * rgba[p] + 150 * rgba[p + 1] + 29 * rgba[p + 2] + 128) >> 8;
    luma[i] = y;
    sum += y;
    if (y <= limits.nearlyBlack) dark++;
    else if (y >= limits.clipped) clipped++;
  }
  return {
    sharpness: laplacianVariance(luma, width, height),
    meanLuminance: sum / count,
    darkShare: dark / count,
    clippedShare: clipped / count,
  };
}

/** The variance of the 4-neighbour Laplacian over the inner pixels; 0 for a picture without any. */
export function laplacianVariance(luma: Uint8Array, width: number, height: number): number {
  if (width < 3 || height < 3) return 0;
  let sum = 0;
  let squares = 0;
  for (let y = 1; y < height - 1; y++) {
    const row = y * width;
    for (let x = 1; x < width - 1; x++) {
      const at = row + x;
      const value = 4 * luma[at] - luma[at - 1] - luma[at + 1] - luma[at - width] - luma[at + width];
      sum += value;
      squares += value * value;
    }
  }
  const n = (width - 2) * (height - 2);
  const mean = sum / n;
  return squares / n - mean * mean;
}

/**
 * Width and height from a JPEG's frame header, without decoding it; undefined for anything else. Lets
 * the decoder scale the picture as it decodes it.
 */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    // Start of frame: baseline, extended, progressive, lossless (not DHT, JPG and DAC, which share the range).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = (bytes[at + 5] << 8) | bytes[at + 6];
      const width = (bytes[at + 7] << 8) | bytes[at + 8];
      return width > 0 && height > 0 ? { width, height } : undefined;
    }
    if (marker === 0xda || length < 2) return undefined;
    at += 2 + length;
  }
  return undefined;
}

/** A 2D drawing surface of the given size: an OffscreenCanvas in a worker, a canvas element on the page. */
export type SurfaceMaker = (
  width: number,
  height: number,
) => OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;

/**
 * Decodes a JPEG scaled down as the decoder reads it, and measures the copy. Where the decoder ignores
 * the size it was asked for, drawing scales the copy instead.
 */
export async function measureJpeg(bytes: Uint8Array<ArrayBuffer>, surface: SurfaceMaker): Promise<PhotoMeasures> {
  const blob = new Blob([bytes], { type: 'image/jpeg' });
  const stored = jpegSize(bytes);
  const bitmap = stored
    ? await createImageBitmap(blob, {
        resizeWidth: checkedSize(stored.width, stored.height).width,
        resizeHeight: checkedSize(stored.width, stored.height).height,
        resizeQuality: 'medium',
      })
    : await createImageBitmap(blob);
  try {
    const size = checkedSize(bitmap.width, bitmap.height);
    const context = surface(size.width, size.height);
    if (!context) throw new Error('no 2D surface to measure on');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const { data } = context.getImageData(0, 0, size.width, size.height);
    return measurePixels(data, size.width, size.height);
  } finally {
    bitmap.close();
  }
}
