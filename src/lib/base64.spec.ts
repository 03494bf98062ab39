/*
 * Checks the Base64 codec against Node's Buffer for correct results and against hand-written texts
 * for refusals. The general functions use whichever codec the runtime offers, while decodePortable
 * and encodePortable are also called directly, so the portable code is tested even where the
 * engine's is chosen. The samples and the list of refused texts are shared by several suites.
 */
import { describe, expect, it } from 'vitest';
import {
  Base64Error,
  decodeBase64,
  decodeBase64Into,
  decodeBase64Url,
  decodePortable,
  decodedLength,
  encodeBase64,
  encodePortable,
  engineDecodesBase64,
  isStrictBase64,
} from './base64';

// These tests run twice: under jsdom without the engine's codec, and in Node with V8's codec switched on
// (the server's test run), so both decoders are held to the same rules.
const path = engineDecodesBase64 ? "engine's codec" : 'portable codec';

/** Every byte value, and lengths that end in each kind of last group. */
const samples = [1, 2, 3, 4, 5, 6, 255, 256, 257, 0x8000 * 2 + 1].map((length) =>
  Uint8Array.from({ length }, (_, i) => (i * 7 + 0x50) % 256),
);

const standard = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');
/**
 * Buffer writes base64url without padding, the form decodeBase64Url expects.
 */
const urlSafe = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64url');
const STANDARD_TABLE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Texts that are not standard base64 with padding. */
const notStandard: [string, string][] = [
  ['empty', ''],
  ['a leading blank', ' QUJD'],
  ['a blank inside', 'QU JD'],
  ['blanks making up the length', 'QUJD    '],
  ['a trailing line feed', 'QUJD\n'],
  ['wrapped lines', 'QUJDQUJD\nQUJD'],
  ['a tab', 'QU\tJ'],
  ['missing padding', 'QUI'],
  ['one character', 'Q'],
  ['padding inside', 'QQ==QUJD'],
  ['three padding characters', 'Q==='],
  ['only padding', '===='],
  ['padding then a character', 'QQ=A'],
  ['padding bits set, one byte', 'QR=='],
  ['padding bits set, two bytes', 'QUJ='],
  ['URL-safe alphabet', 'QU-_'],
  ['a character outside ASCII', 'QUJÄ'],
  ['a character that truncates to the alphabet', 'QUJ\u0141'],
  ['plain text', 'Hallo Welt!!'],
];

describe(`decodeBase64 (${path})`, () => {
  it.each(samples.map((bytes) => [bytes.length, bytes] as const))('decodes %i bytes', (_n, bytes) => {
    const text = standard(bytes);
    expect(decodedLength(text)).toBe(bytes.length);
    expect(decodeBase64(text)).toEqual(bytes);
  });

  it('decodes the whole alphabet', () => {
    // The 64 characters stand for the values 0 to 63 in order and decode to 48 bytes, so one wrong
    // table entry shows.
    expect([...decodeBase64(STANDARD_TABLE)]).toEqual([...Buffer.from(STANDARD_TABLE, 'base64')]);
  });

  it.each(notStandard)('refuses %s', (_case, text) => {
    expect(() => decodeBase64(text)).toThrow(Base64Error);
    const size = decodedLengthOrZero(text);
    // decodePortable needs a target of plausible size, so texts whose length already rules them
    // out are skipped. "QR==" gives size 1 and gets through to the bit check: R is 17, whose low
    // four bits are not zero.
    if (size > 0) expect(() => decodePortable(text, new Uint8Array(size))).toThrow(Base64Error);
  });
});

