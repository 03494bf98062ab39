/**
 * The quality check of a photographed page. It first looks for the document in the photo: the part
 * that differs from the desk around it, the desk being what the photo's rim shows. On the document
 * alone it then measures whether it is sharp (also in the direction a shaking hand smeared it), exposed
 * well enough, and free of reflections, and whether it is large enough in the frame and whole. Where
 * no document stands out (the page fills the photo, or nothing differs from the rim), the whole frame
 * is judged. Measured on a copy of the picture whose long side is `CHECKED_LONG_SIDE` pixels, as the
 * browser's decoder scales it.
 *
 * Every limit of the check is in `PHOTO_LIMITS`, the one place to tune it. They were chosen from the
 * test photos under `e2e/photos/` (drawn by `scripts/draw-test-photos.ts` from the kit stand-in's
 * specimen documents on several desks), which an end-to-end test sorts with them. Drawn photos are not
 * a camera's: photos from the field, listed in `FIELD_PHOTOS` of `scripts/test-photos.ts`, are to move
 * them.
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
  /** The document found: */
  document: {
    /** Below this share of the frame's area the document is too small to read. */
    minShare: 0.2,
    /** Blocks of the document on the frame's rim at which it counts as cut off. */
    rimBlocks: 4,
    /** Below this mean luminance of the document it is too dark. */
    minMeanLuminance: 75,
    /** Above this share of nearly black pixels of the document it is too dark. */
    maxDarkShare: 0.5,
    /** Above this share of the document's area covered by clipped highlights it shows reflections. */
    maxClippedShare: 0.008,
    /**
     * Below this sharpness it is blurred: the energy of the luminance's second differences in the
     * direction where it is least (a smear along one direction leaves none there), less the sensor
     * noise's, against the document's contrast.
     */
    minSharpness: 0.12,
    /**
     * Above this echo it is shaken: how much of the fine detail comes again a few pixels away (a double
     * image, or the two ends of a smear).
     */
    maxEcho: 0.22,
  },
} as const;

/** What is wrong with a photo, in the order in which the check names it. */
export type PhotoFault = 'cut' | 'small' | 'dark' | 'glare' | 'blurred';

/** The figures of the document found in a photo. */
export interface DocumentMeasures {
  /** Share of the frame's area, 0 to 1. */
  readonly share: number;
  /** Blocks of it on the frame's rim. */
  readonly rimBlocks: number;
  /** Mean luminance, 0 to 255. */
  readonly meanLuminance: number;
  /** Share of nearly black pixels, 0 to 1. */
  readonly darkShare: number;
  /** Share of clipped highlights, 0 to 1. */
  readonly clippedShare: number;
  /** Sharpness in the direction where it is least, against the contrast (see `PHOTO_LIMITS`). */
  readonly sharpness: number;
  /** The strongest echo of its fine detail a few pixels away, 0 to 1. */
  readonly echo: number;
}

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
  /** The document found in the photo, whose figures then count instead of the whole frame's. */
  readonly document?: DocumentMeasures;
}

/**
 * The fault of a photo, if any. A dark photo is named first: it also measures unsharp (its contrast is
 * low), and in the dark the document's edges are hard to find, so that it may seem smaller than it is.
 * A document cut off or too small comes next, as the agent has to frame it anew anyway; a reflection is
 * named before blur, as the agent has to move the page, not hold still.
 */
export function judgePhoto(
  measures: PhotoMeasures,
  limits: typeof PHOTO_LIMITS = PHOTO_LIMITS,
): PhotoFault | undefined {
  const found = measures.document;
  if (found) {
    const document = limits.document;
    if (found.meanLuminance < document.minMeanLuminance || found.darkShare > document.maxDarkShare) return 'dark';
    if (found.rimBlocks >= document.rimBlocks) return 'cut';
    if (found.share < document.minShare) return 'small';
    if (found.clippedShare > document.maxClippedShare) return 'glare';
    if (found.sharpness < document.minSharpness || found.echo > document.maxEcho) return 'blurred';
    return undefined;
  }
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
  const luma = scratch.bytes(count);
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
  const frame = {
    sharpness: laplacianVariance(luma, width, height),
    meanLuminance: sum / count,
    darkShare: dark / count,
    clippedShare: clipped / count,
  };
  const blocks = findDocument(rgba, luma, width, height);
  return blocks ? { ...frame, document: measureDocument(luma, width, height, blocks, limits) } : frame;
}

