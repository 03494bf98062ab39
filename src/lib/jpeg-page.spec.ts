/*
 * Runs `isJpegPage` over a table of inputs and expected verdicts: data URLs, bare base64, other
 * content under a JPEG label, and non-strings.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PAGE_BYTES, isJpegPage } from './jpeg-page';

describe('isJpegPage', () => {
  // Six bytes give eight base64 digits without padding. The first four, "/9j/", decode to ff d8
  // ff, which is all the check looks at.
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]).toString('base64');
  // The last two rows straddle the limit: 20971520 digits stand for exactly 15728640 bytes and
  // pass, twelve more digits make 15728649 and fail.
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
  ])('%s: %s', (_case, image, expected) => {
    expect(isJpegPage(image)).toBe(expected);
  });
});
