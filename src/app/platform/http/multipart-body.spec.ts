import { toBase64, toBase64Portable } from './multipart-body';

describe('toBase64', () => {
  // Every byte value, lengths for each padding, and more than one slice of the portable encoder.
  const cases = [0, 1, 2, 3, 256, 0x8000 * 2 + 1].map((length) =>
    Uint8Array.from({ length }, (_, i) => (i * 7 + 0x50) % 256),
  );

  it.each(cases.map((bytes) => [bytes.length, bytes] as const))('encodes %i bytes as RFC 4648 base64', (_n, bytes) => {
    const expected = Buffer.from(bytes).toString('base64');
    expect(toBase64(bytes)).toBe(expected);
    expect(toBase64Portable(bytes)).toBe(expected);
  });

  it('encodes only the bytes of a view, not the rest of its buffer', () => {
    const view = new Uint8Array([9, 9, 1, 2, 3, 9]).subarray(2, 5);
    expect(toBase64(view)).toBe('AQID');
    expect(toBase64Portable(view)).toBe('AQID');
  });
});
