import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { encodeBase64 } from '../src/lib/base64';
import { SALT_LENGTH, openSslEncrypt } from '../src/lib/openssl-cipher';
import { ORDER_ID_RULE, isSafeOrderId } from './order-id';

/** The claims of an order token as the stand-in server issues and reads them. */
export interface OrderClaims {
  produkt: string;
  tarif: string;
  jti: string;
  iss: string;
  cba: string;
  iat: number;
  exp?: number;
}

export interface IssueTokenOptions {
  /** "Gwg" (identification under the anti-money-laundering law) or "Kfz" (motor insurance). */
  iss: string;
  produkt: string;
  tarif: string;
  /** Order id; a random UUID when left out. */
  jti?: string;
  /** Expiry as seconds since 1970; no expiry when left out. */
  exp?: number;
  /** A test order: its address is the server's test base. */
  test?: boolean;
  /** The order server, e.g. http://localhost:8200 (a trailing "/" is dropped). */
  serverUrl: string;
  cbaPassphrase: string;
  secret: string;
  /** Issue time in seconds; the present second when left out. */
  iat?: number;
}

export interface IssuedToken {
  token: string;
  jti: string;
  /** The address the app asks for: base address followed by the jti. */
  orderUrl: string;
}

export type TokenVerdict = { valid: true; claims: OrderClaims } | { valid: false; reason: TokenRefusal };

export type TokenRefusal = 'malformed' | 'unsupported-algorithm' | 'bad-signature' | 'expired' | 'missing-claims';

export const ORDER_BASE_PATH = '/auftraege/';
export const TEST_ORDER_BASE_PATH = '/test-auftraege/';

/**
 * `address` enciphered as `openssl enc -aes-256-cbc -md md5 -salt -a` does it: one line of Base64 of
 * "Salted__", 8 random salt bytes and the AES-256-CBC ciphertext (PKCS#7) of the UTF-8 address.
 */
export function encipherCba(address: string, passphrase: string, salt: Uint8Array = randomBytes(SALT_LENGTH)): string {
  return encodeBase64(openSslEncrypt(new TextEncoder().encode(address), passphrase, salt));
}

/** The app takes an order for a test order when its address has "test" or "vprd" after the first character. */
export function readsAsTestAddress(address: string): boolean {
  return address.indexOf('test') > 0 || address.indexOf('vprd') > 0;
}

/** A signed order token for the stand-in server at `serverUrl`. */
export function issueToken(options: IssueTokenOptions): IssuedToken {
  const jti = options.jti ?? randomUUID();
  if (!isSafeOrderId(jti)) throw new Error(ORDER_ID_RULE);
  if (options.exp !== undefined && !Number.isFinite(options.exp)) throw new Error('exp must be a number of seconds');
  const base = options.serverUrl.replace(/\/+$/, '') + (options.test ? TEST_ORDER_BASE_PATH : ORDER_BASE_PATH);
  if (!options.test && readsAsTestAddress(base)) {
    throw new Error(`the app would take ${base} for a test order ("test" or "vprd" in the address)`);
  }
  const claims: OrderClaims = {
    produkt: options.produkt,
    tarif: options.tarif,
    jti,
    iss: options.iss,
    cba: encipherCba(base, options.cbaPassphrase),
    iat: options.iat ?? Math.floor(Date.now() / 1000),
  };
  if (options.exp !== undefined) claims.exp = options.exp;
  return { token: signToken(claims, options.secret), jti, orderUrl: base + jti };
}

const HEADER = { alg: 'HS256', typ: 'JWT' };

/** JWT compact form of `claims`, HS256 under `secret`. */
export function signToken(claims: object, secret: string): string {
  const signingInput = `${base64UrlJson(HEADER)}.${base64UrlJson(claims)}`;
  return `${signingInput}.${hmac(signingInput, secret)}`;
}

function base64UrlJson(value: object): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

function hmac(signingInput: string, secret: string): string {
  return createHmac('sha256', secret).update(signingInput, 'utf8').digest('base64url');
}

const BASE64URL_PART = /^[A-Za-z0-9_-]+$/;

/**
 * Checks signature and expiry of `token` (expired when `exp` <= `nowSeconds`) and that the claims the
 * server relies on are there. Says why when it refuses.
 */
export function verifyToken(token: string, secret: string, nowSeconds: number): TokenVerdict {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((part) => BASE64URL_PART.test(part) && part.length % 4 !== 1)) {
    return refuse('malformed');
  }
  const [headerPart, payloadPart, signaturePart] = parts as [string, string, string];
  const header = parseJsonObject(headerPart);
  const payload = parseJsonObject(payloadPart);
  if (header === undefined || payload === undefined) return refuse('malformed');
  if (header['alg'] !== 'HS256') return refuse('unsupported-algorithm');

  const expected = Buffer.from(hmac(`${headerPart}.${payloadPart}`, secret), 'ascii');
  const given = Buffer.from(signaturePart, 'ascii');
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return refuse('bad-signature');

  const exp = payload['exp'];
  if (exp !== undefined && typeof exp !== 'number') return refuse('malformed');
  if (typeof exp === 'number' && exp <= nowSeconds) return refuse('expired');
  const { produkt, tarif, jti, iss, cba, iat } = payload;
  if (
    typeof produkt !== 'string' ||
    typeof tarif !== 'string' ||
    typeof jti !== 'string' ||
    jti === '' ||
    typeof iss !== 'string' ||
    typeof cba !== 'string' ||
    typeof iat !== 'number'
  ) {
    return refuse('missing-claims');
  }
  const claims: OrderClaims = { produkt, tarif, jti, iss, cba, iat };
  if (typeof exp === 'number') claims.exp = exp;
  return { valid: true, claims };
}

function refuse(reason: TokenRefusal): TokenVerdict {
  return { valid: false, reason };
}

function parseJsonObject(part: string): Record<string, unknown> | undefined {
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(part, 'base64url'));
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
