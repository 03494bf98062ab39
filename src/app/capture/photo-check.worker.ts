import { decodeBase64 } from '../../lib/base64';
import type { PhotoCheckReply, PhotoCheckRequest } from './photo-check-messages';
import { measureJpeg } from './photo-quality';

/** Measures photos off the app's thread: decoding the text, the picture and the figures all happen here. */
addEventListener('message', async (event: MessageEvent<PhotoCheckRequest>) => {
  const { id, base64 } = event.data;
  let measures: PhotoCheckReply['measures'];
  try {
    measures = await measureJpeg(decodeBase64(base64), (width, height) =>
      new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true }),
    );
  } catch {
    measures = null;
  }
  postMessage({ id, measures } satisfies PhotoCheckReply);
});
