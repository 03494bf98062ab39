/**
 * Base64 (RFC 4648) for the whole code base: the engine's own codec where it has one (current web views,
 * Chromium, Safari 18.2), one strict portable codec otherwise.
 *
 * Decoding is strict everywhere: standard text must be whole groups of four with its padding, base64url
 * text comes without padding; characters outside the alphabet, white space, padding anywhere but at the
 * end, and bits that padding leaves over but are not zero are all refused with a `Base64Error`. Callers
 * that allow more (a leading blank, OpenSSL's line breaks) take it off before they call.
 */

export class Base64Error extends Error {
  constructor() {
    super('not base64');
    this.name = 'Base64Error';
  }
}

type Alphabet = 'base64' | 'base64url';

interface EngineDecodeOptions {
  alphabet?: Alphabet;
  lastChunkHandling?: 'loose' | 'strict' | 'stop-before-partial';
}

interface EngineBase64 {
  fromBase64?(text: string, options?: EngineDecodeOptions): Uint8Array;
}

interface EngineBase64Methods {
  setFromBase64?(this: Uint8Array, text: string, options?: EngineDecodeOptions): { read: number; written: number };
  toBase64?(this: Uint8Array, options?: { alphabet?: Alphabet }): string;
}

const fromBase64 = (Uint8Array as unknown as EngineBase64).fromBase64;
const setFromBase64 = (Uint8Array.prototype as EngineBase64Methods).setFromBase64;
const toBase64 = (Uint8Array.prototype as EngineBase64Methods).toBase64;

/**
 * The engine's codec, each part only where it exists and reads a view's own bytes (V8's first, flagged
 * encoder read from the start of the buffer instead).
 */
const engineFromBase64 = typeof fromBase64 === 'function' ? fromBase64.bind(Uint8Array) : undefined;
const engineSetFromBase64 = typeof setFromBase64 === 'function' ? setFromBase64 : undefined;
const engineToBase64 = typeof toBase64 === 'function' && readsItsView(toBase64) ? toBase64 : undefined;

function readsItsView(encode: NonNullable<EngineBase64Methods['toBase64']>): boolean {
  try {
    return encode.call(new Uint8Array([0, 1, 2, 3]).subarray(1, 2)) === 'AQ==';
  } catch {
    return false;
  }
}

/** Which decoder runs here: the engine's own, or the portable one. */
export const engineDecodesBase64 = engineFromBase64 !== undefined;

/** The number of bytes that standard base64 `text` decodes to; throws when its length or padding cannot be base64. */
export function decodedLength(text: string): number {
  const length = text.length;
  if (length === 0 || length % 4 !== 0) throw new Base64Error();
  const padding = text.charCodeAt(length - 1) !== EQUALS ? 0 : text.charCodeAt(length - 2) === EQUALS ? 2 : 1;
  return (length / 4) * 3 - padding;
}

/** The bytes of standard base64 text with padding. An empty text is refused. */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const size = decodedLength(text);
  if (!engineFromBase64) {
    const bytes = new Uint8Array(size);
    decodePortable(text, bytes, STANDARD);
    return bytes;
  }
  let bytes: Uint8Array;
  try {
    bytes = engineFromBase64(text, { lastChunkHandling: 'strict' });
  } catch {
    throw new Base64Error();
  }
  // The engine skips white space; here every character counts, so the size differs when it skipped some.
  if (bytes.length !== size) throw new Base64Error();
  return bytes as Uint8Array<ArrayBuffer>;
}

/**
 * Decodes standard base64 text with padding straight into `target`, which must be exactly
 * `decodedLength(text)` bytes long (a view into a larger buffer, say).
 */
export function decodeBase64Into(text: string, target: Uint8Array): void {
  if (decodedLength(text) !== target.length) throw new Base64Error();
  if (!engineSetFromBase64) {
    decodePortable(text, target, STANDARD);
    return;
  }
  let result: { read: number; written: number };
  try {
    result = engineSetFromBase64.call(target, text, { lastChunkHandling: 'strict' });
  } catch {
    throw new Base64Error();
  }
  if (result.read !== text.length || result.written !== target.length) throw new Base64Error();
}

