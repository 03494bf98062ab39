/*
 * Tests the shared order state: what `clear` resets, when a token counts as expired and which
 * claim values count as missing. The expiry rows encode a payload into a token and pass a fixed
 * time, so the real clock plays no part.
 */
import { ShareService } from './share-service';

function token(payload: unknown): string {
  // `btoa` accepts only characters up to 255, so the text is first turned into UTF-8 bytes. The
  // replacements then give the URL form of Base64, without padding.
  const base64url = (text: string) =>
    btoa(String.fromCharCode(...new TextEncoder().encode(text)))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
  return `${base64url('{"alg":"HS256"}')}.${base64url(JSON.stringify(payload))}.c2ln`;
}

describe('ShareService', () => {
  it('clear empties every field but the document type', () => {
    const share = new ShareService();
    Object.assign(share, {
      token: 't',
      produkt: 'p',
      tarif: 't',
      guid: 'g',
      url: 'u',
      issuer: 'Gwg',
      test_vprd: 'Testantrag',
      image: { 1: 'x' },
      metaData: {},
      type: 'Reisepass (Deutschland)',
    });
    share.clear();
    for (const field of [
      'token',
      'produkt',
      'tarif',
      'guid',
      'url',
      'issuer',
      'test_vprd',
      'image',
      'metaData',
    ] as const) {
      // Only null passes here; a field deleted or set to undefined would fail.
      expect(share[field]).toBeNull();
    }
    expect(share.type).toBe('Reisepass (Deutschland)');
  });

  it.each<[string, unknown, boolean]>([
    ['no exp', {}, false],
    ['exp a second later', { exp: 1_800_000_001 }, false],
    ['exp the present second', { exp: 1_800_000_000 }, true],
    ['exp in the past', { exp: 1 }, true],
  ])('expiry with %s', (_name, payload, expired) => {
    const share = new ShareService();
    share.token = token(payload);
    // The time is half a second into second 1,800,000,000. An `exp` of that second gives
    // 1,800,000,000,000 ms, which is not later than now, so it is expired; one second more lies
    // 500 ms ahead and is still valid.
    expect(share.isTokenAbgelaufen(1_800_000_000_500)).toBe(expired);
  });

  it.each<[unknown, boolean]>([
    [null, true],
    [undefined, true],
    ['', true],
    [false, true],
    [0, true],
    ['0', false],
    ['RLV', false],
    [7, false],
  ])('tarif %j counts as missing: %s', (tarif, faulty) => {
    const share = new ShareService();
    // The other four fields are filled, so `tarif` alone decides the result. The text '0' counts
    // as present although the number 0 does not.
    Object.assign(share, { tarif, produkt: 'p', guid: 'g', url: 'https://x/', issuer: 'irgendwer' });
    expect(share.isTokenFehlerhaft()).toBe(faulty);
  });
});
