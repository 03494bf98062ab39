/*
 * Pins which texts pass as a JPEG page and in what form they come back. The table asks only for a
 * yes or no through `isJpegPage`; the test after it compares the text that `jpegPage` returns.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PAGE_BYTES, isJpegPage, jpegPage } from './jpeg-page';

describe('isJpegPage', () => {
  // Encodes to `/9j/4AAQ`, eight digits without padding, so a row can append to it or swap its
  // fifth digit and change nothing else.
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]).toString('base64');
  // At the limit, 4 + 20971516 digits decode to exactly 15728640 bytes; the row over it has
  // 20971532 digits, 15728649 bytes, beyond the check's margin of 2.
  it.each<[string, unknown, boolean]>([
    ['a camera page', `data:image/jpg;base64,${jpeg}`, true],
    ['a recognised page, its blank after the comma', `data:image/jpeg;base64, ${jpeg}`, true],
    ['bare base64', jpeg, true],
    ['a PNG', 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==', false],
    ['a PNG calling itself a JPEG', 'data:image/jpg;base64,iVBORw0KGgoAAAANSUhEUg==', false],
    ['an HTML page', `data:image/jpg;base64,${btoa('<!DOCTYPE html><html>')}`, false],
    ['a data URL that is no base64', `data:image/jpg,${jpeg}`, false],
    ['too short', 'data:image/jpg;base64,/9j', false],
    ['no base64 at the start', 'data:image/jpg;base64,!!!!AAAA', false],
    ['nothing', '', false],
    ['no text', 42, false],
    [
      'a JPEG over the limit',
      `data:image/jpg;base64,/9j/${'A'.repeat(Math.ceil((MAX_PAGE_BYTES * 4) / 3) + 8)}`,
      false,
    ],
    ['a JPEG at the limit', `data:image/jpg;base64,/9j/${'A'.repeat(Math.floor((MAX_PAGE_BYTES * 4) / 3) - 4)}`, true],
    ['text after a JPEG start', `data:image/jpg;base64,${jpeg}: kein Bild.`, false],
    ['base64 cut short (no whole group of four)', `data:image/jpg;base64,${jpeg}QUJ`, false],
    ['padding inside', `data:image/jpg;base64,${jpeg.slice(0, 4)}=${jpeg.slice(5)}`, false],
    ['a character outside the alphabet', `data:image/jpg;base64,${jpeg.slice(0, 4)}-${jpeg.slice(5)}`, false],
  ])('%s: %s', (_case, image, expected) => {
    expect(isJpegPage(image)).toBe(expected);
  });

  it('takes base64 wrapped in lines, as some encoders write it, and gives it back without the white space', () => {
    const bytes = new Uint8Array(200).map((_, index) => (index * 7) & 0xff);
    // Without the marker the pattern would begin 0, 7, 14 and be refused as no JPEG.
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    const base64 = Buffer.from(bytes).toString('base64');
    const wrapped = base64.match(/.{1,76}/g)!.join('\r\n') + '\n';
    expect(jpegPage(`data:image/jpg;base64,${wrapped}`)).toBe(`data:image/jpg;base64,${base64}`);
    // A recognised page keeps its one blank after the comma; a bare one stays bare.
    expect(jpegPage(`data:image/jpg;base64, ${wrapped}`)).toBe(`data:image/jpg;base64, ${base64}`);
    expect(jpegPage(wrapped)).toBe(base64);
    // A leading blank counts as prefix even without a data URL, so it stays while the tab inside
    // goes.
    expect(jpegPage(` ${base64.slice(0, 40)}\t${base64.slice(40)}`)).toBe(` ${base64}`);
  });
});