/**
 * The check's large working arrays, kept from one photo to the next: a photo is measured in one go, and
 * a new set for each would leave the collector to clear a megabyte a photo.
 */
const scratch = (() => {
  let bytes = new Uint8Array(0);
  let halfSize = new Float32Array(0);
  let detail = new Float32Array(0);
  return {
    bytes(length: number): Uint8Array {
      if (bytes.length < length) bytes = new Uint8Array(length);
      return bytes.subarray(0, length);
    },
    halfSize(length: number): Float32Array {
      if (halfSize.length < length) halfSize = new Float32Array(length);
      return halfSize.subarray(0, length);
    },
    /** Cleared: only the document's pixels are written. */
    detail(length: number): Float32Array {
      if (detail.length < length) detail = new Float32Array(length);
      const part = detail.subarray(0, length);
      part.fill(0);
      return part;
    },
  };
})();

/** The side, in pixels of the measured copy, of the blocks in which the document is looked for. */
export const BLOCK = 8;

/** Where the document lies: the blocks of a grid over the copy that belong to it. */
export interface DocumentBlocks {
  /** Blocks across and down. */
  readonly columns: number;
  readonly rows: number;
  /** 1 for a block of the document, 0 for the desk, row by row. */
  readonly inside: Uint8Array;
  /** How many are the document's, and how many of those lie on the grid's rim. */
  readonly count: number;
  readonly onRim: number;
}

/**
 * Finds the document: the desk is what the photo's rim shows, grown inwards over blocks of its colour
 * (a block close to the rim's typical colour, or close to a desk block beside it, so that the light
 * falling off over the desk is followed but a document's edge is not crossed). The document is the
 * largest connected part the desk does not reach, with everything it encloses. Undefined when no part
 * stands out, when the rim shows no desk at all, or when what stands out is print on the rim's own
 * ground: many parts, none of them most of it, or a part without a ground of its own (the print of a
 * page that fills the frame).
 */
