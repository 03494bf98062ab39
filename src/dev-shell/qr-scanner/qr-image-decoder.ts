import jsQR from 'jsqr';

/**
 * The text of the first QR code found in the picture, or undefined. Only QR codes count. Live frames are
 * read as printed, dark on light: trying the inverted picture as well would double the work of every
 * frame without a code. A chosen picture is read both ways, once.
 */
export function decodeQrFromImageData(image: ImageData, alsoInverted = false): string | undefined {
  return jsQR(image.data, image.width, image.height, { inversionAttempts: alsoInverted ? 'attemptBoth' : 'dontInvert' })
    ?.data;
}

/** Draws a video frame or picture to a canvas, scaled down to at most `maxSide`, and decodes it. */
export function decodeQrFromSource(
  source: CanvasImageSource,
  width: number,
  height: number,
  canvas: HTMLCanvasElement,
  maxSide = 800,
  alsoInverted = false,
): string | undefined {
  if (width === 0 || height === 0) return undefined;
  const scale = Math.min(1, maxSide / Math.max(width, height));
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return undefined;
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  return decodeQrFromImageData(context.getImageData(0, 0, canvas.width, canvas.height), alsoInverted);
}

/** Decodes a picture file the user chose. */
export async function decodeQrFromFile(file: Blob, canvas: HTMLCanvasElement): Promise<string | undefined> {
  const bitmap = await createImageBitmap(file);
  try {
    return decodeQrFromSource(bitmap, bitmap.width, bitmap.height, canvas, 1600, true);
  } finally {
    bitmap.close();
  }
}
