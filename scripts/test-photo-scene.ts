/**
 * Draws a test photo in the browser: a specimen document lying slightly turned on a desk, lit a little
 * unevenly, then the take's blur (the lens), exposure, reflections and the sensor's noise, as a JPEG.
 * Runs in Chromium for `scripts/draw-test-photos.ts` and for the photo check's benchmark.
 */
import { drawSpecimenPicture } from '../src/dev-shell/recognition-kit/specimen-picture';
import { type SpecimenLabel, specimens } from '../src/dev-shell/recognition-kit/specimens';
import type { Desk, Shake, Take } from './test-photos';

/** Sensor noise: standard deviation of each pixel's value, as a phone's camera in good light. */
const NOISE = 2.5;

function canvasOf(width: number, height: number): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2d canvas');
  return { canvas, context };
}

/** The desk under the document. */
function drawDesk(context: CanvasRenderingContext2D, desk: Desk, width: number, height: number): void {
  if (desk === 'dark') {
    // A black desk, its surface just visible.
    context.fillStyle = '#141414';
    context.fillRect(0, 0, width, height);
    for (let band = 0; band < 30; band++) {
      context.fillStyle = `rgba(255, 255, 255, ${0.01 + (band % 3) * 0.006})`;
      context.fillRect(0, (band * height) / 30, width, height / 70);
    }
    return;
  }
  if (desk === 'light') {
    // A white desk, as bright as the document's lightest parts.
    context.fillStyle = '#f4f3ef';
    context.fillRect(0, 0, width, height);
    return;
  }
  if (desk === 'pattern') {
    // A finely checked cloth, navy and sand, laid a little askew.
    context.fillStyle = '#d8c8a8';
    context.fillRect(0, 0, width, height);
    const square = width / 100;
    context.save();
    context.translate(width / 2, height / 2);
    context.rotate((20 * Math.PI) / 180);
    context.fillStyle = '#33507a';
    const reach = Math.hypot(width, height) / 2;
    for (let row = -reach; row < reach; row += square) {
      for (let column = -reach; column < reach; column += square) {
        if (Math.round((row + column) / square) % 2 === 0) context.fillRect(column, row, square, square);
      }
    }
    context.restore();
    return;
  }
  const wood = context.createLinearGradient(0, 0, width, height);
  wood.addColorStop(0, '#7a6a5a');
  wood.addColorStop(1, '#8e7e6b');
  context.fillStyle = wood;
  context.fillRect(0, 0, width, height);
  // The wood's grain: faint bands across the desk.
  for (let band = 0; band < 40; band++) {
    context.fillStyle = `rgba(60, 40, 20, ${0.03 + (band % 5) * 0.01})`;
    context.fillRect(0, (band * height) / 40, width, height / 90);
  }
}

/** The sharp, well-lit scene. */
function scene(specimen: SpecimenLabel, day: Date, width: number, height: number, take: Take): HTMLCanvasElement {
  const found = specimens(day).find((candidate) => candidate.label === specimen);
  if (!found) throw new Error(`no specimen ${specimen}`);
  const document = canvasOf(1, 1).canvas;
  drawSpecimenPicture(found.picture, document);
  const { canvas, context } = canvasOf(width, height);
  drawDesk(context, take.desk ?? 'wood', width, height);
  // The document's share of the frame's area; by default three quarters of the photo's width.
  const aspect = document.width / document.height;
  const cardWidth = take.size ? Math.sqrt(take.size * width * height * aspect) : width * 0.74;
  const cardHeight = cardWidth / aspect;
  context.save();
  context.translate(width * (0.5 + (take.shift?.x ?? 0)), height * (0.5 + (take.shift?.y ?? 0)));
  context.rotate(((take.tilt ?? -2.5) * Math.PI) / 180);
  context.shadowColor = 'rgba(0, 0, 0, 0.35)';
  context.shadowBlur = width / 60;
  context.shadowOffsetY = width / 200;
  context.drawImage(document, -cardWidth / 2, -cardHeight / 2, cardWidth, cardHeight);
  context.restore();
  // Light from the top left: the far corner a little darker.
  const light = context.createRadialGradient(width * 0.3, height * 0.25, 0, width * 0.3, height * 0.25, width);
  light.addColorStop(0, 'rgba(0, 0, 0, 0)');
  light.addColorStop(1, 'rgba(0, 0, 0, 0.18)');
  context.fillStyle = light;
  context.fillRect(0, 0, width, height);
  return canvas;
}

/**
 * The camera moving while the shutter is open: copies of the scene along the way, the first and the
 * last held longest when the shake was a jerk (a double image), all alike when it was a steady slide.
 */
