import { isStrictBase64 } from './base64';

/** The largest page the app takes: a camera's or the kit's picture is a few MB at most. */
export const MAX_PAGE_BYTES = 15 * 1024 * 1024;

/** Whether the bytes begin as every JPEG does: the start-of-image marker and the next marker's lead. */
export function startsAsJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

const BASE64_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** ASCII white space, which some platforms' encoders put into base64 (lines of 76 characters, say). */
const WHITE_SPACE = /[\t\n\f\r ]/g;

/**
 * A page as the app takes it in (a data URL of base64, its prefix with or without a blank after the
 * comma, or the bare base64 text), read once as the packing will read it: white space in its base64 is
 * taken out, and what is left must be strict base64 of a JPEG of at most `MAX_PAGE_BYTES`. Gives the page
 * as it is to be kept and shown (its prefix as it came, its base64 without white space), or undefined for
 * a page that could never be packed and sent as "n.jpg".
 */
export function jpegPage(image: unknown): string | undefined {
  if (typeof image !== 'string') return undefined;
  let prefix = '';
  let payload = image;
  if (image.startsWith('data:')) {
    const comma = image.indexOf(',');
    if (comma < 0 || !/;base64$/i.test(image.slice(0, comma))) return undefined;
    prefix = image.slice(0, comma + 1);
    payload = image.slice(comma + 1);
  }
  // A recognised page's one blank after the comma belongs to its prefix.
  if (payload.charCodeAt(0) === 0x20) {
    prefix += ' ';
    payload = payload.slice(1);
  }
  payload = payload.replace(WHITE_SPACE, '');
  if (Math.floor((payload.length * 3) / 4) > MAX_PAGE_BYTES + 2 || !isStrictBase64(payload)) return undefined;
  const digits = [...payload.slice(0, 4)].map((digit) => BASE64_DIGITS.indexOf(digit));
  if (digits.length < 4 || digits.some((digit) => digit < 0)) return undefined;
  const bits = (digits[0] << 18) | (digits[1] << 12) | (digits[2] << 6) | digits[3];
  if (!startsAsJpeg(new Uint8Array([(bits >> 16) & 0xff, (bits >> 8) & 0xff, bits & 0xff]))) return undefined;
  return prefix + payload;
}

/** Whether `jpegPage` takes the page: only such a page enters, and what entered can always be packed. */
export function isJpegPage(image: unknown): image is string {
  return jpegPage(image) !== undefined;
}
