/*
 * Checks the video, terminal and PNG renderings of QR codes against a matrix taken directly from
 * the qrcode library. Each expected picture is recomputed from that matrix, so a shifted, mirrored
 * or wrongly scaled drawing fails. One long order token, issued when the module loads, is shared
 * by the three suites, and short texts cover small codes in the video tests.
 */
import { create } from 'qrcode';
import { describe, expect, it } from 'vitest';
import { Y4M_HEADER, qrPng, qrPngDataUrl, qrTerminal, qrY4m, y4mLayout } from './qr-output';
import { issueToken } from './token-issuer';

/**
 * Written out instead of imported, so that changed dimensions in the video code fail here. One
 * frame is 6 marker bytes + 307200 luma + 2 × 76800 chroma = 460806 bytes.
 */
const WIDTH = 640;
const HEIGHT = 480;
const LUMA = WIDTH * HEIGHT;
const CHROMA = (WIDTH / 2) * (HEIGHT / 2);
const FRAME = 'FRAME\n'.length + LUMA + 2 * CHROMA;

const token = issueToken({
  iss: 'Gwg',
  produkt: 'Risikolebensversicherung Prämie',
  tarif: 'RLV 2026',
  serverUrl: 'http://localhost:8200',
  cbaPassphrase: 'Kelvast-Lumidok-Entwicklungsschlüssel-2026-dev',
  secret: 'secret',
  exp: 1_900_000_000,
}).token;

/** The reference matrix, straight from the QR library. */
function modules(text: string, level: 'L' | 'M') {
  // The level must match the one the tested function uses, L for video and terminal, M for PNG,
  // since it affects the modules and can change the size.
  return create(text, { errorCorrectionLevel: level }).modules;
}

describe('qrY4m', () => {
  it.each([
    { name: 'an order token', text: token, frames: 5 },
    { name: 'a short text', text: 'x', frames: 1 },
  ])('for $name has the header and $frames frames of exact size', ({ text, frames }) => {
    const video = qrY4m(text, frames);
    expect(Y4M_HEADER).toBe('YUV4MPEG2 W640 H480 F10:1 Ip A1:1 C420jpeg\n');
    expect(video.length).toBe(Y4M_HEADER.length + frames * FRAME);
    expect(video.subarray(0, Y4M_HEADER.length).toString('ascii')).toBe(Y4M_HEADER);
    const first = video.subarray(Y4M_HEADER.length, Y4M_HEADER.length + FRAME);
    for (let i = 0; i < frames; i++) {
      const frame = video.subarray(Y4M_HEADER.length + i * FRAME, Y4M_HEADER.length + (i + 1) * FRAME);
      expect(frame.subarray(0, 6).toString('ascii')).toBe('FRAME\n');
      expect(frame.equals(first)).toBe(true);
    }
  });

  it.each([
    ['an order token', token],
    ['a short text', 'Testantrag'],
  ])('for %s draws every module where the QR matrix has it, large, centred, on white', (_case, text) => {
    const matrix = modules(text, 'L');
    const { scale, left, top } = y4mLayout(matrix.size);
    // As large as fits with a quiet zone of four modules, and centred.
    expect((matrix.size + 8) * scale).toBeLessThanOrEqual(HEIGHT);
    // One more pixel per module must no longer fit. "Testantrag" gives 21 modules: 29 × 16 = 464
    // fits into 480, 29 × 17 = 493 does not.
    expect((matrix.size + 8) * (scale + 1)).toBeGreaterThan(HEIGHT);
    // Doubling avoids fractions; rounding left or top down to a whole pixel costs at most 1 here.
    expect(Math.abs(2 * left + matrix.size * scale - WIDTH)).toBeLessThanOrEqual(1);
    expect(Math.abs(2 * top + matrix.size * scale - HEIGHT)).toBeLessThanOrEqual(1);
    expect(top).toBeGreaterThanOrEqual(4 * scale);

    const video = qrY4m(text, 1);
    const start = Y4M_HEADER.length + 'FRAME\n'.length;
    const luma = video.subarray(start, start + LUMA);
    const expected = (x: number, y: number): number => {
      const col = Math.floor((x - left) / scale);
      const row = Math.floor((y - top) / scale);
      // The bounds are tested before the matrix is read, so pixels in the margin count as white
      // without a lookup outside the code.
      const inside = x >= left && y >= top && col < matrix.size && row < matrix.size;
      return inside && matrix.get(row, col) === 1 ? 0 : 255;
    };
    // Counting mismatches needs one assertion instead of 307200.
    let wrong = 0;
    for (let y = 0; y < HEIGHT; y++) {
      for (let x = 0; x < WIDTH; x++) if (luma[y * WIDTH + x] !== expected(x, y)) wrong++;
    }
    expect(wrong).toBe(0);
    // What follows the luma plane is both chroma planes; 128 means no colour.
    expect(video.subarray(start + LUMA).every((value) => value === 128)).toBe(true);
  });
});

describe('qrTerminal', () => {
  it('draws two module rows per line, black on white, with a quiet zone of two', () => {
    const matrix = modules(token, 'L');
    const lines = qrTerminal(token).split('\n');
    const extent = matrix.size + 4;
    // A QR size is odd, so the last line has only an upper row: 21 modules give an extent of 25
    // and 13 lines.
    expect(lines).toHaveLength(Math.ceil(extent / 2));
    const dark = (row: number, col: number): boolean =>
      row >= 2 && col >= 2 && row < matrix.size + 2 && col < matrix.size + 2 && matrix.get(row - 2, col - 2) === 1;
    lines.forEach((line, i) => {
      expect(line.startsWith('\x1b[30;107m')).toBe(true);
      expect(line.endsWith('\x1b[0m')).toBe(true);
      const cells = [...line.slice('\x1b[30;107m'.length, -'\x1b[0m'.length)];
      expect(cells).toHaveLength(extent);
      cells.forEach((cell, col) => {
        const top = dark(2 * i, col);
        const bottom = dark(2 * i + 1, col);
        expect(cell).toBe(top ? (bottom ? '█' : '▀') : bottom ? '▄' : ' ');
      });
    });
  });
});

describe('qrPng', () => {
  it('is a PNG of the code at 8 pixels per module with a quiet zone of four, also as data address', async () => {
    const png = await qrPng(token);
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // A PNG has 8 signature bytes and a 4-byte chunk length before the IHDR name, then width and
    // height as big-endian numbers at 16 and 20.
    expect(png.subarray(12, 16).toString('ascii')).toBe('IHDR');
    const side = (modules(token, 'M').size + 8) * 8;
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([side, side]);
    const dataUrl = await qrPngDataUrl(token);
    expect(dataUrl.startsWith('data:image/png;base64,')).toBe(true);
    expect(Buffer.from(dataUrl.slice('data:image/png;base64,'.length), 'base64')).toEqual(png);
  });
});
