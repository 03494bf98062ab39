/*
 * Checks the order tokens from both ends: what `encipherCba` and `issueToken` produce, and which
 * tokens `verifyToken` accepts or refuses and for what reason. Enciphered addresses are compared
 * with the `openssl` command where it is installed, and with a second key derivation written out
 * here, so a mistake in the shared cipher code can't confirm itself. The verification cases start
 * from a valid set of claims, change one thing and expect one exact reason at a fixed time.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createDecipheriv, createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { type OrderClaims, encipherCba, issueToken, readsAsTestAddress, signToken, verifyToken } from './token-issuer';

/**
 * The "ü" takes two bytes in UTF-8, so a key derived from any other encoding of the passphrase
 * would not match.
 */
const PASSPHRASE = 'Kelvast-Lumidok-Entwicklungsschlüssel-2026-dev';
const SECRET = 'stand-in-order-server-signing-secret-dev';
/**
 * Seconds, as in `iat` and `exp`; being fixed, it keeps the expiry cases independent of the clock.
 */
const NOW = 1_800_000_000;

/**
 * `spawnSync` reports a missing program through a null status instead of throwing, so the
 * comparisons are skipped on such a machine.
 */
const hasOpenssl = spawnSync('openssl', ['version']).status === 0;

/** Deciphers a `cba` independently of the code under test: EVP_BytesToKey written out once more. */
function decipherCba(cba: string, passphrase: string): string {
  // Layout: bytes 0 to 7 hold the marker, 8 to 15 the salt, and the ciphertext starts at 16.
  const bytes = Buffer.from(cba, 'base64');
  expect(bytes.subarray(0, 8).toString('ascii')).toBe('Salted__');
  const salt = bytes.subarray(8, 16);
  const pass = Buffer.from(passphrase, 'utf8');
  const d1 = createHash('md5')
    .update(Buffer.concat([pass, salt]))
    .digest();
  const d2 = createHash('md5')
    .update(Buffer.concat([d1, pass, salt]))
    .digest();
  const d3 = createHash('md5')
    .update(Buffer.concat([d2, pass, salt]))
    .digest();
  // Each MD5 digest has 16 bytes: the first two make the 32-byte key, the third the IV.
  const decipher = createDecipheriv('aes-256-cbc', Buffer.concat([d1, d2]), d3);
  return Buffer.concat([decipher.update(bytes.subarray(16)), decipher.final()]).toString('utf8');
}

/**
 * Reads the claims without checking the signature, so a test can look at what was issued
 * independently of `verifyToken`.
 */
function payloadOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as Record<string, unknown>;
}

/**
 * Overrides are typed `unknown` so that a case can put a wrong type into a claim. There is no
 * `exp` unless one is given.
 */
function claims(overrides: Partial<Record<keyof OrderClaims, unknown>> = {}): Record<string, unknown> {
  return {
    produkt: 'Risikolebensversicherung Prämie',
    tarif: 'RLV 2026',
    jti: 'order-1',
    iss: 'Gwg',
    cba: encipherCba('http://localhost:8200/auftraege/', PASSPHRASE),
    iat: NOW - 10,
    ...overrides,
  };
}

/** A token with any header and payload, signed (or not) as given. */
function rawToken(header: object, payload: unknown, secret = SECRET): string {
  const input = `${Buffer.from(JSON.stringify(header)).toString('base64url')}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;
  // Signs with HMAC-SHA256 whatever `alg` the header names. The "none" and "HS512" cases therefore
  // carry a matching signature, and only the header can be the cause of their refusal.
  return `${input}.${createHmac('sha256', secret).update(input).digest('base64url')}`;
}

describe('encipherCba', () => {
  const addresses = ['http://localhost:8200/auftraege/', 'https://bürgerportal.example/test-auftraege/', ''];

  it.skipIf(!hasOpenssl).each(addresses)('openssl deciphers what it enciphers: %j', (address) => {
    const cba = encipherCba(address, PASSPHRASE);
    expect(cba).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // `execFileSync` throws on a non-zero exit, so a failed decryption fails the test even before
    // the texts are compared.
    const plain = execFileSync(
      'openssl',
      ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${PASSPHRASE}`],
      {
        input: cba + '\n',
      },
    );
    expect(plain.toString('utf8')).toBe(address);
  });

  it.skipIf(!hasOpenssl)('with the same salt gives exactly the ciphertext of openssl enc', () => {
    // Sixteen hex digits, hence the 8 bytes the format has room for.
    const salt = Buffer.from('0011223344556677', 'hex');
    const address = 'http://localhost:8200/auftraege/';
    const fromOpenssl = execFileSync(
      'openssl',
      ['enc', '-aes-256-cbc', '-md', 'md5', '-S', salt.toString('hex'), '-a', '-A', '-pass', `pass:${PASSPHRASE}`],
      { input: address },
    );
    // With an explicit salt OpenSSL 3 leaves out the "Salted__" header and writes the ciphertext alone.
    const ours = Buffer.from(encipherCba(address, PASSPHRASE, salt), 'base64');
    // Marker and salt are checked on their own, since only the bytes from 16 on have a counterpart
    // in the command's output.
    expect(ours.subarray(0, 16)).toEqual(Buffer.concat([Buffer.from('Salted__'), salt]));
    expect(ours.subarray(16)).toEqual(Buffer.from(fromOpenssl.toString('ascii').trim(), 'base64'));
  });

  it('takes a fresh salt each time and never yields the passphrase', () => {
    const first = encipherCba('http://localhost:8200/auftraege/', PASSPHRASE);
    const second = encipherCba('http://localhost:8200/auftraege/', PASSPHRASE);
    // Key and IV both depend on the salt, so the same address enciphers differently each time.
    expect(first).not.toBe(second);
    expect(decipherCba(first, PASSPHRASE)).toBe('http://localhost:8200/auftraege/');
    expect(Buffer.from(first, 'base64').includes(Buffer.from(PASSPHRASE))).toBe(false);
  });
});