describe(`decodeBase64Into (${path})`, () => {
  it.each(samples.map((bytes) => [bytes.length, bytes] as const))(
    'decodes %i bytes into their slot, leaving the rest of the buffer alone',
    (_n, bytes) => {
      // Seven spare bytes in front and three behind, filled with 0xaa, reveal a write outside the
      // slot, including one that starts at the buffer's beginning instead of the view's.
      const buffer = new Uint8Array(bytes.length + 10).fill(0xaa);
      decodeBase64Into(standard(bytes), buffer.subarray(7, 7 + bytes.length));
      expect(buffer.subarray(7, 7 + bytes.length)).toEqual(bytes);
      expect([...buffer.subarray(0, 7), ...buffer.subarray(7 + bytes.length)]).toEqual(new Array(10).fill(0xaa));
    },
  );

  it.each(notStandard)('refuses %s', (_case, text) => {
    // Where no length can be worked out the slot is empty, and the call must still throw instead
    // of accepting nothing as the result.
    expect(() => decodeBase64Into(text, new Uint8Array(decodedLengthOrZero(text)))).toThrow(Base64Error);
  });

  it('refuses a slot of another size', () => {
    // "QUJD" gives three bytes, so these slots are one too small and one too large.
    expect(() => decodeBase64Into('QUJD', new Uint8Array(2))).toThrow(Base64Error);
    expect(() => decodeBase64Into('QUJD', new Uint8Array(4))).toThrow(Base64Error);
  });

  it('the portable decoder gives the same bytes', () => {
    for (const bytes of samples) {
      const target = new Uint8Array(bytes.length);
      decodePortable(standard(bytes), target);
      expect(target).toEqual(bytes);
    }
  });
});

describe(`decodeBase64Url (${path})`, () => {
  it.each([0, ...samples.map((bytes) => bytes.length)])('decodes %i bytes without padding', (length) => {
    // There is no sample of length 0, so that case falls back to an empty array. Unlike standard
    // text, empty base64url text is accepted.
    const bytes = samples.find((sample) => sample.length === length) ?? new Uint8Array(0);
    expect(decodeBase64Url(urlSafe(bytes))).toEqual(bytes);
  });

  it.each([
    ['padding', 'QQ=='],
    ['one padding character', 'QUI='],
    ['"+" of the standard alphabet', 'QU+D'],
    ['"/" of the standard alphabet', 'QU/D'],
    ['a blank', 'QU JD'],
    ['a line feed', 'QUJD\n'],
    ['a last group of one character', 'QUJDQ'],
    ['left-over bits set, one byte', 'QR'],
    ['left-over bits set, two bytes', 'QUJ'],
    ['a character outside ASCII', 'QUJü'],
  ])('refuses %s', (_case, text) => {
    // "QQ==" has a valid length of four, so it is refused for its "=" and not by the length test;
    // "QUJDQ" leaves one character over, too few for a byte.
    expect(() => decodeBase64Url(text)).toThrow(Base64Error);
  });
});

describe(`encodeBase64 (${path})`, () => {
  it.each([0, ...samples.map((bytes) => bytes.length)])('encodes %i bytes as RFC 4648 base64', (length) => {
    const bytes = samples.find((sample) => sample.length === length) ?? new Uint8Array(0);
    expect(encodeBase64(bytes)).toBe(standard(bytes));
    // The largest sample, 65537 bytes, makes encodePortable work in three slices, the last holding
    // a single byte.
    expect(encodePortable(bytes)).toBe(standard(bytes));
  });

  it('encodes only the bytes of a view, not the rest of its buffer', () => {
    // The view holds 1, 2, 3. An encoder reading from the start of the buffer would take 9, 9, 1
    // and return "CQkB".
    const view = new Uint8Array([9, 9, 1, 2, 3, 9]).subarray(2, 5);
    expect(encodeBase64(view)).toBe('AQID');
    expect(encodePortable(view)).toBe('AQID');
  });

  it('round-trips through the decoder', () => {
    for (const bytes of samples) expect(decodeBase64(encodeBase64(bytes))).toEqual(bytes);
  });
});

/**
 * Zero can stand for "no valid length" because the shortest text decodedLength accepts gives at
 * least one byte: 4 / 4 · 3 − 2 = 1.
 */
function decodedLengthOrZero(text: string): number {
  try {
    return decodedLength(text);
  } catch {
    return 0;
  }
}

describe('isStrictBase64', () => {
  it.each<[string, boolean]>([
    ['', false],
    ['QUJD', true],
    ['QUI=', true],
    ['QQ==', true],
    ['QR==', false],
    ['QUJ=', false],
    ['QUJ', false],
    ['QU JD', false],
    ['QUJD\n', false],
    ['Q===', false],
    ['QU-D', false],
  ])('%j: %s, as decodeBase64 judges it', (text, strict) => {
    expect(isStrictBase64(text)).toBe(strict);
    // Decoding is really tried as a second verdict, so the quick check and the decoder cannot
    // drift apart on these texts.
    const decodes = (() => {
      try {
        decodeBase64(text);
        return true;
      } catch {
        return false;
      }
    })();
    expect(decodes).toBe(strict);
  });
});
