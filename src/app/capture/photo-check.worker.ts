import { decodeBase64 } from '../../lib/base64';
import type { PhotoCheckReply, PhotoCheckRequest } from './photo-check-messages';
import { measureJpeg } from './photo-quality';

let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | null = null;

/** One surface for every photo, sized anew when a photo needs another size: no canvas made per photo. */
function surfaceOf(width: number, height: number): OffscreenCanvasRenderingContext2D | null {
  if (!canvas) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d', { willReadFrequently: true });
  } else if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  return context;
}

/** Measures photos off the app's thread: decoding the text, the picture and the figures all happen here. */
addEventListener('message', async (event: MessageEvent<PhotoCheckRequest>) => {
  const { id, base64 } = event.data;
  let measures: PhotoCheckReply['measures'];
  try {
    measures = await measureJpeg(decodeBase64(base64), surfaceOf);
  } catch {
    measures = null;
  }
  postMessage({ id, measures } satisfies PhotoCheckReply);
});