describe('issueToken', () => {
  // Lacks `serverUrl`, which each test must add; `jti`, `exp`, `iat` and `test` are added only
  // where they matter.
  const base = {
    iss: 'Gwg',
    produkt: 'Risikolebensversicherung Prämie',
    tarif: 'RLV 2026',
    cbaPassphrase: PASSPHRASE,
    secret: SECRET,
  };

  // The second row ends in "/" to show that it is dropped before the path is added: the result has
  // "8200/test-auftraege/", not a double slash.
  it.each([
    { test: false, serverUrl: 'http://localhost:8200', address: 'http://localhost:8200/auftraege/' },
    { test: true, serverUrl: 'http://localhost:8200/', address: 'http://localhost:8200/test-auftraege/' },
    { test: false, serverUrl: 'http://127.0.0.1:43117', address: 'http://127.0.0.1:43117/auftraege/' },
  ])('test=$test at $serverUrl enciphers $address and names <address><jti>', ({ test, serverUrl, address }) => {
    const issued = issueToken({ ...base, test, serverUrl, jti: 'a1b2-c3', exp: NOW + 60 });
    expect(issued.jti).toBe('a1b2-c3');
    expect(issued.orderUrl).toBe(`${address}a1b2-c3`);
    const payload = payloadOf(issued.token);
    // The enciphered address is the base alone; the order id appears only in `orderUrl` and the
    // `jti` claim.
    expect(decipherCba(String(payload['cba']), PASSPHRASE)).toBe(address);
    expect(readsAsTestAddress(address)).toBe(test);
    expect(payload).toMatchObject({
      produkt: 'Risikolebensversicherung Prämie',
      tarif: 'RLV 2026',
      jti: 'a1b2-c3',
      iss: 'Gwg',
      exp: NOW + 60,
    });
  });

  it('writes the compact form the app reads: HS256 header, base64url without padding, umlauts in UTF-8', () => {
    const { token } = issueToken({ ...base, serverUrl: 'http://localhost:8200', iat: NOW });
    const parts = token.split('.');
    expect(parts).toHaveLength(3);
    for (const part of parts) expect(part).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(JSON.parse(Buffer.from(parts[0] ?? '', 'base64url').toString('utf8'))).toEqual({ alg: 'HS256', typ: 'JWT' });
    expect(Buffer.from(parts[1] ?? '', 'base64url').includes(Buffer.from('Prämie', 'utf8'))).toBe(true);
    expect(payloadOf(token)['iat']).toBe(NOW);
    expect('exp' in payloadOf(token)).toBe(false);
    // Ten years after `iat` the token still passes: without `exp` it does not expire, and `iat` is
    // checked only for being a number.
    expect(verifyToken(token, SECRET, NOW + 10 * 365 * 24 * 3600)).toMatchObject({ valid: true });
  });

  it('gives each order a new random UUID when no jti is given', () => {
    const first = issueToken({ ...base, serverUrl: 'http://localhost:8200' });
    const second = issueToken({ ...base, serverUrl: 'http://localhost:8200' });
    // The fixed 4 and the [89ab] are the version and variant digits of a random UUID.
    expect(first.jti).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second.jti).not.toBe(first.jti);
    expect(payloadOf(first.token)['jti']).toBe(first.jti);
  });

  it.each(['', '.', '..', 'a..b', 'a/b', 'a%2Fb', 'Bestellung ä', 'x'.repeat(129)])('refuses the jti %j', (jti) => {
    // The id is checked before anything is enciphered or signed; matching on "jti" makes sure that
    // this check threw and not a later one.
    expect(() => issueToken({ ...base, serverUrl: 'http://localhost:8200', jti })).toThrow(/jti/);
  });

  it.each(['http://testhost:8200', 'http://vprd.example'])(
    'refuses a normal order at %s, which the app would take for a test order',
    (serverUrl) => {
      expect(() => issueToken({ ...base, serverUrl })).toThrow(/test order/);
      expect(issueToken({ ...base, serverUrl, test: true }).orderUrl).toContain('/test-auftraege/');
    },
  );
});