export function findDocument(
  rgba: Uint8ClampedArray | Uint8Array,
  luma: Uint8Array,
  width: number,
  height: number,
): DocumentBlocks | undefined {
  const columns = Math.floor(width / BLOCK);
  const rows = Math.floor(height / BLOCK);
  if (columns < 8 || rows < 8) return undefined;
  const cells = columns * rows;
  // The mean colour of every block, and how much its luminance varies (an edge, a line of text).
  const colour = new Float32Array(cells * 3);
  const lumaSum = new Float32Array(cells);
  const spread = new Float32Array(cells);
  const blockOf = blockColumns(columns);
  for (let y = 0; y < rows * BLOCK; y++) {
    const row = Math.floor(y / BLOCK) * columns;
    for (let x = 0, p = y * width * 4; x < columns * BLOCK; x++, p += 4) {
      const cell = row + blockOf[x];
      const at = cell * 3;
      colour[at] += rgba[p];
      colour[at + 1] += rgba[p + 1];
      colour[at + 2] += rgba[p + 2];
      const value = luma[y * width + x];
      lumaSum[cell] += value;
      spread[cell] += value * value;
    }
  }
  const pixels = BLOCK * BLOCK;
  for (let i = 0; i < colour.length; i++) colour[i] /= pixels;
  for (let cell = 0; cell < cells; cell++) {
    const mean = lumaSum[cell] / pixels;
    spread[cell] = Math.sqrt(Math.max(0, spread[cell] / pixels - mean * mean));
  }
  const distance = (a: number, r: number, g: number, b: number) => {
    const dr = colour[a * 3] - r;
    const dg = colour[a * 3 + 1] - g;
    const db = colour[a * 3 + 2] - b;
    return Math.sqrt(dr * dr + dg * dg + db * db);
  };
  const between = (a: number, b: number) => distance(a, colour[b * 3], colour[b * 3 + 1], colour[b * 3 + 2]);

  // The rim, once round; its typical colour (per channel median) and how much it changes from one
  // block to the next (a pattern more, a plain desk hardly).
  const rim: number[] = [];
  for (let x = 0; x < columns; x++) rim.push(x);
  for (let y = 1; y < rows; y++) rim.push(y * columns + columns - 1);
  for (let x = columns - 2; x >= 0; x--) rim.push((rows - 1) * columns + x);
  for (let y = rows - 2; y > 0; y--) rim.push(y * columns);
  const typical = [0, 1, 2].map((channel) => median(rim.map((cell) => colour[cell * 3 + channel])));
  const steps = rim.map((cell, index) => between(cell, rim[(index + 1) % rim.length]));
  const step = median(steps);
  // In dim light every colour lies closer to every other: the distances shrink with the desk's light.
  const light = Math.min(1, Math.max(0.35, (0.3 * typical[0] + 0.59 * typical[1] + 0.11 * typical[2]) / 180));
  const nearTypical = Math.max(DESK_COLOUR_MIN * light, 3 * step);
  const nearNeighbour = Math.max(DESK_STEP_MIN * light, 1.5 * step);
  // A block that varies more than the desk's do holds an edge: the desk does not grow across it.
  const rimSpreads = rim.map((cell) => spread[cell]).sort((a, b) => a - b);
  const flatEnough = Math.max(DESK_SPREAD_MIN, 2 * rimSpreads[Math.floor(rimSpreads.length * 0.9)]);
  const deskLike = (cell: number) =>
    spread[cell] <= flatEnough && distance(cell, typical[0], typical[1], typical[2]) <= nearTypical;

  // The desk, grown from the rim blocks of its colour.
  const desk = new Uint8Array(cells);
  const queue = new Int32Array(cells);
  let head = 0;
  let tail = 0;
  for (const cell of rim) {
    if (desk[cell] || !deskLike(cell)) continue;
    desk[cell] = 1;
    queue[tail++] = cell;
  }
  if (tail < rim.length / 4) return undefined;
  while (head < tail) {
    const cell = queue[head++];
    const x = cell % columns;
    for (let side = 0; side < 4; side++) {
      const next = neighbour(cell, x, side, columns, cells);
      if (next < 0 || desk[next]) continue;
      if (deskLike(next) || (spread[next] <= flatEnough && between(next, cell) <= nearNeighbour)) {
        desk[next] = 1;
        queue[tail++] = next;
      }
    }
  }

  // The largest connected part that is not desk; the rest not reached (a pen, a shadow) is left out.
  const part = new Int32Array(cells).fill(-1);
  let largest = -1;
  let largestSize = 0;
  let apart = 0;
  for (let start = 0; start < cells; start++) {
    if (desk[start] || part[start] >= 0) continue;
    head = 0;
    tail = 0;
    queue[tail++] = start;
    part[start] = start;
    while (head < tail) {
      const cell = queue[head++];
      const x = cell % columns;
      for (let side = 0; side < 4; side++) {
        const next = neighbour(cell, x, side, columns, cells);
        if (next < 0 || desk[next] || part[next] >= 0) continue;
        part[next] = start;
        queue[tail++] = next;
      }
    }
    apart += tail;
    if (tail > largestSize) {
      largestSize = tail;
      largest = start;
    }
  }
  if (largest < 0 || largestSize < cells * DOCUMENT_BLOCKS_MIN) return undefined;
  // A page filling the frame shows its own paper on the rim, and its print as many parts apart from
  // it: no one of them is the document.
  if (largestSize < apart * DOCUMENT_PARTS_MIN) return undefined;
  const inside = new Uint8Array(cells);
  let onRim = 0;
  let own = 0;
  for (let cell = 0; cell < cells; cell++) {
    if (part[cell] !== largest) continue;
    inside[cell] = 1;
    if (spread[cell] <= flatEnough && distance(cell, typical[0], typical[1], typical[2]) > nearTypical) own++;
  }
  // A document shows its own ground between its print: plain blocks of a colour other than the desk's.
  // Print on the desk's own colour (a word on a page that fills the frame) has none.
  if (own < largestSize * DOCUMENT_GROUND_MIN) return undefined;
  for (const cell of rim) onRim += inside[cell];
  return { columns, rows, inside, count: largestSize, onRim };
}

/** Colour distance (RGB) from the rim's typical colour within which a block is desk, at the least. */
const DESK_COLOUR_MIN = 14;
/** Colour distance from a desk block beside it within which a block is desk too, at the least. */
const DESK_STEP_MIN = 5;
/** Luminance's standard deviation within a block up to which it may be desk, at the least. */
const DESK_SPREAD_MIN = 6;
/** The least share of the document's blocks that show its own ground. */
const DOCUMENT_GROUND_MIN = 0.02;
/** The least share of all that stands apart from the desk the document must hold. */
const DOCUMENT_PARTS_MIN = 0.75;
/** The least share of the blocks a part must cover to be taken for a document. */
const DOCUMENT_BLOCKS_MIN = 0.02;

