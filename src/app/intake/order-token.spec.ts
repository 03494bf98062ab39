/*
 * Tests the token check by building three-part tokens whose JSON payload carries claims and a
 * `cba`, an address enciphered in OpenSSL's salted format. `check` runs one text against an order,
 * a list of message boxes and a fixed clock of its own; the tests then compare the answer, the
 * boxes and the fields written to the order. One further suite goes through `OrderTokenCheck` with
 * injected settings. The last suite draws 5000 texts from a seeded generator and, for tokens built
 * from known claims, compares the result with an expectation worked out separately in
 * `expectationOf`. All those draws come from one stream, so their order decides what each case
 * contains.
 */
import { createCipheriv, createHash } from 'node:crypto';
import { TestBed } from '@angular/core/testing';
import { InfoService } from '../core/info-service';
import { ShareService } from '../core/order/share-service';
import { APP_SETTINGS } from '../core/app-settings';
import { parseOrderServerOrigins } from '../../lib/order-server-origins';
import {
  OrderTokenCheck,
  readAndCheckToken,
  TEXT_TEST_ORDER,
  TEXT_TOKEN_EXPIRED,
  TEXT_TOKEN_UNREADABLE,
} from './order-token';

/**
 * Holds letters outside ASCII, so the key comes out right only if both sides turn the passphrase
 * into UTF-8 bytes before hashing.
 */
const PASSPHRASE = 'Prüfschlüssel der Außendienst-App, nur für Tests';
/**
 * `Date.UTC` counts months from 0, so 11 is December. The time falls on a whole second:
 * `NOW_SECONDS` is therefore an integer, and `NOW + 999` still lies within the same second, which
 * the expiry cases rely on.
 */
const NOW = Date.UTC(2026, 11, 23, 9, 30, 0);
const NOW_SECONDS = NOW / 1000;
/**
 * Ends in a slash, so an id put after it becomes a path segment of its own. Its origin is the
 * first entry of `ORDER_SERVER_ORIGINS`.
 */
const ORDER_ADDRESS = 'http://localhost:8200/auftraege/';
/** The order servers the tests' app accepts. */
const ORDER_SERVER_ORIGINS =
  'http://localhost:8200, https://auftrag.versicherer.example, https://*.versicherer.example, https://vprd.example, https://grün.example';
/**
 * Parsed once and handed to each `check` run. The `OrderTokenCheck` suite gives a narrower list as
 * settings text instead.
 */
const ORDER_SERVERS = parseOrderServerOrigins(ORDER_SERVER_ORIGINS);

// ---- building tokens -------------------------------------------------------------------------

const base64url = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64url');
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
const HEADER = base64url(utf8('{"alg":"HS256","typ":"JWT"}'));
const SIGNATURE = 'dGhpcyBpcyBubyByZWFsIHNpZ25hdHVyZQ';

/** A token whose payload is the given bytes; the signature is never looked at. */
const tokenOfBytes = (payload: Uint8Array): string => `${HEADER}.${base64url(payload)}.${SIGNATURE}`;
/**
 * `JSON.stringify` shapes what the token carries: properties that are `undefined` vanish and -0
 * becomes 0.
 */
const tokenOf = (payload: unknown): string => tokenOfBytes(utf8(JSON.stringify(payload)));

/** OpenSSL's EVP_BytesToKey with MD5 and one iteration, on node's own MD5. */
function evpBytesToKey(passphrase: string, salt: Uint8Array): { key: Buffer; iv: Buffer } {
  // The derivation works on bytes, so the text is encoded once here and reused in each round.
  const pass = Buffer.from(passphrase, 'utf8');
  let derived = Buffer.alloc(0);
  let block = Buffer.alloc(0);
  // AES-256-CBC needs 32 bytes of key and 16 of IV, 48 in all. An MD5 digest gives 16, so the loop
  // runs three times: 16, 32, 48.
  while (derived.length < 48) {
    // Each round hashes the previous digest before passphrase and salt. In the first round `block`
    // is empty, so only passphrase and salt count; without the chaining all three digests would be
    // the same.
    block = createHash('md5')
      .update(Buffer.concat([block, pass, salt]))
      .digest();
    derived = Buffer.concat([derived, block]);
  }
  return { key: derived.subarray(0, 32), iv: derived.subarray(32, 48) };
}

interface CbaOptions {
  readonly passphrase?: string;
  readonly salt?: Uint8Array;
  /** Leaves the padding to the caller: `plaintext` must then be whole blocks. */
  readonly noPadding?: boolean;
  /** Line breaks after every 64 characters, as the OpenSSL command line writes them. */
  readonly wrapped?: boolean;
}

/** `openssl enc -aes-256-cbc -md md5 -salt -a` of the plaintext, made with node:crypto. */
function encipher(plaintext: string | Uint8Array, options: CbaOptions = {}): string {
  // The fixed default salt makes the ciphertext the same on each run, so tests that cut or alter
  // it always meet the same bytes. A salt given instead must be 8 bytes long, as the layout below
  // puts the ciphertext at byte 16.
  const salt = options.salt ?? new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);
  const { key, iv } = evpBytesToKey(options.passphrase ?? PASSPHRASE, salt);
  // With padding on, even an empty text yields one full block of 16 bytes. With it off, `final()`
  // throws unless the plaintext is a multiple of 16 bytes.
  const cipher = createCipheriv('aes-256-cbc', key, iv).setAutoPadding(!options.noPadding);
  // Text is enciphered as UTF-8, while bytes go in untouched. That lets a test encipher Latin-1 or
  // a hand-made padding.
  const body = Buffer.concat([
    cipher.update(typeof plaintext === 'string' ? utf8(plaintext) : plaintext),
    cipher.final(),
  ]);
  // The layout is 8 bytes of marker, 8 of salt, then the ciphertext. Tests that slice at 8 or 16
  // depend on these offsets.
  const base64 = Buffer.concat([Buffer.from('Salted__'), salt, body]).toString('base64');
  // Only full runs of 64 characters get a break after them; a shorter last line ends without one.
  return options.wrapped ? base64.replace(/(.{64})/g, '$1\n') : base64;
}

