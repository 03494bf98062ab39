/*
 * Checks the way from an order's pages to its ZIP and on to the multipart upload body. Helpers
 * build JPEG-like pages, wrap them as the texts a record holds, and pack them through
 * `OrderPacking`: lay out from the shapes, add each page, then ask for the result. The archives
 * are compared with fflate's output and read back with fflate and JSZip, so the expectations do
 * not rest on the packing code alone. The last group goes through `FileService` and looks at how
 * failures reach its caller.
 */
import { TestBed } from '@angular/core/testing';
import { unzipSync, zipSync, type UnzipFileInfo } from 'fflate';
import JSZip from 'jszip';
import { OrderStore } from '../../core/order/order-store';
import { type ArchivItem, createArchivItem } from '../../core/order/records';
import { RemoteService } from '../../core/remote-service';
import type { MultipartBody } from '../../../lib/multipart';
import { multipartParts } from '../../../testing/multipart-parts';
import { FileService } from '../outbox/file-service';
import { MAX_PAGE_BYTES } from '../../../lib/jpeg-page';
import {
  OrderPacking,
  type PackPage,
  clearBase64,
  packUpload,
  shapesOf,
  pageTexts,
  readPage,
  storedPages,
} from './packaging';

/** JPEG-like bytes: start marker, every byte value, end marker. */
function jpeg(seed: number, size = 600): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  // Since 7 and 256 share no factor, 256 bytes in a row take each value once, and the seed makes
  // pages differ. The markers then overwrite both ends; at size 5 they overlap and give ff d8 ff
  // ff d9.
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + seed) & 255;
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

const base64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');
const camera = (bytes: Uint8Array): string => 'data:image/jpg;base64,' + base64(bytes);
/**
 * Differs from `camera` by the blank after the comma, which has to be skipped before decoding.
 */
const recognised = (bytes: Uint8Array): string => 'data:image/jpg;base64, ' + base64(bytes);

function order(pages: Partial<Pick<ArchivItem, 'image1' | 'image2' | 'image3' | 'image4'>>): ArchivItem {
  return { ...createArchivItem(), token: 'a.b.c', status: 'offen', ...pages };
}

/** The archive's entries with their stored form, and their bytes as plain numbers. */
function entriesOf(zip: Uint8Array): { name: string; compression: number; bytes: number[] }[] {
  const infos: UnzipFileInfo[] = [];
  // The filter is used for its side effect: it notes each entry's header, including the
  // compression method that the unzipped result does not carry, and returns true so that the entry
  // is unpacked as well.
  const files = unzipSync(zip, { filter: (info) => (infos.push(info), true) });
  return infos.map((info) => ({ name: info.name, compression: info.compression, bytes: [...files[info.name]] }));
}

/** The pages as their ZIP alone, as the packing lays it out before it writes it into an upload's body. */
function packPages(pages: readonly PackPage[], modified: Date = new Date()): Uint8Array {
  // Sizes and names must be known before the first page is added, as the archive is laid out from
  // them. Without an upload the result is the bare ZIP, hence the cast below.
  const packing = new OrderPacking(shapesOf(pages), modified, undefined);
  pages.forEach((page, index) => packing.add(index, page));
  return packing.result() as Uint8Array;
}

/** The order's pages as their ZIP. */
const packOrder = (item: ArchivItem, modified?: Date): Uint8Array => packPages(pageTexts(item), modified);

