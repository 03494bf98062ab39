import { create, toBuffer, toDataURL, type QRCodeErrorCorrectionLevel } from 'qrcode';

/** Medium error correction for pictures that may be printed. */
const PRINT_CORRECTION: QRCodeErrorCorrectionLevel = 'M';
/**
 * Low error correction for codes only ever shown on a screen or fed to a fake camera: fewer, larger
 * modules for the long order tokens.
 */
const SCREEN_CORRECTION: QRCodeErrorCorrectionLevel = 'L';

/** The modules of a QR code; row and column run from 0 to size - 1. */
export interface QrMatrix {
  readonly size: number;
  isDark(row: number, col: number): boolean;
}

export function qrMatrix(text: string, errorCorrectionLevel: QRCodeErrorCorrectionLevel = SCREEN_CORRECTION): QrMatrix {
  const { modules } = create(text, { errorCorrectionLevel });
  return { size: modules.size, isDark: (row, col) => modules.get(row, col) === 1 };
}

const PNG_OPTIONS = { errorCorrectionLevel: PRINT_CORRECTION, margin: 4, scale: 8 } as const;

/** The QR code as a PNG picture, black on white with a quiet zone of four modules. */
export function qrPng(text: string): Promise<Buffer> {
  return toBuffer(text, { ...PNG_OPTIONS, type: 'png' });
}

/** The same PNG as a data: address, for an <img> or a download link. */
export function qrPngDataUrl(text: string): Promise<string> {
  return toDataURL(text, { ...PNG_OPTIONS, type: 'image/png' });
}

const TERMINAL_QUIET_ZONE = 2;
/** Black foreground on bright white background, whatever the terminal's colours. */
const TERMINAL_COLOURS = '\x1b[30;107m';
const TERMINAL_RESET = '\x1b[0m';

/**
 * The QR code drawn for a terminal, two module rows per line of text with half blocks
 * ("▀" dark above, "▄" dark below, "█" both, " " neither), in black on white.
 */
export function qrTerminal(text: string): string {
  const matrix = qrMatrix(text);
  const extent = matrix.size + 2 * TERMINAL_QUIET_ZONE;
  const dark = (row: number, col: number): boolean => {
    const r = row - TERMINAL_QUIET_ZONE;
    const c = col - TERMINAL_QUIET_ZONE;
    return r >= 0 && c >= 0 && r < matrix.size && c < matrix.size && matrix.isDark(r, c);
  };
  const lines: string[] = [];
  for (let row = 0; row < extent; row += 2) {
    let line = '';
    for (let col = 0; col < extent; col++) {
      const top = dark(row, col);
      const bottom = dark(row + 1, col);
      line += top ? (bottom ? '█' : '▀') : bottom ? '▄' : ' ';
    }
    lines.push(TERMINAL_COLOURS + line + TERMINAL_RESET);
  }
  return lines.join('\n');
}

export const Y4M_WIDTH = 640;
export const Y4M_HEIGHT = 480;
export const Y4M_HEADER = `YUV4MPEG2 W${Y4M_WIDTH} H${Y4M_HEIGHT} F10:1 Ip A1:1 C420jpeg\n`;
const Y4M_FRAME_MARKER = 'FRAME\n';
const Y4M_QUIET_ZONE = 4;
const LUMA_DARK = 0;
const LUMA_LIGHT = 255;
const CHROMA_NEUTRAL = 128;

/** Where the code's modules go in a video frame: `scale` pixels per module, top left module at (left, top). */
export interface Y4mLayout {
  readonly scale: number;
  readonly left: number;
  readonly top: number;
}

/** The largest whole number of pixels per module that leaves a quiet zone of four modules, centred. */
export function y4mLayout(size: number): Y4mLayout {
  const scale = Math.floor(Math.min(Y4M_WIDTH, Y4M_HEIGHT) / (size + 2 * Y4M_QUIET_ZONE));
  if (scale < 1) throw new Error(`a QR code of ${size} modules does not fit a ${Y4M_WIDTH}x${Y4M_HEIGHT} frame`);
  return {
    scale,
    left: Math.floor((Y4M_WIDTH - size * scale) / 2),
    top: Math.floor((Y4M_HEIGHT - size * scale) / 2),
  };
}

/**
 * A short YUV4MPEG2 video (4:2:0) showing the QR code still, large and centred on white, for
 * Chromium's fake camera (`--use-file-for-fake-video-capture`), which plays it in a loop.
 */
export function qrY4m(text: string, frames = 5): Buffer {
  if (!Number.isInteger(frames) || frames < 1) throw new Error('a video needs at least one frame');
  const matrix = qrMatrix(text);
  const { scale, left, top } = y4mLayout(matrix.size);
  const lumaLength = Y4M_WIDTH * Y4M_HEIGHT;
  const chromaLength = (Y4M_WIDTH / 2) * (Y4M_HEIGHT / 2);
  const frame = Buffer.alloc(lumaLength + 2 * chromaLength, CHROMA_NEUTRAL);
  frame.fill(LUMA_LIGHT, 0, lumaLength);
  for (let row = 0; row < matrix.size; row++) {
    for (let col = 0; col < matrix.size; col++) {
      if (!matrix.isDark(row, col)) continue;
      for (let y = top + row * scale; y < top + (row + 1) * scale; y++) {
        const start = y * Y4M_WIDTH + left + col * scale;
        frame.fill(LUMA_DARK, start, start + scale);
      }
    }
  }
  const marker = Buffer.from(Y4M_FRAME_MARKER, 'ascii');
  const parts: Buffer[] = [Buffer.from(Y4M_HEADER, 'ascii')];
  for (let i = 0; i < frames; i++) parts.push(marker, frame);
  return Buffer.concat(parts);
}