/** The block above, below, left or right of a block (`side` 0 to 3) in the grid; -1 beyond its edge. */
function neighbour(cell: number, x: number, side: number, columns: number, cells: number): number {
  if (side === 0) return cell >= columns ? cell - columns : -1;
  if (side === 1) return cell + columns < cells ? cell + columns : -1;
  if (side === 2) return x > 0 ? cell - 1 : -1;
  return x < columns - 1 ? cell + 1 : -1;
}

/** The block column of each pixel column. */
function blockColumns(columns: number): Int32Array {
  const of = new Int32Array(columns * BLOCK);
  for (let x = 0; x < of.length; x++) of[x] = Math.floor(x / BLOCK);
  return of;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? 0 : sorted[Math.floor(sorted.length / 2)];
}

/** The document's figures, on the pixels of its blocks. */
export function measureDocument(
  luma: Uint8Array,
  width: number,
  height: number,
  blocks: DocumentBlocks,
  limits: typeof PHOTO_LIMITS = PHOTO_LIMITS,
): DocumentMeasures {
  const { columns, rows, inside } = blocks;
  const innerWidth = columns * BLOCK;
  const innerHeight = rows * BLOCK;
  // Exposure, reflections, contrast and the four directions' second differences on the document.
  let count = 0;
  let sum = 0;
  let squares = 0;
  let dark = 0;
  let clipped = 0;
  const energy = [0, 0, 0, 0];
  let measured = 0;
  const blockOf = blockColumns(columns);
  for (let y = 0; y < innerHeight; y++) {
    const blockRow = Math.floor(y / BLOCK) * columns;
    const edgeRow = y === 0 || y >= height - 1;
    for (let x = 0; x < innerWidth; x++) {
      if (!inside[blockRow + blockOf[x]]) continue;
      const at = y * width + x;
      const value = luma[at];
      count++;
      sum += value;
      squares += value * value;
      if (value <= limits.nearlyBlack) dark++;
      else if (value >= limits.clipped) clipped++;
      if (edgeRow || x === 0 || x >= width - 1) continue;
      const twice = 2 * value;
      const across = twice - luma[at - 1] - luma[at + 1];
      const down = twice - luma[at - width] - luma[at + width];
      const falling = twice - luma[at - width - 1] - luma[at + width + 1];
      const rising = twice - luma[at - width + 1] - luma[at + width - 1];
      energy[0] += across * across;
      energy[1] += down * down;
      energy[2] += falling * falling;
      energy[3] += rising * rising;
      measured++;
    }
  }
  const mean = sum / count;
  const noise = noiseVariance(luma, width, height);
  const contrast = Math.max(1, squares / count - mean * mean - noise);
  // A second difference of pure noise has six times its variance, in every direction alike.
  const least = Math.min(...energy.map((total) => total / Math.max(1, measured))) - 6 * noise;
  return {
    share: blocks.count / (columns * rows),
    rimBlocks: blocks.onRim,
    meanLuminance: mean,
    darkShare: dark / count,
    clippedShare: clipped / count,
    sharpness: Math.max(0, least) / contrast,
    echo: echoOf(luma, width, height, blocks, noise),
  };
}

/**
 * The sensor noise's variance, from the flattest parts of the photo: half the mean square of the
 * difference between horizontal neighbours, in the tenth of the blocks where it is least.
 */
export function noiseVariance(luma: Uint8Array, width: number, height: number): number {
  const columns = Math.floor(width / BLOCK);
  const rows = Math.floor(height / BLOCK);
  const perBlock: number[] = [];
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      let total = 0;
      for (let y = row * BLOCK; y < (row + 1) * BLOCK; y++) {
        const start = y * width + column * BLOCK;
        for (let x = start; x < start + BLOCK - 1; x++) {
          const step = luma[x + 1] - luma[x];
          total += step * step;
        }
      }
      perBlock.push(total / (2 * BLOCK * (BLOCK - 1)));
    }
  }
  perBlock.sort((a, b) => a - b);
  return perBlock.length === 0 ? 0 : perBlock[Math.floor(perBlock.length / 10)];
}

/**
 * The nearest and the farthest, in pixels of the half-size copy, that the echo of a shake is looked
 * for: nearer, the strokes of the letters themselves reach.
 */