describe('packaging', () => {
  it('puts the pages as stored entries 1.jpg to 4.jpg at the top level, bytes unchanged', () => {
    // Sizes 600 to 603: every kind of last base64 group.
    const pages = [jpeg(1, 600), jpeg(2, 601), jpeg(3, 602), jpeg(4, 603)];
    const zip = packOrder(
      // Fields set in another order than the pages: the entries still follow the page numbers.
      order({
        image4: camera(pages[3]),
        image2: recognised(pages[1]),
        image1: camera(pages[0]),
        image3: base64(pages[2]),
      }),
    );
    // Compression 0 is ZIP's "stored" method. The array comparison also fixes the order of the
    // entries.
    expect(entriesOf(zip)).toEqual([
      { name: '1.jpg', compression: 0, bytes: [...pages[0]] },
      { name: '2.jpg', compression: 0, bytes: [...pages[1]] },
      { name: '3.jpg', compression: 0, bytes: [...pages[2]] },
      { name: '4.jpg', compression: 0, bytes: [...pages[3]] },
    ]);
  });

  it("packs the store's pages, pictures as bytes, to the same archive as the record's texts", async () => {
    const pages = [jpeg(1, 600), jpeg(2, 601), jpeg(4, 603)];
    // One fixed time for both archives: entries carry their time, so two readings of the clock
    // could make equal pages differ.
    const modified = new Date(2026, 2, 14, 9, 5, 6);
    const fromTexts = packOrder(
      order({ image1: camera(pages[0]), image2: recognised(pages[1]), image4: camera(pages[2]) }),
      modified,
    );
    // A page the store keeps as text (not a picture it could decode) is packed from its text.
    const ready = await Promise.all(
      storedPages({ 1: pages[0], 2: recognised(pages[1]), 4: pages[2] }).map((page) => readPage(page)),
    );
    const stored = packPages(ready, modified);
    expect(stored).toEqual(fromTexts);
    // As with a record's texts, a store without page 1 is refused, here before any packing starts.
    expect(() => storedPages({ 2: pages[1] })).toThrow();
  });

  it('leaves out pages the order does not have', () => {
    const zip = packOrder(order({ image1: camera(jpeg(1)), image3: camera(jpeg(3)) }));
    // Entries keep their page's number; page 3 does not move up to "2.jpg" when page 2 is absent.
    expect(entriesOf(zip).map((entry) => entry.name)).toEqual(['1.jpg', '3.jpg']);
  });

  it('decodes a recognised image, with its blank, to the same bytes as a camera image', () => {
    // 4099 is 3 × 1366 + 1, so the text ends in a padded group with two "=".
    const bytes = jpeg(9, 4099);
    const fromCamera = entriesOf(packOrder(order({ image1: camera(bytes) })));
    const fromRecognition = entriesOf(packOrder(order({ image1: recognised(bytes) })));
    expect(fromRecognition).toEqual(fromCamera);
    expect(fromCamera[0].bytes).toEqual([...bytes]);
  });

  it.each([
    ['camera prefix', 'data:image/jpg;base64,QUJD', 'QUJD'],
    ['recognition prefix keeps its blank', 'data:image/jpg;base64, QUJD', ' QUJD'],
    ['bare base64', 'QUJD', 'QUJD'],
    ['only the first comma counts', 'data:x,QU,JD', 'QU,JD'],
    ['data URL without a comma has no payload', 'data:image/jpg;base64', ''],
  ])('clearBase64: %s', (_case, image, payload) => {
    // Only the prefix is cut: for "data:x,QU,JD" the first comma is at 6 and the rest from 7 on is
    // kept, second comma included. Skipping the blank is left to a later step.
    expect(clearBase64(image)).toBe(payload);
  });

  it.each([
    ['two characters', 'QQ==', [0x41]],
    ['three characters', 'QUI=', [0x41, 0x42]],
    ['whole groups', 'QUJD', [0x41, 0x42, 0x43]],
    ['every alphabet character', 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/', null],
    ['one leading blank', ' QUJD', [0x41, 0x42, 0x43]],
  ])('decodes a page of %s', (_case, text, bytes) => {
    // After the JPEG start ("/9j/" is its three bytes), which every page must have.
    const withStart = text.startsWith(' ') ? ' /9j/' + text.slice(1) : '/9j/' + text;
    const [entry] = entriesOf(packOrder(order({ image1: 'data:image/jpg;base64,' + withStart })));
    // Where a case lists no bytes, Node's decoder supplies the expected ones.
    expect(entry.bytes).toEqual([0xff, 0xd8, 0xff, ...(bytes ?? [...Buffer.from(text.trim(), 'base64')])]);
  });

  it.each<[string, () => PackPage]>([
    ['a PNG', () => ({ name: '1.jpg', image: 'data:image/jpg;base64,iVBORw0KGgoAAAANSUhEUg==' })],
    ['an HTML page', () => ({ name: '1.jpg', image: 'data:image/jpg;base64,' + btoa('<html><body>x</body></html>') })],
    ['a JPEG start cut short', () => ({ name: '1.jpg', bytes: new Uint8Array([0xff, 0xd8]) })],
    ['random bytes', () => ({ name: '1.jpg', bytes: new Uint8Array([0x13, 0x37, 0x42, 0x00]) })],
    [
      'a JPEG larger than any picture the app takes',
      () => {
        // One byte over the limit behind a valid JPEG start, so that size is the reason for the
        // refusal.
        const bytes = new Uint8Array(MAX_PAGE_BYTES + 1);
        bytes.set([0xff, 0xd8, 0xff]);
        return { name: '1.jpg', bytes };
      },
    ],
  ])('packs no page that is not a JPEG the app takes: %s', (_case, page) => {
    // The cases hold functions, so the oversized array is built when its test runs rather than
    // when the table is set up.
    expect(() => packPages([page()])).toThrow();
  });

  it.each([
    ['empty', ''],
    ['only the blank', ' '],
    ['two leading blanks', '  QUJD'],
    ['a blank inside', 'QU JD'],
    ['a trailing line feed', 'QUJD\n'],
    ['wrapped lines', 'QUJD\nQUJD'],
    ['missing padding', 'QUI'],
    ['padding inside', 'QQ==QUJD'],
    ['three padding characters', 'Q==='],
    ['padding bits set', 'QR=='],
    ['URL-safe alphabet', 'QU-_'],
    ['a character outside ASCII', 'QUJÄ'],
    ['plain text', 'Hallo Welt!'],
  ])('refuses a page that is not base64: %s', (_case, text) => {
    expect(() => packOrder(order({ image1: 'data:image/jpg;base64,' + text }))).toThrow();
    // The same text again as page 4, bare and behind a good page 1: a bad later page must fail the
    // whole order, not just be left out.
    expect(() => packOrder(order({ image1: camera(jpeg(1)), image4: text }))).toThrow();
  });

  // An odd second on purpose: ZIP's time field counts in steps of two seconds, so 43 is read back
  // as 42.
  const modified = new Date(2026, 2, 14, 16, 5, 43);
  // The sizes reach from 5 bytes, markers only, to 70,001, which no longer fits in 16 bits.
  const fourPages = [jpeg(1, 600), jpeg(2, 70_001), jpeg(3, 602), jpeg(4, 5)];
  const fourPageOrder = order({
    image1: camera(fourPages[0]),
    image2: recognised(fourPages[1]),
    image3: base64(fourPages[2]),
    image4: camera(fourPages[3]),
  });

  it('writes the same bytes as fflate for the same entries and time', () => {
    const entries = Object.fromEntries(fourPages.map((bytes, i) => [`${i + 1}.jpg`, bytes]));
    // Level 0 makes fflate store rather than compress. The comparison covers the complete archive,
    // so headers, directory, checksums and time must match as well as the pages.
    expect(packOrder(fourPageOrder, modified)).toEqual(zipSync(entries, { level: 0, mtime: modified }));
    const one = order({ image1: camera(fourPages[1]) });
    expect(packOrder(one, modified)).toEqual(zipSync({ '1.jpg': fourPages[1] }, { level: 0, mtime: modified }));
  });

  it('is read by an independent reader: names, stored bytes, CRC-32 and time', async () => {
    // With `checkCRC32` JSZip recomputes each entry's checksum and rejects on a mismatch.
    const zip = await JSZip.loadAsync(packOrder(fourPageOrder, modified), { checkCRC32: true });
    expect(Object.keys(zip.files)).toEqual(['1.jpg', '2.jpg', '3.jpg', '4.jpg']);
    for (const [i, bytes] of fourPages.entries()) {
      const file = zip.file(`${i + 1}.jpg`)!;
      expect(await file.async('uint8array')).toEqual(bytes);
      expect(file.date.getTime()).toBe(new Date(2026, 2, 14, 16, 5, 42).getTime());
    }
  });

  it.each([
    ['before 1980', new Date(1970, 0, 1, 0, 0, 5), new Date(1980, 0, 1)],
    ['an invalid date', new Date(Number.NaN), new Date(1980, 0, 1)],
    ['after 2107', new Date(2200, 5, 1), new Date(2107, 11, 31, 23, 59, 58)],
  ])('packs even when the clock says %s', async (_case, clock, stamped) => {
    const zip = await JSZip.loadAsync(packOrder(order({ image1: camera(jpeg(1)) }), clock));
    // ZIP's date field reaches from 1980 to 2107. Times outside are moved to the nearer end, an
    // invalid date to the beginning; 58 is the last second the two-second steps can hold.
    expect(zip.file('1.jpg')!.date.getTime()).toBe(stamped.getTime());
  });
});

describe('packUpload', () => {
  const modified = new Date(2026, 2, 14, 16, 5, 43);
  const pages = [jpeg(1, 600), jpeg(2, 70_001)];
  const item = order({ image1: camera(pages[0]), image2: recognised(pages[1]) });
  // The "ü" takes two bytes in UTF-8, so a part measured in characters would come out one byte
  // short.
  const identity = '{"lastName":"Müller","dateOfBirth":"1980-02-29T00:00:00.000Z"}';

  it.each([false, true])(
    'writes the upload form around the very archive that packing writes (base64: %s)',
    (asBase64) => {
      const body = packUpload(
        pageTexts(item),
        { fileName: '1767225600123.zip', metaData: identity, base64: asBase64 },
        modified,
      );
      // The two forms of a body are told apart by which property they have, so the key itself must
      // be absent when bytes were asked for.
      expect('base64' in body).toBe(asBase64);
      const parts = multipartParts(body).map(({ name, fileName, type, bytes }) => ({
        name,
        fileName,
        type,
        bytes: [...bytes],
      }));
      // Parts are compared as a list, so their order counts too. The File part equals a separately
      // packed archive only because both use the same `modified`.
      expect(parts).toEqual([
        {
          name: 'metaData',
          fileName: 'blob',
          type: 'application/json',
          bytes: [...new TextEncoder().encode(identity)],
        },
        {
          name: 'File',
          fileName: '1767225600123.zip',
          type: 'application/octet-stream',
          bytes: [...packOrder(item, modified)],
        },
        {
          name: 'KonsumentenId',
          fileName: 'blob',
          type: 'text/plain',
          bytes: [...new TextEncoder().encode('LUMIDOKAPP')],
        },
      ]);
    },
  );

  it('refuses a page that is not base64, as packing does', () => {
    // The payload is valid base64 except for the line break at its end, which the decoding does
    // not skip.
    const bad = order({ image1: camera(pages[0]), image3: 'data:image/jpg;base64,QUJD\r\n' });
    expect(() => packUpload(pageTexts(bad), { fileName: 'x.zip', base64: true })).toThrow();
  });
});

describe('OrderPacking, page by page', () => {
  const modified = new Date(2026, 2, 14, 16, 5, 43);
  // Page 3 is missing, so index and page number part ways: index 2 is "4.jpg".
  const item = order({ image1: camera(jpeg(1, 600)), image2: recognised(jpeg(2, 601)), image4: camera(jpeg(4, 7)) });
  const pages = pageTexts(item);
  const upload = { fileName: 'x.zip', metaData: 'null', base64: false };

  // The extra brackets keep each order together: `it.each` spreads the outer array of a case into
  // arguments, and the inner one arrives as the single `order`.
  it.each([[[0, 1, 2]], [[2, 1, 0]], [[1, 0, 2]]])(
    'gives the same archive and body whatever order the pages come in: %j',
    (order) => {
      const zip = new OrderPacking(shapesOf(pages), modified, undefined);
      const body = new OrderPacking(shapesOf(pages), modified, upload);
      for (const index of order) {
        zip.add(index, pages[index]);
        body.add(index, pages[index]);
      }
      // Pages land in the slots laid out for their index, so adding them as 2, 1, 0 must leave no
      // trace in the bytes.
      expect(zip.result()).toEqual(packOrder(item, modified));
      const file = multipartParts(body.result() as MultipartBody).find((part) => part.name === 'File');
      expect(file?.bytes).toEqual(packOrder(item, modified));
    },
  );

  it.each<[string, (packing: OrderPacking) => void]>([
    [
      'a page that is not base64',
      (packing) => packing.add(0, { name: '1.jpg', image: 'data:image/jpg;base64,kein Bild' }),
    ],
    [
      'a page of another size than laid out',
      (packing) => packing.add(0, { name: '1.jpg', image: camera(jpeg(1, 603)) }),
    ],
    ['a page under another name', (packing) => packing.add(0, { ...pages[0], name: '2.jpg' })],
    ['a page twice', (packing) => [0, 0].forEach((index) => packing.add(index, pages[index]))],
    ['a page beyond the entries', (packing) => packing.add(3, pages[0])],
  ])('refuses %s', (_case, add) => {
    // A fresh packing for each case, as a page already added would affect the next one. The
    // indexes laid out are 0 to 2, which puts 3 just beyond the end.
    expect(() => add(new OrderPacking(shapesOf(pages), modified, upload))).toThrow();
  });

  it('gives nothing before every page is in', () => {
    const packing = new OrderPacking(shapesOf(pages), modified, undefined);
    packing.add(0, pages[0]);
    packing.add(2, pages[2]);
    // Index 1 is still open. Having the last index in is not enough; a result now would carry an
    // unfilled slot.
    expect(() => packing.result()).toThrow();
  });
});

/** Orders that cannot be packed, and why. */
function unpackable(): [string, ArchivItem][] {
  return [
    ['no page 1', order({ image2: camera(jpeg(2)) })],
    ['page 1 empty', order({ image1: 'data:image/jpg;base64,' })],
    ['page 1 not base64', order({ image1: 'data:image/jpg;base64,kein Bild' })],
    ['page 3 not base64', order({ image1: camera(jpeg(1)), image3: 'data:image/jpg;base64,QUJD\r\n' })],
  ];
}

/** The app's file service, on stand-ins it does not call for packing. */
function fileService(): FileService {
  // Empty objects are enough to satisfy the injector, as packing calls neither of the two.
  TestBed.configureTestingModule({
    providers: [
      { provide: RemoteService, useValue: {} },
      { provide: OrderStore, useValue: {} },
    ],
  });
  return TestBed.inject(FileService);
}

describe('FileService.packUpload', () => {
  it('fulfils with the upload body around the archive', async () => {
    const body = await fileService().packUpload(order({ image1: camera(jpeg(5)) }), {
      fileName: 'x.zip',
      metaData: 'null',
      base64: true,
    });
    const file = multipartParts(body).find((part) => part.name === 'File');
    // The body was asked for as base64, so `multipartParts` has to decode it before the archive
    // inside can be unzipped.
    expect(entriesOf(file!.bytes)).toEqual([{ name: '1.jpg', compression: 0, bytes: [...jpeg(5)] }]);
  });

  it.each(unpackable())('rejects without a reason: %s', async (_case, item) => {
    // Both outcomes are turned into values. Wrapping the reason in an object keeps a rejection
    // with undefined distinct from a fulfilment, and a synchronous throw would still fail the
    // test.
    const failure = await fileService()
      .packUpload(item, { fileName: 'x.zip', base64: false })
      .then(
        () => 'fulfilled',
        (reason: unknown) => ({ reason }),
      );
    expect(failure).toEqual({ reason: undefined });
  });
});