/**
 * The valid token that most cases vary: issued ten minutes before `NOW` and expiring an hour after
 * it. The object is shared by the tests, so changes go through `claimsWith`, which copies it.
 */
const GWG_CLAIMS = {
  produkt: 'Risikolebensversicherung Prämie',
  tarif: 'RLV 2026',
  jti: '6f1c2b9e-3d4a-4f5b-8c7d-0e9f1a2b3c4d',
  iss: 'Gwg',
  cba: encipher(ORDER_ADDRESS),
  iat: NOW_SECONDS - 600,
  exp: NOW_SECONDS + 3600,
};

/** The Gwg claims with some replaced; `undefined` leaves a claim out. */
function claimsWith(changes: Record<string, unknown>): Record<string, unknown> {
  const claims: Record<string, unknown> = { ...GWG_CLAIMS, ...changes };
  // The spread has copied the `undefined` values too. Deleting them makes the claim truly absent
  // from the object, not merely present without a value.
  for (const name of Object.keys(changes)) if (changes[name] === undefined) delete claims[name];
  return claims;
}

// ---- running the check -----------------------------------------------------------------------

interface Run {
  readonly accepted: boolean;
  readonly share: ShareService;
  readonly boxes: string[];
}

/**
 * Runs the check once with nothing left over from another run. The clock stands at `NOW` unless a
 * test passes its own, so the outcome doesn't depend on the day the tests run.
 */
function check(text: string, now: () => number = () => NOW, passphrase = PASSPHRASE): Run {
  const share = new ShareService();
  // Tests read null from fields the check didn't get as far as writing, so the order has to be
  // cleared before the run.
  share.clear();
  const boxes: string[] = [];
  const accepted = readAndCheckToken(text, {
    share,
    info: { presentInfo: (m) => boxes.push(m) },
    cbaPassphrase: passphrase,
    orderServers: ORDER_SERVERS,
    now,
  });
  return { accepted, share, boxes };
}

/**
 * Comparing the whole list means one box and no more: a second message, or the same one shown
 * twice, fails the test as well.
 */
function expectRefused(run: Run, message: string): void {
  expect(run.accepted).toBe(false);
  expect(run.boxes).toEqual([message]);
}

// ---- tests -----------------------------------------------------------------------------------

