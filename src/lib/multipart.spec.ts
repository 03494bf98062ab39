// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from './base64';
import {
  type MultipartPart,
  bytesPart,
  multipartBase64Of,
  multipartBytes,
  multipartBytesOf,
  multipartSize,
  asBlobBody,
  multipartBlobOf,
  readMultipartBase64,
} from './multipart';

/** A part as a form of the engine's own holds it: a Blob of the type under the file name. */
interface FormEntry {
  readonly name: string;
  readonly fileName: string;
  /**
   * Empty stands for a Blob without a type; both encoders then write application/octet-stream.
   */
  readonly type: string;
  readonly bytes: Uint8Array;
}

/**
 * The body that the engine's own fetch (Node's, after the standard's multipart/form-data encoding, as
 * browsers do it) makes of a form of these Blobs, with its boundary put in place of ours.
 */
async function engineBody(entries: readonly FormEntry[], boundary: string): Promise<Uint8Array> {
  const form = new FormData();
  for (const { name, fileName, type, bytes } of entries) {
    // The file name goes in as the third argument because a plain Blob has none. The cast only
    // satisfies the Blob constructor's typing and changes nothing at run time.
    form.append(name, new Blob([bytes as Uint8Array<ArrayBuffer>], { type }), fileName);
  }
  // The request is never sent. Building it is enough to make the engine serialise the form and put
  // its boundary into the content-type header.
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  const theirs = /boundary=(\S+)$/.exec(request.headers.get('content-type') ?? '')?.[1] ?? '';
  // Latin-1 maps each byte to one character and back, so the archive's arbitrary bytes survive the
  // text replacement below; decoding as UTF-8 would replace invalid sequences.
  const latin1 = Buffer.from(await request.arrayBuffer()).toString('latin1');
  return Buffer.from(latin1.split(theirs).join(boundary), 'latin1');
}

/**
 * Builds our parts from the same entries that `engineBody` takes, so that both encoders start from
 * equal input.
 */
const parts = (entries: readonly FormEntry[]): MultipartPart[] =>
  entries.map(({ name, fileName, type, bytes }) => bytesPart(name, fileName, type, bytes));

/**
 * Repeatable bytes: 7, 158, 53 and so on. As 151 is odd, any 256 consecutive indexes yield every
 * byte value once, so 1000 bytes cover them all, CR, LF and quotes included.
 */
const noise = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 151 + 7) & 255);

describe('multipartBytes', () => {
  it.each<[string, FormEntry[]]>([
    [
      'the upload form: JSON, an archive of every byte value, text',
      [
        { name: 'metaData', fileName: 'blob', type: 'application/json', bytes: Buffer.from('{"name":"Müller"}') },
        { name: 'File', fileName: '1766476800000.zip', type: 'application/octet-stream', bytes: noise(1000) },
        { name: 'KonsumentenId', fileName: 'blob', type: 'text/plain', bytes: Buffer.from('LUMIDOKAPP') },
      ],
    ],
    [
      'quotes and line breaks in names, names outside ASCII',
      [{ name: 'a"b\r\nc', fileName: 'Seite "2"\n\u00e4\u20ac.jpg', type: 'image/jpeg', bytes: noise(3) }],
    ],
    ['no type, and no bytes', [{ name: 'leer', fileName: 'blob', type: '', bytes: new Uint8Array(0) }]],
    ['no parts', []],
  ])('writes what the engine writes for a form of Blobs: %s', async (_case, entries) => {
    // Fixed, because the engine draws its own boundary and `engineBody` swaps that for this one;
    // only then can the two bodies be compared byte for byte.
    const boundary = '----LumidokFormBoundary0123456789abcdef0123456789abcdef';
    const body = multipartBytes(parts(entries), boundary);
    expect(body.contentType).toBe(`multipart/form-data; boundary=${boundary}`);
    expect(Buffer.from(body.bytes).equals(Buffer.from(await engineBody(entries, boundary)))).toBe(true);
  });

  it('gives each part a slot of exactly its size in the one buffer, and fails as a part fails', () => {
    const slots: Uint8Array[] = [];
    // The size doubles as the fill byte, so a part of size 3 writes 3, 3, 3.
    const sized = (size: number): MultipartPart => ({
      name: 'p',
      fileName: 'blob',
      type: '',
      size,
      // `fill` returns the same view it was given, so `slots` keeps the very views handed to
      // `write`, not copies; the buffer comparison below depends on that.
      write: (slot) => void slots.push(slot.fill(size)),
    });
    const body = multipartBytes([sized(3), sized(0), sized(5)]);
    // A part of size 0 still has its `write` called, with an empty view. Sharing
    // `body.bytes.buffer` shows that parts write straight into the final body.
    expect(slots.map((slot) => [slot.length, slot.buffer === body.bytes.buffer])).toEqual([
      [3, true],
      [0, true],
      [5, true],
    ]);
    // The parse error stands for any failure inside a part's `write`; it must reach the caller as
    // the same SyntaxError, not wrapped.
    const failing = { ...sized(2), write: () => void JSON.parse('kein JSON') };
    expect(() => multipartBytes([failing])).toThrow(SyntaxError);
    // A negative size is refused while the sizes are summed, before the buffer is allocated;
    // otherwise the total would come out too small for the parts.
    expect(() => multipartBytes([sized(-1)])).toThrow();
  });

  it('draws a new boundary for every body, one the content does not name', () => {
    const [a, b] = [multipartBytes([]), multipartBytes([])];
    // 16 random bytes at two hex digits each make the 32 digits; a byte below 16 keeps its leading
    // zero, or the length would vary.
    expect(a.contentType).toMatch(/^multipart\/form-data; boundary=----LumidokFormBoundary[0-9a-f]{32}$/);
    expect(a.contentType).not.toBe(b.contentType);
  });
});