describe('verifyToken', () => {
  const good = signToken(claims({ exp: NOW + 60 }), SECRET);
  // Split so that the cases below can combine genuine parts with altered ones.
  const [goodHeader, goodPayload, goodSignature] = good.split('.') as [string, string, string];

  // The expected reasons depend on the order of checks in `verifyToken`: shape, JSON, algorithm,
  // signature, expiry, then claims. Broken JSON beside a signature that doesn't fit is thus
  // "malformed", and a text `exp` is refused before the claims are looked at. The signature cut
  // short has 42 of its 43 characters, still a possible base64url length, so it passes the shape
  // check and fails on comparing lengths. Claims set to undefined are dropped by `JSON.stringify`,
  // so they are truly absent.
  it.each<[string, string, string]>([
    ['signed with another secret', signToken(claims(), 'other-secret'), 'bad-signature'],
    [
      'payload changed after signing',
      `${goodHeader}.${Buffer.from(JSON.stringify(claims({ jti: 'order-2' }))).toString('base64url')}.${goodSignature}`,
      'bad-signature',
    ],
    ['signature cut short', `${goodHeader}.${goodPayload}.${goodSignature.slice(0, -1)}`, 'bad-signature'],
    ['exp equal to now', signToken(claims({ exp: NOW }), SECRET), 'expired'],
    ['exp in the past', signToken(claims({ exp: NOW - 3600 }), SECRET), 'expired'],
    ['exp not a number', signToken(claims({ exp: String(NOW + 60) }), SECRET), 'malformed'],
    ['alg none', rawToken({ alg: 'none', typ: 'JWT' }, claims()), 'unsupported-algorithm'],
    ['alg HS512', rawToken({ alg: 'HS512', typ: 'JWT' }, claims()), 'unsupported-algorithm'],
    ['two parts', `${goodHeader}.${goodPayload}`, 'malformed'],
    ['four parts', `${good}.${goodSignature}`, 'malformed'],
    ['padding in the payload', `${goodHeader}.${goodPayload}==.${goodSignature}`, 'malformed'],
    ['empty signature', `${goodHeader}.${goodPayload}.`, 'malformed'],
    ['payload an array', rawToken({ alg: 'HS256', typ: 'JWT' }, [claims()]), 'malformed'],
    ['payload not JSON', `${goodHeader}.${Buffer.from('{"jti":').toString('base64url')}.${goodSignature}`, 'malformed'],
    ['no jti', signToken({ ...claims(), jti: undefined }, SECRET), 'missing-claims'],
    ['empty jti', signToken(claims({ jti: '' }), SECRET), 'missing-claims'],
    ['cba a number', signToken(claims({ cba: 42 }), SECRET), 'missing-claims'],
    ['no iss', signToken({ ...claims(), iss: undefined }, SECRET), 'missing-claims'],
  ])('refuses a token with %s', (_case, token, reason) => {
    expect(verifyToken(token, SECRET, NOW)).toEqual({ valid: false, reason });
  });

  // Counterpart of the "exp equal to now" case: NOW is refused and NOW + 1 accepted, which pins
  // the boundary to the second.
  it.each([
    ['exp one second ahead', signToken(claims({ exp: NOW + 1 }), SECRET)],
    ['no exp', signToken(claims(), SECRET)],
  ])('accepts a token with %s and hands back its claims', (_case, token) => {
    const verdict = verifyToken(token, SECRET, NOW);
    expect(verdict.valid).toBe(true);
    // Narrows the union type so that `claims` can be read; the `expect` above already fails the
    // test for a refused token.
    if (verdict.valid)
      expect(verdict.claims).toMatchObject({ jti: 'order-1', iss: 'Gwg', produkt: 'Risikolebensversicherung Prämie' });
  });
});
