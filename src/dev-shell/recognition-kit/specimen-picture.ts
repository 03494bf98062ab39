/*
 * Paints a specimen's description on a canvas and hands back the JPEG as Base64 text. Later
 * strokes cover earlier ones, so the order is background, frame, texts, MRZ strip, and last the
 * diagonal word over everything. The width is fixed and positions are in pixels; only the height
 * follows the aspect.
 */
import type { SpecimenPicture } from './specimens';

const WIDTH = 1012;
const FONT = "'Liberation Sans', 'DejaVu Sans', Arial, sans-serif";
const MONO = "'Liberation Mono', 'DejaVu Sans Mono', 'Courier New', monospace";

/** Draws a specimen as the kit's document image: the Base64 text of a JPEG, without data-URL prefix. */
export function drawSpecimenPicture(picture: SpecimenPicture, canvas = document.createElement('canvas')): string {
  canvas.width = WIDTH;
  // Aspect 1.586 gives 638 pixels, 1.42 gives 713. Setting a canvas size also resets its context,
  // so this comes before any drawing.
  canvas.height = Math.round(WIDTH / picture.aspect);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Kein Zeichenkontext für das Musterbild.');
  const { width, height } = canvas;

  context.fillStyle = picture.background;
  context.fillRect(0, 0, width, height);
  context.strokeStyle = '#6b7b8c';
  context.lineWidth = 4;
  context.strokeRect(8, 8, width - 16, height - 16);

  context.fillStyle = '#1d2b3a';
  context.font = `bold 34px ${FONT}`;
  context.fillText(picture.title, 40, 64);
  context.font = `26px ${FONT}`;
  context.fillText(picture.subtitle, 40, 100);

  let left = 40;
  if (picture.photo) {
    context.fillStyle = '#b9c3cc';
    context.fillRect(40, 130, 230, 290);
    context.fillStyle = '#8795a3';
    context.beginPath();
    context.arc(155, 225, 58, 0, 2 * Math.PI);
    context.fill();
    context.fillRect(80, 300, 150, 120);
    left = 300;
  }
  context.fillStyle = '#1d2b3a';
  context.font = `28px ${FONT}`;
  picture.lines.forEach((line, index) => context.fillText(line, left, 160 + index * 42));

  if (picture.mrz) {
    const lines = picture.mrz;
    context.fillStyle = '#ffffff';
    context.fillRect(20, height - 30 - lines.length * 44, width - 40, lines.length * 44 + 10);
    context.fillStyle = '#111111';
    // Takes a monospace character as 0.6 of the font size wide. Lines of 44 get floor(932 / 26.4)
    // = 35 px; lines of 30 would get 51 and are capped at 40.
    const size = Math.floor((width - 80) / (Math.max(...lines.map((line) => line.length)) * 0.6));
    context.font = `${Math.min(size, 40)}px ${MONO}`;
    lines.forEach((line, index) => context.fillText(line, 40, height - 36 - (lines.length - 1 - index) * 44));
  }

  // Never to be mistaken for a real document.
  context.save();
  context.translate(width / 2, height / 2);
  context.rotate(-Math.atan2(height, width));
  context.font = `bold ${Math.round(height / 3.2)}px ${FONT}`;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillStyle = 'rgba(200, 30, 30, 0.45)';
  context.fillText('MUSTER', 0, 0);
  context.restore();

  const url = canvas.toDataURL('image/jpeg', 0.85);
  const comma = url.indexOf(',');
  // toDataURL falls back to PNG where a type is not supported, so the prefix is checked before it
  // is cut off.
  if (!url.startsWith('data:image/jpeg;base64,'))
    throw new Error('Das Musterbild konnte nicht als JPEG erzeugt werden.');
  return url.slice(comma + 1);
}
