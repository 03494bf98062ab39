/** The largest page the app takes: a camera's or the kit's picture is a few MB at most. */
export const MAX_PAGE_BYTES = 15 * 1024 * 1024;

/** Whether the bytes begin as every JPEG does: the start-of-image marker and the next marker's lead. */
export function startsAsJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

const BASE64_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Whether a page as the app holds it (a data URL of base64, its prefix with or without a blank after the
 * comma, or the bare base64 text) is a JPEG of at most `MAX_PAGE_BYTES`: only such a page is packed and
 * sent as "n.jpg". Reads only the first four base64 digits and the length.
 */
export function isJpegPage(image: unknown): image is string {
  if (typeof image !== 'string') return false;
  let payload = image;
  if (image.startsWith('data:')) {
    const comma = image.indexOf(',');
    if (comma < 0 || !/;base64$/i.test(image.slice(0, comma))) return false;
    payload = image.slice(comma + 1);
  }
  if (payload.charCodeAt(0) === 0x20) payload = payload.slice(1);
  if (Math.floor((payload.length * 3) / 4) > MAX_PAGE_BYTES + 2) return false;
  const digits = [...payload.slice(0, 4)].map((digit) => BASE64_DIGITS.indexOf(digit));
  if (digits.length < 4 || digits.some((digit) => digit < 0)) return false;
  const bits = (digits[0] << 18) | (digits[1] << 12) | (digits[2] << 6) | digits[3];
  return startsAsJpeg(new Uint8Array([(bits >> 16) & 0xff, (bits >> 8) & 0xff, bits & 0xff]));
}
