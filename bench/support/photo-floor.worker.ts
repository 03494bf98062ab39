/**
 * The photo check's floor off the page's thread: the photo's text decoded to bytes and the picture
 * decoded and scaled as the check has it decoded and scaled, nothing else.
 */
import { decodeBase64 } from '../../src/lib/base64';

addEventListener(
  'message',
  async (event: MessageEvent<{ id: number; base64: string; width: number; height: number }>) => {
    const { id, base64, width, height } = event.data;
    const blob = new Blob([decodeBase64(base64)], { type: 'image/jpeg' });
    const bitmap = await createImageBitmap(blob, { resizeWidth: width, resizeHeight: height, resizeQuality: 'medium' });
    bitmap.close();
    postMessage({ id });
  },
);