function drawShaken(context: CanvasRenderingContext2D, sharp: HTMLCanvasElement, shake: Shake): void {
  const steps = Math.max(2, Math.ceil(shake.length));
  const angle = ((shake.angle ?? 0) * Math.PI) / 180;
  const weights = Array.from({ length: steps + 1 }, (_, step) =>
    shake.double ? (step === 0 || step === steps ? 0.4 : 0.2 / (steps - 1)) : 1 / (steps + 1),
  );
  let drawn = 0;
  for (const [step, weight] of weights.entries()) {
    drawn += weight;
    // Each copy laid over the ones before with its share of all drawn so far: their weighted mean.
    context.globalAlpha = weight / drawn;
    const along = (step / steps - 0.5) * shake.length;
    context.drawImage(sharp, along * Math.cos(angle), along * Math.sin(angle));
  }
  context.globalAlpha = 1;
}

/** A noise source of a fixed seed: the same photo every time. */
function noise(seed: number): () => number {
  let state = seed || 1;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
  // The sum of four uniform values comes close to a normal one: mean 2, variance 1/3.
  return () => (next() + next() + next() + next() - 2) * Math.sqrt(3);
}

/** Draws one take of a specimen; gives the JPEG's base64 text. */
export function drawTestPhoto(
  specimen: SpecimenLabel,
  take: Take,
  options: { day: Date; width: number; height: number; seed: number; quality?: number; noise?: number },
): string {
  const { width, height } = options;
  const sharp = scene(specimen, options.day, width, height, take);
  const { canvas, context } = canvasOf(width, height);
  if (take.blur) context.filter = `blur(${take.blur}px)`;
  // Blurring and shaking pull the edges towards transparency: a wider copy underneath keeps them covered.
  const margin = (take.blur ?? 0) * 3 + (take.shake?.length ?? 0);
  if (margin > 0) context.drawImage(sharp, -margin, -margin, width + margin * 2, height + margin * 2);
  if (take.shake) drawShaken(context, sharp, take.shake);
  else context.drawImage(sharp, 0, 0);
  context.filter = 'none';
  if (take.exposure !== undefined && take.exposure > 1) {
    // More light than metered: the picture added to itself, every value times the exposure, clipped.
    const copy = canvasOf(width, height);
    copy.context.drawImage(canvas, 0, 0);
    context.globalCompositeOperation = 'lighter';
    context.globalAlpha = Math.min(1, take.exposure - 1);
    context.drawImage(copy.canvas, 0, 0);
    context.globalAlpha = 1;
    context.globalCompositeOperation = 'source-over';
  } else if (take.exposure !== undefined && take.exposure !== 1) {
    const level = Math.round(255 * Math.min(1, take.exposure));
    context.globalCompositeOperation = 'multiply';
    context.fillStyle = `rgb(${level}, ${level}, ${level})`;
    context.fillRect(0, 0, width, height);
    context.globalCompositeOperation = 'source-over';
  }
  for (const reflection of take.reflections ?? []) {
    const x = reflection.x * width;
    const y = reflection.y * height;
    const rx = reflection.rx * width;
    const ry = reflection.ry * width;
    context.save();
    context.translate(x, y);
    context.scale(1, ry / rx);
    const glow = context.createRadialGradient(0, 0, 0, 0, 0, rx);
    glow.addColorStop(0, 'rgba(255, 255, 255, 1)');
    glow.addColorStop(0.6, 'rgba(255, 255, 255, 1)');
    glow.addColorStop(0.8, 'rgba(255, 255, 255, 0.6)');
    glow.addColorStop(1, 'rgba(255, 255, 255, 0)');
    context.globalCompositeOperation = 'lighter';
    context.fillStyle = glow;
    context.beginPath();
    context.arc(0, 0, rx, 0, 2 * Math.PI);
    context.fill();
    context.restore();
  }
  const pixels = context.getImageData(0, 0, width, height);
  const next = noise(options.seed);
  const data = pixels.data;
  for (let i = 0; i < data.length; i += 4) {
    const grain = next() * (take.noise ?? options.noise ?? NOISE);
    data[i] += grain;
    data[i + 1] += grain;
    data[i + 2] += grain;
  }
  context.putImageData(pixels, 0, 0);
  const url = canvas.toDataURL('image/jpeg', options.quality ?? 0.85);
  if (!url.startsWith('data:image/jpeg;base64,')) throw new Error('the photo could not be encoded as JPEG');
  return url.slice(url.indexOf(',') + 1);
}