describe('readAndCheckToken', () => {
  // The second row has neither `exp` nor `iat`, so it also shows that a token without an expiry is
  // accepted. Its `cba` contains line breaks, which deciphering has to tolerate.
  it.each([
    ['Gwg', GWG_CLAIMS, ORDER_ADDRESS],
    [
      'Kfz with an address OpenSSL would wrap over lines',
      {
        produkt: 'Kfz-Haftpflicht Größenklasse Ü',
        tarif: 'KH-Komfort',
        jti: '0b7e8f2a-1c3d-4e5f-9a8b-7c6d5e4f3a2b',
        iss: 'Kfz',
        cba: encipher('https://kfz.versicherer.example/auftraege/mit/einer/längeren/adresse/', { wrapped: true }),
      },
      'https://kfz.versicherer.example/auftraege/mit/einer/längeren/adresse/',
    ],
  ])('accepts a valid %s token and takes its claims', (_case, claims, address) => {
    const text = tokenOf(claims);
    const run = check(text);
    expect(run.accepted).toBe(true);
    expect(run.boxes).toEqual([]);
    // The order keeps the complete token text, header and signature included, not just the
    // payload.
    expect(run.share.token).toBe(text);
    expect(run.share.produkt).toBe(claims.produkt);
    expect(run.share.tarif).toBe(claims.tarif);
    expect(run.share.guid).toBe(claims.jti);
    expect(run.share.issuer).toBe(claims.iss);
    expect(run.share.url).toBe(address);
    expect(run.share.test_vprd).toBeNull();
  });

  it('builds its ciphertexts exactly as the OpenSSL command line does', () => {
    // Made by `openssl enc -aes-256-cbc -md md5 -salt -a` under another passphrase.
    const fromOpenssl = 'U2FsdGVkX18tcXeNtXGnFnj88qo5RncVtxO/Km8XUVA=';
    // Bytes 8 to 15 are the salt, right after the marker. Reusing it is what makes the two
    // ciphertexts comparable: the address is 15 bytes, one byte of padding fills the block, and 8
    // + 8 + 16 = 32 bytes give 44 Base64 characters.
    const salt = new Uint8Array(Buffer.from(fromOpenssl, 'base64').subarray(8, 16));
    expect(encipher('https://a.de/x/', { passphrase: 'Feldagenten-Schlüssel 2026 Qm9Rv!Zt4Kw8Nx7Ly3P', salt })).toBe(
      fromOpenssl,
    );
  });

  const validPayload = base64url(utf8(JSON.stringify(GWG_CLAIMS)));
  /** Standard Base64 of the Gwg claims plus a filler claim (whose ">>>" and "???" give "+" and "/"). */
  const standardPayload = (wanted: (base64: string) => boolean): string => {
    // One more filler character shifts the payload's length by a byte, and with it the padding and
    // the grouping of the characters that follow. The first length that fits is taken.
    for (let length = 0; length < 64; length++) {
      const base64 = Buffer.from(
        JSON.stringify({ ...GWG_CLAIMS, filler: 'a'.repeat(length) + '>>>>>>??????' }),
      ).toString('base64');
      if (wanted(base64)) return base64;
    }
    // Failing loudly here keeps a case from running with a payload that lacks the very flaw it is
    // named after.
    throw new Error('no filler gives the wanted payload');
  };
  // "+" and "/" are replaced by their Base64url forms, so the "==" at the end is the only thing
  // wrong with this payload.
  const paddedPayload = standardPayload((b) => b.endsWith('=='))
    .replace(/\+/g, '-')
    .replace(/\//g, '_');
  // The mirror image: no padding at the end, so only "+" and "/" set this payload apart from
  // Base64url.
  const slashedPayload = standardPayload((b) => !b.endsWith('=') && /\+/.test(b) && /\//.test(b));
  // Each of these fails before there is any parsed JSON. In the UTF-8 row the byte 0xe4 opens a
  // three-byte sequence, but a plain "m" follows it, so strict decoding must fail rather than put
  // in a replacement character.
  const notTokens: [string, string][] = [
    ['ordinary text', 'Hallo, ich bin kein QR-Code für Aufträge'],
    ['a web address', 'https://www.example.de/auftrag?id=42'],
    ['an empty text', ''],
    ['two parts', `${HEADER}.${validPayload}`],
    ['four parts', `${HEADER}.${validPayload}.${SIGNATURE}.${SIGNATURE}`],
    ['padding "==" in the payload', `${HEADER}.${paddedPayload}.${SIGNATURE}`],
    ['"+" and "/" of standard Base64 in the payload', `${HEADER}.${slashedPayload}.${SIGNATURE}`],
    ['a blank in the payload', `${HEADER}.${validPayload.slice(0, 8)} ${validPayload.slice(8)}.${SIGNATURE}`],
    ['bytes that are no UTF-8', tokenOfBytes(new Uint8Array([...utf8('{"produkt":"Pr'), 0xe4, ...utf8('mie"}')]))],
    ['no JSON', tokenOfBytes(utf8("{produkt:'Prämie'}"))],
  ];

  it.each(notTokens)('refuses %s without taking it as the token', (_case, text) => {
    const run = check(text);
    expectRefused(run, TEXT_TOKEN_UNREADABLE);
    expect(run.share.token).toBeNull();
  });

  // These payloads decode and parse, but give no object of claims. The text has already been
  // stored as the token by then, unlike with the texts in `notTokens`, and nothing has been read
  // from it.
  it.each([
    ['a number', '42'],
    ['an array of the claims', JSON.stringify([GWG_CLAIMS])],
    ['null', 'null'],
    ['a string', JSON.stringify(JSON.stringify(GWG_CLAIMS))],
  ])('refuses JSON that is %s, after taking it as the token', (_case, json) => {
    const text = tokenOfBytes(utf8(json));
    const run = check(text);
    expectRefused(run, TEXT_TOKEN_UNREADABLE);
    expect(run.share.token).toBe(text);
    expect(run.share.url).toBeNull();
  });

  // The five forms that count as missing. `undefined` reaches `claimsWith`, which removes the
  // claim.
  const missing: [string, unknown][] = [
    ['missing', undefined],
    ['null', null],
    ['""', ''],
    ['false', false],
    ['0', 0],
  ];
  // Crosses four claims with the five forms, giving 20 cases. The `cba` has a test of its own
  // below, because it can also be present and decipher to nothing.
  const cases = ['produkt', 'tarif', 'jti', 'iss'].flatMap((claim) =>
    missing.map(([how, value]): [string, string, unknown] => [claim, how, value]),
  );
  it.each(cases)('refuses a token whose %s is %s', (claim, _how, value) => {
    expectRefused(check(tokenOf(claimsWith({ [claim]: value }))), TEXT_TOKEN_UNREADABLE);
  });

  it.each([...missing, ['enciphering an empty address', encipher('')] as [string, unknown]])(
    'refuses a token whose cba is %s',
    (_how, value) => {
      expectRefused(check(tokenOf(claimsWith({ cba: value }))), TEXT_TOKEN_UNREADABLE);
    },
  );

  it('accepts the text "0" in every claim but the address, which must name an order server', () => {
    // The text "0" is truthy while the number 0 counts as missing, so this pins down that the
    // check doesn't convert text to a number first.
    const run = check(tokenOf(claimsWith({ produkt: '0', tarif: '0', jti: '0', iss: '0' })));
    expect(run.accepted).toBe(true);
    expect(run.boxes).toEqual([]);
    expect([run.share.produkt, run.share.tarif, run.share.guid, run.share.issuer, run.share.url]).toEqual([
      '0',
      '0',
      '0',
      '0',
      ORDER_ADDRESS,
    ]);
    // An address of "0" is not missing: it is stored in the order and only then refused, because
    // it names no order server.
    const zero = check(tokenOf(claimsWith({ cba: encipher('0') })));
    expectRefused(zero, TEXT_TOKEN_UNREADABLE);
    expect(zero.share.url).toBe('0');
  });

  it('copies claim values of any JSON type exactly as they are', () => {
    // The object is compared by content, since parsing the token builds a new one. The number and
    // the boolean must come back with their type unchanged, not as text.
    const tarif = { code: 'RLV', stufen: [1, 2, null], leer: {} };
    const run = check(tokenOf(claimsWith({ produkt: 17, tarif, jti: true, iss: ['Gwg'] })));
    expect(run.accepted).toBe(true);
    expect(run.share.produkt).toBe(17);
    expect(run.share.tarif).toEqual(tarif);
    expect(run.share.guid).toBe(true);
    expect(run.share.issuer).toEqual(['Gwg']);
  });

  it('shows only the expiry message when the token has expired and lacks claims as well', () => {
    // The token has two faults, yet only one box may appear: expiry is judged before the claims
    // are checked for completeness.
    const run = check(tokenOf({ exp: NOW_SECONDS - 86400, produkt: null }));
    expectRefused(run, TEXT_TOKEN_EXPIRED);
  });

  // A token is expired once the current second has reached `exp`. At `NOW + 999` with `exp` one
  // second ahead, 1 ms is left and the token still holds; rounding the clock to the nearest second
  // would wrongly refuse it.
  it.each([
    ['exp an hour ago', NOW_SECONDS - 3600, NOW, false],
    ['exp equal to the present second', NOW_SECONDS, NOW, false],
    ['exp equal to the present second, 999 ms into it', NOW_SECONDS, NOW + 999, false],
    ['exp one second ahead', NOW_SECONDS + 1, NOW, true],
    ['exp one second ahead, 999 ms before it', NOW_SECONDS + 1, NOW + 999, true],
    ['no exp, a hundred years on', undefined, NOW + 100 * 365 * 86400_000, true],
  ])('judges expiry: %s', (_case, exp, now, accepted) => {
    const run = check(tokenOf(claimsWith({ exp })), () => now);
    expect(run.accepted).toBe(accepted);
    expect(run.boxes).toEqual(accepted ? [] : [TEXT_TOKEN_EXPIRED]);
  });

  it('uses the real clock when no time is given', () => {
    const share = new ShareService();
    const boxes: string[] = [];
    const deps = {
      share,
      info: { presentInfo: (m: string) => boxes.push(m) },
      cbaPassphrase: PASSPHRASE,
      orderServers: ORDER_SERVERS,
    };
    // `exp` is in whole seconds, hence the `Math.floor`. An hour's margin either way keeps a slow
    // run from changing the answer: taking off 7200 turns one hour ahead into one hour ago.
    const expiresSoon = Math.floor(Date.now() / 1000) + 3600;
    expect(readAndCheckToken(tokenOf(claimsWith({ exp: expiresSoon })), deps)).toBe(true);
    expect(readAndCheckToken(tokenOf(claimsWith({ exp: expiresSoon - 7200 })), deps)).toBe(false);
    expect(boxes).toEqual([TEXT_TOKEN_EXPIRED]);
  });

  // The raw bytes behind the Base64 text, so that cases can drop the first 16 (marker and salt) or
  // the last one.
  const goodCba = Buffer.from(GWG_CLAIMS.cba, 'base64');
  // In the padding row the text is 29 bytes and the tail adds 3, making two whole blocks. The last
  // byte, 3, announces three padding bytes, but the two before it are 0. A wrong passphrase can
  // leave valid padding by chance; the fixed salt makes that row come out the same each time.
  it.each([
    [
      'under another passphrase',
      encipher(ORDER_ADDRESS, { passphrase: 'Prüfschlüssel der Außendienst-App, nur für Test' }),
    ],
    ['a number', 12345],
    ['an object', { cba: GWG_CLAIMS.cba }],
    ['not Base64', GWG_CLAIMS.cba.replace(/[+/]/g, '-').slice(0, -1) + '!'],
    ['without the "Salted__" header', goodCba.subarray(16).toString('base64')],
    ['cut short by a byte', goodCba.subarray(0, -1).toString('base64')],
    ['with bad padding', encipher(utf8('http://localhost:8200/auftrag\x00\x00\x03'), { noPadding: true })],
    ['with an address in Latin-1', encipher(new Uint8Array(Buffer.from('https://müller.de/', 'latin1')))],
  ])('refuses a token whose cba is %s, keeping what came before it', (_case, cba) => {
    const run = check(tokenOf(claimsWith({ cba })));
    expectRefused(run, TEXT_TOKEN_UNREADABLE);
    expect(run.share.produkt).toBe(GWG_CLAIMS.produkt);
    expect(run.share.guid).toBe(GWG_CLAIMS.jti);
    expect(run.share.url).toBeNull();
    // The claims are taken in order and stop at the cba.
    expect(run.share.issuer).toBeNull();
  });

  // Addresses that are no order server's are marked all the same, and then refused.
  it.each([
    ['"vprd" in the host', 'https://vprd.versicherer.example/auftraege/', TEXT_TEST_ORDER, true],
    ['"test" after the first character', 'http://localhost:8200/test-auftraege/', TEXT_TEST_ORDER, true],
    ['"test" at index 1', 'xtest', TEXT_TEST_ORDER, false],
    ['"Test" only', 'https://Test.versicherer.example/TEST/', null, true],
    ['"test" at index 0 only', 'test.versicherer.example/auftraege/', null, false],
    ['"vprd" at index 0 only', 'vprd.versicherer.example/auftraege/', null, false],
    ['neither', ORDER_ADDRESS, null, true],
  ])('marks a test order by its address: %s', (_case, address, marker, accepted) => {
    const run = check(tokenOf(claimsWith({ cba: encipher(address) })));
    expect(run.accepted).toBe(accepted);
    expect(run.share.url).toBe(address);
    expect(run.share.test_vprd).toBe(marker);
  });

  it.each([
    ['the stand-in server', ORDER_ADDRESS, GWG_CLAIMS.jti, true],
    ['an order server under a wildcard', 'https://kfz.versicherer.example/auftraege/', 'A-1', true],
    ['an order server in other case, with its default port', 'HTTPS://Auftrag.VERSICHERER.example:443/a/', 'A-1', true],
    ['a query naming another host', 'https://auftrag.versicherer.example/a?next=https://evil.example/', 'A', true],
    ['an IDN host written as Unicode', 'https://grün.example/a/', 'A-1', true],
    ['another server', 'https://evil.example/auftraege/', 'A-1', false],
    ['plain http to an https server', 'http://auftrag.versicherer.example/a/', 'A-1', false],
    ['another port', 'https://auftrag.versicherer.example:8443/a/', 'A-1', false],
    ['the stand-in server on another port', 'http://localhost:8201/auftraege/', 'A-1', false],
    ['the domain a wildcard stands under', 'https://versicherer.example/a/', 'A-1', false],
    ['a host that only ends like it', 'https://evilversicherer.example/a/', 'A-1', false],
    ['a host that only begins like it', 'https://auftrag.versicherer.example.evil.example/a/', 'A-1', false],
    ['user info before another host', 'https://auftrag.versicherer.example@evil.example/a/', 'A-1', false],
    ['user info before the right host', 'https://evil.example@auftrag.versicherer.example/a/', 'A-1', false],
    ['an id that moves the host', 'https://auftrag.versicherer.example', '.evil.example/a', false],
    ['an id that adds user info', 'https://auftrag.versicherer.example', '@evil.example/a', false],
    ['an id that changes the port', 'https://auftrag.versicherer.example', ':8443/a', false],
    ['an id that climbs to another path', 'https://auftrag.versicherer.example/a/', '../../control/log?x=', false],
    ['an id with a slash', 'https://auftrag.versicherer.example/a/', 'A/1', false],
    ['an id with a backslash', 'https://auftrag.versicherer.example/a/', 'A\\1', false],
    ['an id with a query', 'https://auftrag.versicherer.example/a/', 'A?1', false],
    ['an id with a fragment', 'https://auftrag.versicherer.example/a/', 'A#1', false],
    ['an id with a percent sign', 'https://auftrag.versicherer.example/a/', 'A%2E%2E', false],
    ['an id with two dots', 'https://auftrag.versicherer.example/a/', 'A..1', false],
    ['an id of one dot, which the address drops', 'https://auftrag.versicherer.example/a/', '.', false],
    ['an id of one dot after a server without a slash', 'https://auftrag.versicherer.example/a', '.', false],
    ['an id with a control character', 'https://auftrag.versicherer.example/a/', 'A\t1', false],
    ['an id with one dot and a dash', 'https://auftrag.versicherer.example/a/', 'A.1-b_c', true],
    ['a script address', 'javascript:alert(1)//', 'x', false],
    ['a relative address', '/auftraege/', 'A-1', false],
  ])('judges the order address of %s: %s', (_case, url, jti, accepted) => {
    const run = check(tokenOf(claimsWith({ cba: encipher(url), jti })));
    expect(run.accepted).toBe(accepted);
    expect(run.boxes).toEqual(accepted ? [] : [TEXT_TOKEN_UNREADABLE]);
    // The order holds the address just as deciphered, without the id and without normalising case
    // or port, even when the token is refused.
    expect(run.share.url).toBe(url);
  });

  it('neither marks nor accepts a token without cba', () => {
    const run = check(tokenOf(claimsWith({ cba: undefined })));
    expectRefused(run, TEXT_TOKEN_UNREADABLE);
    expect(run.share.test_vprd).toBeNull();
    expect(run.share.url).toBeNull();
  });

  it('passes umlauts through unchanged, composed or not', () => {
    const composed = 'Risikolebensversicherung Prämie für Ärzte';
    // NFD splits "ä" into "a" and a combining mark. Both forms look alike but are different
    // strings, so `toBe` fails if the check normalises either of them.
    const decomposed = composed.normalize('NFD');
    for (const produkt of [composed, decomposed]) {
      const run = check(tokenOf(claimsWith({ produkt })));
      expect(run.accepted).toBe(true);
      expect(run.share.produkt).toBe(produkt);
    }
  });

  it('ignores other claims, those named like the order fields included', () => {
    // The order's fields are filled from `jti`, `iss` and `cba`, not from claims that bear the
    // fields' own names. Copying claims over by name would overwrite the address, the id and the
    // test marker here.
    const text = tokenOf(
      claimsWith({
        sub: 'agent-7',
        aud: ['app'],
        url: 'https://evil.example/test/',
        guid: 'x',
        issuer: 'y',
        token: 'z',
        test_vprd: 'Testantrag',
        nested: { a: [1, { b: null }] },
      }),
    );
    const run = check(text);
    expect(run.accepted).toBe(true);
    expect(run.share.url).toBe(ORDER_ADDRESS);
    expect(run.share.guid).toBe(GWG_CLAIMS.jti);
    expect(run.share.issuer).toBe('Gwg');
    // Neither the `test_vprd` claim nor the "test" inside the `url` claim has an effect; the
    // marker depends on the deciphered address alone.
    expect(run.share.test_vprd).toBeNull();
    expect(run.share.token).toBe(text);
    expect(run.share.produkt).toBe(GWG_CLAIMS.produkt);
  });

  it('copes with huge claims', () => {
    const produkt = 'Prämie '.repeat(150_000);
    const big = check(tokenOf(claimsWith({ produkt, extra: 'x'.repeat(1_000_000) })));
    expect(big.accepted).toBe(true);
    expect(big.share.produkt).toBe(produkt);

    // Two million "A" are valid Base64 for 1.5 million zero bytes, so this gets past decoding and
    // fails for want of the "Salted__" marker.
    const hugeCba = check(tokenOf(claimsWith({ cba: 'A'.repeat(2_000_000) })));
    expectRefused(hugeCba, TEXT_TOKEN_UNREADABLE);
    // The host is the bare domain, which the wildcard doesn't cover, so this token isn't accepted.
    // The test asks only that the long address, 400,000 bytes of "ä" in UTF-8, arrives whole.
    const hugeAddress = 'https://versicherer.example/' + 'ä'.repeat(200_000);
    expect(check(tokenOf(claimsWith({ cba: encipher(hugeAddress) }))).share.url).toBe(hugeAddress);
  });

  it('returns false without throwing when the text is no text or the box itself fails', () => {
    expectRefused(check(undefined as unknown as string), TEXT_TOKEN_UNREADABLE);

    const share = new ShareService();
    // Showing the message is itself able to fail. The caller must still get false and not the
    // exception.
    const failingBox = {
      presentInfo: (): void => {
        throw new Error('no overlay');
      },
    };
    expect(
      readAndCheckToken('kein Token', {
        share,
        info: failingBox,
        cbaPassphrase: PASSPHRASE,
        orderServers: ORDER_SERVERS,
      }),
    ).toBe(false);
    // An exception from the clock, in the midst of an otherwise valid token, has to end as an
    // ordinary refusal with its box.
    const failingClock = (): number => {
      throw new Error('no clock');
    };
    const boxes: string[] = [];
    const deps = {
      share,
      info: { presentInfo: (m: string) => boxes.push(m) },
      cbaPassphrase: PASSPHRASE,
      orderServers: ORDER_SERVERS,
      now: failingClock,
    };
    expect(readAndCheckToken(tokenOf(GWG_CLAIMS), deps)).toBe(false);
    expect(boxes).toEqual([TEXT_TOKEN_UNREADABLE]);
  });
});

describe('OrderTokenCheck', () => {
  it('checks against the app order, its boxes and the passphrase from the settings', () => {
    const boxes: string[] = [];
    // Must come before the first `TestBed.inject`, which fixes the module. The settings list a
    // single origin, fewer than `ORDER_SERVERS`.
    TestBed.configureTestingModule({
      providers: [
        { provide: InfoService, useValue: { presentInfo: (m: string) => boxes.push(m) } },
        {
          provide: APP_SETTINGS,
          useValue: {
            cbaPassphrase: PASSPHRASE,
            impressumUrl: 'https://example.de/impressum',
            orderServerOrigins: 'http://localhost:8200',
          },
        },
      ],
    });
    const tokenCheck = TestBed.inject(OrderTokenCheck);
    // The same instance that the check writes to, so the test sees its fields here.
    const share = TestBed.inject(ShareService);

    // The `exp` of the Gwg claims is tied to `NOW`. Leaving it out keeps acceptance independent of
    // the clock the class uses.
    const text = tokenOf(claimsWith({ exp: undefined }));
    expect(tokenCheck.readAndCheckToken(text)).toBe(true);
    expect(share.token).toBe(text);
    expect(share.url).toBe(ORDER_ADDRESS);

    // The injected order lives for the whole test, so it is cleared by hand between checks;
    // `check` isn't used here.
    share.clear();
    expect(
      tokenCheck.readAndCheckToken(tokenOf(claimsWith({ cba: encipher(ORDER_ADDRESS, { passphrase: 'anders' }) }))),
    ).toBe(false);
    expect(boxes).toEqual([TEXT_TOKEN_UNREADABLE]);

    share.clear();
    // `ORDER_SERVERS` would accept this address. The refusal shows that the class goes by the
    // origins in the settings.
    const elsewhere = tokenOf(claimsWith({ exp: undefined, cba: encipher('https://auftrag.versicherer.example/') }));
    expect(tokenCheck.readAndCheckToken(elsewhere)).toBe(false);
    expect(boxes).toEqual([TEXT_TOKEN_UNREADABLE, TEXT_TOKEN_UNREADABLE]);
  });
});

// ---- generated inputs ------------------------------------------------------------------------

/** mulberry32: small, fast and seeded, so a failing case comes back on every run. */
function seededRandom(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, the range the state keeps from then
  // on.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product. An ordinary multiplication could exceed
    // 2^53 and lose just those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift to unsigned comes before the division by 2^32, so the result is at least 0 and
    // below 1. A negative value would become a negative index in `int`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Wraps one random stream. Adding, removing or moving a single draw changes all cases after it, so
 * a case number from a failure message is good only as long as the drawing code stays the same.
 */
class Generator {
  private readonly random: () => number;
  constructor(seed: number) {
    this.random = seededRandom(seed);
  }
  /**
   * Gives 0 to `below - 1`: with `below` 3, a draw of 0.7 becomes 2. `int(0)` gives 0 and still
   * uses up a draw.
   */
  int(below: number): number {
    return Math.floor(this.random() * below);
  }
  chance(probability: number): boolean {
    return this.random() < probability;
  }
  /**
   * The list must not be empty, or the result is `undefined` in spite of the type.
   */
  pick<T>(choices: readonly T[]): T {
    return choices[this.int(choices.length)];
  }
  bytes(length: number): Uint8Array {
    return Uint8Array.from({ length }, () => this.int(256));
  }
  /**
   * Picks single UTF-16 units, which suits the alphabets used here, as none holds a character made
   * of two units.
   */
  text(length: number, alphabet: string): string {
    return Array.from({ length }, () => alphabet[this.int(alphabet.length)]).join('');
  }
}

/**
 * The 64 characters of Base64url. None of them has a meaning in a path, so ids drawn from here
 * alone are plain segments.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/**
 * Characters that Base64url doesn't have, mixed in to spoil a token part.
 */
const STRAY = '=+/ .\n%äü€\u0000';
/**
 * Stands for leaving a claim out, so that this stays distinct from a claim that is present and
 * null.
 */
const ABSENT = Symbol('absent');
/**
 * Covers each outcome for an address: accepted with and without a test marker, "test" at index 0
 * without one, empty, and the text "0", which is no server.
 */
const ADDRESSES = [
  ORDER_ADDRESS,
  'http://localhost:8200/test-auftraege/',
  'https://vprd.example/x/',
  'test://a/',
  'https://grün.example/',
  '',
  '0',
];

/** Those of `ADDRESSES` on an order server: an id glued to them stays in their path. */
const ORDER_SERVER_ADDRESSES = [
  ORDER_ADDRESS,
  'http://localhost:8200/test-auftraege/',
  'https://vprd.example/x/',
  'https://grün.example/',
];

/** Same rule as the order: null, absent, "", false and 0 are missing. */
const isMissing = (value: unknown): boolean =>
  value === null || value === undefined || value === '' || value === false || value === 0;

/**
 * `expected` is set only for the "claims" kind. Other texts are held just to the general rules: a
 * boolean answer, and one box on refusal.
 */
interface Generated {
  readonly kind: string;
  readonly text: string;
  /** For tokens built from known claims: what the check has to answer. */
  readonly expected?: {
    readonly accepted: boolean;
    readonly box?: string;
    readonly claims: Record<string, unknown>;
    /**
     * Absent when the `cba` is faulty or left out; the order's `url` must then be null.
     */
    readonly address?: string;
  };
}

function generatedClaims(gen: Generator): { claims: Record<string, unknown>; cbaFault: boolean; address?: string } {
  const claims: Record<string, unknown> = {};
  // A function, not a constant, so that its random text is drawn afresh on each use.
  const values = (): unknown[] => [
    ABSENT,
    null,
    '',
    false,
    0,
    '0',
    'Prämie Ü',
    7,
    -0,
    { a: [1] },
    [],
    gen.text(gen.int(40), ALPHABET),
  ];
  for (const name of ['produkt', 'tarif', 'jti', 'iss']) {
    // Mostly ordinary text of 1 to 30 characters, so that complete orders come up often enough;
    // otherwise one of the odd values above.
    const value = gen.chance(0.85) ? gen.text(1 + gen.int(30), ALPHABET + 'äöüß ') : gen.pick(values());
    if (value !== ABSENT) claims[name] = value;
  }
  if (gen.chance(0.005)) claims['produkt'] = 'Ü'.repeat(100_000 + gen.int(200_000));
  // Of the five offsets, -86400, -1 and 0 count as expired, as `exp` equal to the current second
  // no longer holds.
  if (gen.chance(0.3)) claims['exp'] = NOW_SECONDS + gen.pick([-86400, -1, 0, 1, 86400]);
  if (gen.chance(0.2)) claims['extra'] = gen.pick([null, 'x', { cba: 1 }, [GWG_CLAIMS]]);

  const salt = gen.bytes(8);
  const address = gen.pick(ADDRESSES);
  const valid = encipher(address, { salt, wrapped: gen.chance(0.3) });
  // 8 bytes of marker, 8 of salt, then whole blocks of 16; the faults below cut along or across
  // these borders.
  const raw = Buffer.from(valid.replace(/\n/g, ''), 'base64');
  // Functions, so that only the fault picked makes its draws. The cut keeps 1 to 15 bytes of some
  // block: `ORDER_ADDRESS` has 32 bytes, 48 with padding, so `raw` has 64 and the cut falls
  // between 17 and 63. In the header fault a start of 0 removes nothing, so the replacement spoils
  // the opening characters instead.
  const faults: (() => unknown)[] = [
    () => encipher(address, { salt, passphrase: PASSPHRASE + gen.text(1, ALPHABET) }),
    () => gen.pick([0, 1, -5, 3.5, true, false, null, [valid], { valid }]),
    () => gen.text(gen.int(120), ALPHABET + STRAY),
    () =>
      raw
        .subarray(gen.int(16))
        .toString('base64')
        .replace(/^U2FsdGVkX1/, 'U2FsdGVkY1'),
    // Cut inside a block: a cut at a block boundary may leave a shorter, valid ciphertext.
    () => raw.subarray(0, 16 + 16 * gen.int((raw.length - 16) / 16) + 1 + gen.int(15)).toString('base64'),
    () => Buffer.concat([raw, gen.bytes(1 + gen.int(15))]).toString('base64'),
    () => raw.toString('base64') + gen.pick(['=', '==', 'A', 'A=']),
    () => {
      const block = gen.bytes(16 * (1 + gen.int(3)));
      // Valid padding ends in a byte from 1 to 16. This sets 0 or 17 to 255, so deciphering is
      // bound to reject it.
      block[block.length - 1] = gen.pick([0, 17 + gen.int(239)]);
      return encipher(block, { salt, noPadding: true });
    },
  ];
  // One in ten leaves the `cba` out, five in ten carry a valid one, four in ten a faulty one.
  const cbaKind = gen.int(10);
  // A `cba` left out is not a fault but a missing claim. The difference matters for expiry, which
  // outranks a missing claim but not a fault.
  if (cbaKind === 0) return { claims, cbaFault: false };
  if (cbaKind <= 5) {
    claims['cba'] = valid;
    return { claims, cbaFault: false, address };
  }
  claims['cba'] = gen.pick(faults)();
  return { claims, cbaFault: true };
}

/**
 * Works out the answer from the claims alone. The order of the tests is the point: faulty `cba`,
 * then expiry, then missing claims, then id and server, since the first to apply decides the box.
 */
function expectationOf(
  claims: Record<string, unknown>,
  cbaFault: boolean,
  address: string | undefined,
): Generated['expected'] {
  const fields = ['produkt', 'tarif', 'jti', 'iss'].map((name) => claims[name]);
  const exp = claims['exp'];
  // The check stops at a faulty `cba` and never gets to judge expiry, so even a long expired token
  // is called unreadable here.
  if (cbaFault) return { accepted: false, box: TEXT_TOKEN_UNREADABLE, claims };
  if (typeof exp === 'number' && exp <= NOW_SECONDS)
    return { accepted: false, box: TEXT_TOKEN_EXPIRED, claims, address };
  if ([...fields, address].some(isMissing)) return { accepted: false, box: TEXT_TOKEN_UNREADABLE, claims, address };
  // The id, as the address glues it, is one plain path segment.
  const id = String(claims['jti']);
  const unsafe = (c: string) => c < ' ' || c === '\u007f' || '/\\?#%'.includes(c);
  // An id needn't be text. `[]` is not missing, yet as text it is empty and refused here, while `{
  // a: [1] }` becomes "[object Object]", which holds none of the forbidden characters.
  if (id === '' || id === '.' || id.includes('..') || [...id].some(unsafe)) {
    return { accepted: false, box: TEXT_TOKEN_UNREADABLE, claims, address };
  }
  if (!ORDER_SERVER_ADDRESSES.includes(address!))
    return { accepted: false, box: TEXT_TOKEN_UNREADABLE, claims, address };
  return { accepted: true, claims, address };
}

function generate(gen: Generator): Generated {
  // "claims" is listed twice, so about 1000 of 5000 cases come with a full expectation.
  const kind = gen.pick([
    'bytes',
    'unicode',
    'segments',
    'truncated',
    'altered',
    'not an object',
    'payload bytes',
    'padded',
    'claims',
    'claims',
  ]);
  switch (kind) {
    case 'bytes':
      return { kind, text: Buffer.from(gen.bytes(gen.int(300))).toString('latin1') };
    case 'unicode':
      // Any UTF-16 unit may come up, lone surrogates included, which have no valid UTF-8 form.
      return { kind, text: String.fromCharCode(...Array.from({ length: gen.int(200) }, () => gen.int(0x10000))) };
    case 'segments':
      return {
        kind,
        text: Array.from({ length: 1 + gen.int(5) }, () =>
          gen.text(gen.int(60), gen.chance(0.8) ? ALPHABET : ALPHABET + STRAY),
        ).join('.'),
      };
    case 'truncated': {
      const text = tokenOf(generatedClaims(gen).claims);
      // Always at least one character short. A cut within the signature may leave a token that is
      // still accepted, so no expectation is given.
      return { kind, text: text.slice(0, gen.int(text.length)) };
    }
    case 'altered': {
      const text = tokenOf(generatedClaims(gen).claims);
      const at = gen.int(text.length);
      // `gen.int(2)` decides between inserting (0) and replacing (1) a character. The change may
      // hit the signature or put in the same character again, so the answer is left open.
      return { kind, text: text.slice(0, at) + gen.pick([...(ALPHABET + STRAY)]) + text.slice(at + gen.int(2)) };
    }
    case 'not an object':
      return {
        kind,
        text: tokenOfBytes(
          utf8(JSON.stringify(gen.pick([0, 1.5, -1e300, 'text', '', true, false, null, [], [GWG_CLAIMS], [1, 'a']]))),
        ),
      };
    case 'payload bytes':
      return { kind, text: tokenOfBytes(gen.bytes(gen.int(120))) };
    case 'padded': {
      const payload = Buffer.from(JSON.stringify(generatedClaims(gen).claims)).toString('base64url');
      // An otherwise well-formed token whose payload carries one or two "=", which Base64url in a
      // token doesn't allow.
      return { kind, text: `${HEADER}.${payload}${'='.repeat(1 + gen.int(2))}.${SIGNATURE}` };
    }
    default: {
      const { claims, cbaFault, address } = generatedClaims(gen);
      // The claims as the token carries them: JSON turns -0 into 0, for one.
      const carried = JSON.parse(JSON.stringify(claims)) as Record<string, unknown>;
      // The token is made from the claims as drawn, the expectation from what survives JSON,
      // because that is what the check gets to see.
      return { kind, text: tokenOf(claims), expected: expectationOf(carried, cbaFault, address) };
    }
  }
}

describe('readAndCheckToken on generated input', () => {
  it('always answers a boolean with exactly one box on refusal, and accepts only complete orders', () => {
    // The fixed seed makes the 5000 cases the same on each run.
    const gen = new Generator(20261223);
    const counts = { accepted: 0, expired: 0, unreadable: 0, checked: 0 };
    for (let i = 0; i < 5000; i++) {
      const { kind, text, expected } = generate(gen);
      // Passed to the expectations as their message, so a failure names its case. The text is cut
      // to 120 characters because some tokens are hundreds of thousands long.
      const label = `case ${i} (${kind}): ${text.slice(0, 120)}`;
      const run = check(text);

      expect(typeof run.accepted, label).toBe('boolean');
      expect(run.boxes.length, label).toBe(run.accepted ? 0 : 1);
      for (const box of run.boxes) expect([TEXT_TOKEN_UNREADABLE, TEXT_TOKEN_EXPIRED], label).toContain(box);
      if (run.accepted) {
        const { share } = run;
        expect([share.produkt, share.tarif, share.guid, share.url, share.issuer].some(isMissing), label).toBe(false);
        expect(share.token, label).toBe(text);
      }

      if (expected) {
        counts.checked++;
        expect(run.accepted, label).toBe(expected.accepted);
        expect(run.boxes, label).toEqual(expected.box === undefined ? [] : [expected.box]);
        // These three are taken before the `cba`, so they must be in the order even when it is
        // refused. The issuer comes after and is left out, since a faulty `cba` keeps it from
        // being taken.
        for (const [claim, field] of [
          ['produkt', 'produkt'],
          ['tarif', 'tarif'],
          ['jti', 'guid'],
        ] as const) {
          expect(run.share[field], label).toEqual(claim in expected.claims ? expected.claims[claim] : null);
        }
        if (expected.address !== undefined) {
          expect(run.share.url, label).toBe(expected.address);
          const marked = expected.address.indexOf('test') > 0 || expected.address.indexOf('vprd') > 0;
          expect(run.share.test_vprd, label).toBe(marked ? TEXT_TEST_ORDER : null);
        } else {
          expect(run.share.url, label).toBeNull();
        }
      }
      counts[run.accepted ? 'accepted' : run.boxes[0] === TEXT_TOKEN_EXPIRED ? 'expired' : 'unreadable']++;
    }
    // Both answers and both boxes must come up often, or the run proves little.
    expect(counts.accepted).toBeGreaterThan(100);
    expect(counts.expired).toBeGreaterThan(100);
    expect(counts.unreadable).toBeGreaterThan(1000);
    expect(counts.checked).toBeGreaterThan(500);
  });
});
