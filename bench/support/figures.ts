/** Small helpers shared by the benchmarks: medians, timing, test orders of camera pages. */
import type { ArchivItem } from '../../src/app/core/order/records';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const ms = (value: number): string => `${value.toFixed(1)} ms`;
export const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`;
export const ratio = (value: number): string => `${value.toFixed(2)}×`;

/** Bytes of a camera page: 2048×1536 at quality 80 comes to about 1 MB. */
export const PAGE_BYTES = 1_000_000;

/**
 * A camera page's JPEG file of `PAGE_BYTES`: start-of-image and JFIF header, then noise from a fixed
 * seed, then end-of-image. The ZIP stores entries without looking at them, so noise packs exactly as
 * real picture data does.
 */
export function cameraJpeg(seed: number, size = PAGE_BYTES): Uint8Array {
  const bytes = new Uint8Array(size);
  let state = seed * 2654435761 || 1;
  for (let i = 0; i < size; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 255;
  }
  bytes.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

/** The bytes of a data URL's base64, by the engine's own decoder (Chromium's), unchecked. */
export function engineDecoded(page: string): Uint8Array<ArrayBuffer> {
  return (Uint8Array as unknown as { fromBase64(text: string): Uint8Array<ArrayBuffer> }).fromBase64(
    page.slice(page.indexOf(',') + 1),
  );
}

/**
 * The former floor of packing an order's pages: each page's base64 decoded by the engine into a new array,
 * then copied into one block. Gives the block's length. Kept to compare with older figures.
 */
export function decodeAndCopy(pages: readonly unknown[]): number {
  const decoded = pages.map((page) => engineDecoded(String(page)));
  const block = new Uint8Array(decoded.reduce((sum, bytes) => sum + bytes.length, 0));
  let at = 0;
  for (const bytes of decoded) {
    block.set(bytes, at);
    at += bytes.length;
  }
  return block.length;
}

/** The longest a data URL's base64 can decode to. */
const decodedBound = (text: string) => Math.ceil(((text.length - text.indexOf(',') - 1) * 3) / 4);

/**
 * The floor of packing an order's pages, the work's own minimum: one block, each page's base64 decoded by
 * the engine straight into its place there, and the CRC-32 of each page's bytes (which any ZIP entry
 * needs). `crc` is the CRC-32 to use (the app's own, so that the floor and the writer run the same one).
 * Gives the sum of the CRCs and the bytes written, so that no part can be left out.
 */
export function decodeIntoPlaceAndCrc(pages: readonly unknown[], crc: (bytes: Uint8Array) => number): number {
  const texts = pages.map(String);
  const block = new Uint8Array(texts.reduce((sum, text) => sum + decodedBound(text), 0));
  let at = 0;
  let sum = 0;
  for (const text of texts) {
    const into = block.subarray(at);
    const { written } = (
      into as unknown as { setFromBase64(text: string): { read: number; written: number } }
    ).setFromBase64(text.slice(text.indexOf(',') + 1));
    sum += crc(into.subarray(0, written));
    at += written;
  }
  return sum + at;
}

export function cameraPage(seed: number): string {
  return 'data:image/jpg;base64,' + Buffer.from(cameraJpeg(seed)).toString('base64');
}

/** An open order with four camera pages (the page texts shared, not copied, between orders). */
export function fourPageOrder(
  token: string,
  pages: readonly string[],
  url = 'http://127.0.0.1:1/auftraege/',
): ArchivItem {
  return {
    erstellt: new Date().toISOString(),
    token,
    produkt: 'Risikolebensversicherung Prämie',
    tarif: 'RLV 2026',
    uuid: token.replace(/\W/g, ''),
    status: 'offen',
    type: 'Personalausweis (Deutschland)',
    url,
    metaData: { lastName: 'Mustermann', firstName: 'Erika', dateOfBirth: new Date(Date.UTC(1964, 7, 12)) },
    image1: pages[0],
    image2: pages[1],
    image3: pages[2],
    image4: pages[3],
    issuer: 'Gwg',
  };
}