const ECHO_FROM = 5;
const ECHO_REACH = 8;

/**
 * How strongly the document's fine detail (the Laplacian of a half-size copy, where the noise weighs
 * less) comes again `ECHO_FROM` to `ECHO_REACH` pixels away in some direction, more than half as far:
 * near 0 for a sharp photo, whose detail is its own; a double image repeats it, a smear's two ends
 * mirror it.
 */
export function echoOf(luma: Uint8Array, width: number, height: number, blocks: DocumentBlocks, noise: number): number {
  const halfWidth = Math.floor(width / 2);
  const halfHeight = Math.floor(height / 2);
  const half = scratch.halfSize(halfWidth * halfHeight);
  for (let y = 0; y < halfHeight; y++) {
    for (let x = 0; x < halfWidth; x++) {
      const at = 2 * y * width + 2 * x;
      half[y * halfWidth + x] = (luma[at] + luma[at + 1] + luma[at + width] + luma[at + width + 1]) / 4;
    }
  }
  // The Laplacian on the document's half-size pixels, zero elsewhere, kept to its bounding box.
  const halfBlock = BLOCK / 2;
  const detail = scratch.detail(halfWidth * halfHeight);
  let left = halfWidth;
  let right = 0;
  let top = halfHeight;
  let bottom = 0;
  let total = 0;
  let count = 0;
  for (let y = 1; y < halfHeight - 1; y++) {
    const blockRow = Math.floor(y / halfBlock);
    if (blockRow >= blocks.rows) break;
    for (let x = 1; x < halfWidth - 1; x++) {
      const blockColumn = Math.floor(x / halfBlock);
      if (blockColumn >= blocks.columns || !blocks.inside[blockRow * blocks.columns + blockColumn]) continue;
      const at = y * halfWidth + x;
      const value = 4 * half[at] - half[at - 1] - half[at + 1] - half[at - halfWidth] - half[at + halfWidth];
      detail[at] = value;
      total += value * value;
      count++;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  }
  // The noise of the half-size copy is a quarter of the copy's; its Laplacian has twenty times that.
  const signal = total - count * 5 * noise;
  if (count === 0 || signal <= 0) return 0;
  // How alike the detail is to itself at each shift within reach, and one pixel beyond (one half of
  // them: the other half mirrors it).
  const reach = ECHO_REACH + 1;
  const span = 2 * reach + 1;
  const alike = new Float64Array((reach + 1) * span);
  const nearest = ECHO_FROM - 2;
  for (let dy = 0; dy <= reach; dy++) {
    for (let dx = -reach; dx <= reach; dx++) {
      const length = dx * dx + dy * dy;
      if ((dy === 0 && dx <= 0) || length > reach * reach || length < nearest * nearest) continue;
      const offset = dy * halfWidth + dx;
      let product = 0;
      // Every other row is enough for a figure of the whole document.
      for (let y = top; y <= bottom - dy; y += 2) {
        const row = y * halfWidth;
        const from = Math.max(left, left - dx);
        const to = Math.min(right, right - dx);
        for (let at = row + from; at <= row + to; at++) product += detail[at] * detail[at + offset];
      }
      alike[dy * span + dx + reach] = (2 * Math.abs(product)) / signal;
    }
  }
  // An echo is a peak along its direction, above the shifts a pixel nearer and farther: along a
  // straight edge the detail is alike at every shift, in a double image (or at a smear's two ends)
  // most at the shake's own.
  const at = (dx: number, dy: number) => {
    const [x, y] = dy < 0 || (dy === 0 && dx < 0) ? [-dx, -dy] : [dx, dy];
    return x * x + y * y > reach * reach ? 0 : alike[y * span + x + reach];
  };
  let strongest = 0;
  for (let dy = 0; dy <= ECHO_REACH; dy++) {
    for (let dx = -ECHO_REACH; dx <= ECHO_REACH; dx++) {
      const length = Math.hypot(dx, dy);
      if ((dy === 0 && dx <= 0) || length < ECHO_FROM || length > ECHO_REACH) continue;
      const nearer = at(Math.round((dx * (length - 1)) / length), Math.round((dy * (length - 1)) / length));
      const farther = at(Math.round((dx * (length + 1)) / length), Math.round((dy * (length + 1)) / length));
      const echo = at(dx, dy) - Math.max(nearer, farther);
      if (echo > strongest) strongest = echo;
    }
  }
  return strongest;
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