/** The bytes of base64url text without padding (as JSON web tokens carry it); an empty text gives none. */
export function decodeBase64Url(text: string): Uint8Array {
  const rest = text.length % 4;
  if (rest === 1) throw new Base64Error();
  const size = Math.floor(text.length / 4) * 3 + (rest === 0 ? 0 : rest - 1);
  if (!engineFromBase64) {
    const bytes = new Uint8Array(size);
    decodePortable(text, bytes, URL_SAFE);
    return bytes;
  }
  // The engine checks the left-over bits only on padded text; the padding we add is never part of the input.
  if (text.includes('=')) throw new Base64Error();
  let bytes: Uint8Array;
  try {
    bytes = engineFromBase64(text + (rest === 0 ? '' : '=='.slice(rest - 2)), {
      alphabet: 'base64url',
      lastChunkHandling: 'strict',
    });
  } catch {
    throw new Base64Error();
  }
  if (bytes.length !== size) throw new Base64Error();
  return bytes;
}

/** Standard base64 text with padding of `bytes`. */
export function encodeBase64(bytes: Uint8Array): string {
  if (engineToBase64) return engineToBase64.call(bytes);
  return encodePortable(bytes);
}

const EQUALS = 0x3d;
const INVALID = 0xff;
const STANDARD = alphabetTable('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/');
const URL_SAFE = alphabetTable('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_');

/** Each character code's six bits, `INVALID` for everything outside the alphabet (all codes from 128 on). */
function alphabetTable(alphabet: string): Uint8Array {
  const table = new Uint8Array(128).fill(INVALID);
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  return table;
}

/**
 * The portable decoder, exported for tests that hold it to the same rules as the engine's. Decodes `text`
 * into `target`, whose length says how many bytes the text must give: whole groups of four, then a last
 * group of two or three characters (padded with "==" or "=" when the text has padding) whose left-over
 * bits are zero.
 */
export function decodePortable(text: string, target: Uint8Array, table: Uint8Array = STANDARD): void {
  const size = target.length;
  const whole = Math.floor(size / 3);
  const tail = size - whole * 3;
  const padded = text.length === Math.ceil(size / 3) * 4 && tail !== 0 && text.charCodeAt(text.length - 1) === EQUALS;
  const expectedLength = whole * 4 + (tail === 0 ? 0 : padded ? 4 : tail + 1);
  if (text.length !== expectedLength) throw new Base64Error();
  let at = 0;
  let out = 0;
  for (let group = 0; group < whole; group++, at += 4) {
    const a = sextet(table, text.charCodeAt(at));
    const b = sextet(table, text.charCodeAt(at + 1));
    const c = sextet(table, text.charCodeAt(at + 2));
    const d = sextet(table, text.charCodeAt(at + 3));
    if ((a | b | c | d) > 63) throw new Base64Error();
    const bits = (a << 18) | (b << 12) | (c << 6) | d;
    target[out++] = bits >>> 16;
    target[out++] = (bits >>> 8) & 0xff;
    target[out++] = bits & 0xff;
  }
  if (tail === 0) return;
  const a = sextet(table, text.charCodeAt(at));
  const b = sextet(table, text.charCodeAt(at + 1));
  if ((a | b) > 63) throw new Base64Error();
  if (tail === 1) {
    if ((b & 0x0f) !== 0) throw new Base64Error();
    if (padded && (text.charCodeAt(at + 2) !== EQUALS || text.charCodeAt(at + 3) !== EQUALS)) throw new Base64Error();
    target[out] = (a << 2) | (b >> 4);
    return;
  }
  const c = sextet(table, text.charCodeAt(at + 2));
  if (c > 63 || (c & 0x03) !== 0) throw new Base64Error();
  if (padded && text.charCodeAt(at + 3) !== EQUALS) throw new Base64Error();
  target[out] = (a << 2) | (b >> 4);
  target[out + 1] = ((b & 0x0f) << 4) | (c >> 2);
}

/** A character's six bits; above 63 when it is outside the alphabet, so one test of an OR of sextets finds any. */
function sextet(table: Uint8Array, code: number): number {
  return code < 128 ? table[code] : INVALID;
}

/** `btoa` over slices small enough for `String.fromCharCode`. */
export function encodePortable(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

const STRICT_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Whether `decodeBase64` takes the text, checked without decoding it: padded, nothing but the alphabet,
 * the bits that padding leaves over zero. Such text comes back unchanged from decoding and encoding again.
 */
export function isStrictBase64(text: string): boolean {
  if (text.length === 0 || text.length % 4 !== 0 || !STRICT_BASE64.test(text)) return false;
  if (text.endsWith('==')) return ALPHABET.indexOf(text[text.length - 3]) % 16 === 0;
  if (text.endsWith('=')) return ALPHABET.indexOf(text[text.length - 2]) % 4 === 0;
  return true;
}
