import { unzipSync } from 'fflate';

/** The document pages of an upload: "1.jpg", "2.jpg", … at the top of the ZIP. */
const PAGE_NAME = /^([1-9][0-9]*)\.jpg$/;

/** Whether the ZIP reads through to the end and holds at least the first page. */
export function isAcceptableUploadZip(zip: Uint8Array): boolean {
  try {
    return '1.jpg' in unzipSync(zip);
  } catch {
    return false;
  }
}

/** Page numbers in the ZIP, in order; empty when it cannot be read. */
export function pageNumbers(zip: Uint8Array): number[] {
  const numbers: number[] = [];
  try {
    unzipSync(zip, {
      filter: (entry) => {
        const match = PAGE_NAME.exec(entry.name);
        if (match) numbers.push(Number(match[1]));
        return false;
      },
    });
  } catch {
    return [];
  }
  return numbers.sort((a, b) => a - b);
}

/** The JPEG of page `n`, or undefined when the ZIP has none. */
export function extractPage(zip: Uint8Array, n: number): Uint8Array | undefined {
  const name = `${n}.jpg`;
  try {
    return unzipSync(zip, { filter: (entry) => entry.name === name })[name];
  } catch {
    return undefined;
  }
}