describe('a body in either form', () => {
  // Made once and shared by the tests below, so its random boundary is the same in both forms and
  // their bytes can be compared.
  const bytes = multipartBytes([bytesPart('File', 'x.zip', '', noise(1001))]);
  const text = { contentType: bytes.contentType, base64: encodeBase64(bytes.bytes) };

  it.each([
    ['bytes', bytes],
    ['base64', text],
  ])('made as %s gives the same bytes, base64 text and size', (_form, body) => {
    expect(Buffer.from(multipartBytesOf(body)).equals(Buffer.from(bytes.bytes))).toBe(true);
    expect(multipartBase64Of(body)).toBe(text.base64);
    expect(multipartSize(body)).toBe(bytes.bytes.length);
  });

  it('hands over what it was made as, unconverted', () => {
    // `toBe` compares identity here: a body made as bytes is returned as the same array, without a
    // copy, so a caller that changes it changes the body.
    expect(multipartBytesOf(bytes)).toBe(bytes.bytes);
    expect(multipartBase64Of(text)).toBe(text.base64);
  });

  it.each([
    ['bytes', bytes],
    ['base64', text],
  ])(
    'made as %s becomes a Blob of the same bytes, without a type that would lower-case the boundary',
    async (_form, body) => {
      const blob = multipartBlobOf(body);
      // The receiver has to find the boundary exactly as the body spells it, capitals included, so
      // the content type travels beside the Blob in `contentType`.
      expect(blob.type).toBe('');
      expect(Buffer.from(await blob.arrayBuffer()).equals(Buffer.from(bytes.bytes))).toBe(true);
    },
  );

  it.each([
    ['bytes', bytes],
    ['base64', text],
    ['a Blob', asBlobBody(bytes)],
  ])('made as %s is read as the same base64 text', async (_form, body) => {
    // Of the three ways to get at the content, this asynchronous one also accepts a Blob, since a
    // Blob's bytes can only be awaited here.
    expect(await readMultipartBase64(body)).toBe(text.base64);
  });

  it('made as a Blob has its size, and no bytes or text at hand', async () => {
    const body = asBlobBody(bytes);
    // `asBlobBody` is typed as returning any body form, so the `in` checks narrow it before `blob`
    // is read. The Blob handed out is the body's own, not a new one.
    expect('blob' in body && multipartBlobOf(body)).toBe('blob' in body && body.blob);
    expect(multipartSize(body)).toBe(bytes.bytes.length);
    // Both functions are synchronous and cannot wait for a Blob to be read, so they throw instead
    // of returning something partial.
    expect(() => multipartBytesOf(body)).toThrow();
    expect(() => multipartBase64Of(body)).toThrow();
    // Only a body of bytes is turned into a Blob.
    expect(asBlobBody(text)).toBe(text);
  });
});
