import { encodeBase64 } from '../../lib/base64';

/** The size of a picture of `width`×`height` brought within `maxWidth`×`maxHeight` (turned to the picture's own orientation), never enlarged. */
export function fittedSize(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const [long, short] = maxWidth >= maxHeight ? [maxWidth, maxHeight] : [maxHeight, maxWidth];
  const [boxWidth, boxHeight] = width >= height ? [long, short] : [short, long];
  const scale = Math.min(1, boxWidth / width, boxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Draws a video frame or a picture within the size limit and encodes it as JPEG; resolves with its base64 text. */
export async function encodeJpeg(
  source: CanvasImageSource,
  width: number,
  height: number,
  limit: { readonly width: number; readonly height: number; readonly quality: number },
): Promise<string> {
  if (width <= 0 || height <= 0) throw new Error('the picture is empty');
  const size = fittedSize(width, height, limit.width, limit.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas to draw the picture on');
  // A transparent picture gets a white ground, as JPEG has no transparency.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(source, 0, 0, size.width, size.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', limit.quality / 100));
  if (!blob || blob.type !== 'image/jpeg') throw new Error('the picture could not be encoded as JPEG');
  return base64Of(blob);
}

/** Reads a picture file and encodes it as JPEG within the size limit. */
export async function encodeJpegFromFile(
  file: Blob,
  limit: { readonly width: number; readonly height: number; readonly quality: number },
): Promise<string> {
  const bitmap = await createImageBitmap(file);
  try {
    return await encodeJpeg(bitmap, bitmap.width, bitmap.height, limit);
  } finally {
    bitmap.close();
  }
}

async function base64Of(blob: Blob): Promise<string> {
  return encodeBase64(new Uint8Array(await blob.arrayBuffer()));
}
