/**
 * Draws a test photo in the browser: a specimen document lying slightly turned on a desk, lit a little
 * unevenly, then the take's blur (the lens), exposure, reflections and the sensor's noise, as a JPEG.
 * Runs in Chromium for `scripts/draw-test-photos.ts` and for the photo check's benchmark.
 */
import { drawSpecimenPicture } from '../src/dev-shell/recognition-kit/specimen-picture';
import { type SpecimenLabel, specimens } from '../src/dev-shell/recognition-kit/specimens';
import type { Take } from './test-photos';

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

/** The sharp, well-lit scene. */
function scene(specimen: SpecimenLabel, day: Date, width: number, height: number): HTMLCanvasElement {
  const found = specimens(day).find((candidate) => candidate.label === specimen);
  if (!found) throw new Error(`no specimen ${specimen}`);
  const document = canvasOf(1, 1).canvas;
  drawSpecimenPicture(found.picture, document);
  const { canvas, context } = canvasOf(width, height);
  const desk = context.createLinearGradient(0, 0, width, height);
  desk.addColorStop(0, '#7a6a5a');
  desk.addColorStop(1, '#8e7e6b');
  context.fillStyle = desk;
  context.fillRect(0, 0, width, height);
  // The wood's grain: faint bands across the desk.
  for (let band = 0; band < 40; band++) {
    context.fillStyle = `rgba(60, 40, 20, ${0.03 + (band % 5) * 0.01})`;
    context.fillRect(0, (band * height) / 40, width, height / 90);
  }
  const cardWidth = width * 0.74;
  const cardHeight = (cardWidth * document.height) / document.width;
  context.save();
  context.translate(width / 2, height / 2);
  context.rotate((-2.5 * Math.PI) / 180);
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
  const sharp = scene(specimen, options.day, width, height);
  const { canvas, context } = canvasOf(width, height);
  if (take.blur) context.filter = `blur(${take.blur}px)`;
  // Blurring pulls the edges towards transparency: a wider copy underneath keeps them covered.
  if (take.blur)
    context.drawImage(sharp, -take.blur * 3, -take.blur * 3, width + take.blur * 6, height + take.blur * 6);
  context.drawImage(sharp, 0, 0);
  context.filter = 'none';
  if (take.exposure !== undefined && take.exposure !== 1) {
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
    const grain = next() * (options.noise ?? NOISE);
    data[i] += grain;
    data[i + 1] += grain;
    data[i + 2] += grain;
  }
  context.putImageData(pixels, 0, 0);
  const url = canvas.toDataURL('image/jpeg', options.quality ?? 0.85);
  if (!url.startsWith('data:image/jpeg;base64,')) throw new Error('the photo could not be encoded as JPEG');
  return url.slice(url.indexOf(',') + 1);
}
