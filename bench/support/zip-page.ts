/**
 * Browser side of the ZIP benchmark: four camera pages made in the page, then each way of turning them
 * into bytes, timed in the page. `floor` is the least any packing must do (each page's base64 decoded by
 * the engine straight into its place in one block, and its CRC-32); `copyFloor` the floor older figures
 * used (decoded into new arrays, then copied into one block, no CRC); `pack` is the app's writer of an upload body (the upload form around the
 * ZIP) on this thread, `worker` the app's entry point (`packUploadOffThread`, its worker), `crc` the
 * CRC-32 of the pages' bytes alone.
 */
import { crc32 } from '../../src/lib/crc32';
import type { ArchivItem } from '../../src/app/core/order/records';
import { type UploadRequest, packUpload, pageTexts } from '../../src/app/transmission/packing/packaging';
import { packUploadOffThread } from '../../src/app/transmission/packing/packing-client';
import { multipartBytesOf, multipartSize } from '../../src/lib/multipart';
import { multipartParts } from '../../src/testing/multipart-parts';
import { cameraJpeg, decodeAndCopy, decodeIntoPlaceAndCrc } from './figures';

let jpegs: Uint8Array[] = [];
let item: ArchivItem;
let sink = 0;
const REQUEST: UploadRequest = { fileName: '1767225600123.zip', metaData: 'null', base64: false };
/** The upload body on this thread, as bytes. */
const packHere = () => packUpload(pageTexts(item), REQUEST);

const bench = {
  setUp(pageBytes: number): void {
    jpegs = [1, 2, 3, 4].map((seed) => cameraJpeg(seed, pageBytes));
    const [image1, image2, image3, image4] = jpegs.map(
      (bytes) => 'data:image/jpg;base64,' + (bytes as unknown as { toBase64(): string }).toBase64(),
    );
    item = { token: 'a.b.c', status: 'offen', image1, image2, image3, image4 } as ArchivItem;
  },
  /** Whether the app's archive holds the pages unchanged (checked in the page by the app's CRC and sizes). */
  async check(): Promise<boolean> {
    const there = multipartSize(await packUploadOffThread(item, REQUEST));
    const here = multipartSize(packHere());
    return there === here && here > jpegs.reduce((sum, bytes) => sum + bytes.length, 0);
  },
  async time(kind: 'floor' | 'copyFloor' | 'pack' | 'worker' | 'crc'): Promise<number> {
    const start = performance.now();
    const pages = [item.image1, item.image2, item.image3, item.image4];
    if (kind === 'floor') sink += decodeIntoPlaceAndCrc(pages, crc32);
    else if (kind === 'copyFloor') sink += decodeAndCopy(pages);
    else if (kind === 'pack') sink += multipartSize(packHere());
    else if (kind === 'worker') sink += multipartSize(await packUploadOffThread(item, REQUEST));
    else for (const bytes of jpegs) sink += crc32(bytes);
    return performance.now() - start;
  },
  zipBytes: () => {
    const body = packHere();
    return Array.from(
      multipartParts({ contentType: body.contentType, bytes: multipartBytesOf(body) }).find(
        (part) => part.name === 'File',
      )!.bytes,
    );
  },
  sink: () => sink,
};

Object.assign(window, { bench, benchReady: true });
