import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';

/**
 * Deciphering of an order token's `cba` claim: the order server's address as made by
 * `openssl enc -aes-256-cbc -md md5 -salt -a`, i.e. Base64 of "Salted__", 8 bytes of salt and the
 * AES-256-CBC ciphertext (PKCS#7 padding) of the UTF-8 address. Key and IV come from OpenSSL's
 * EVP_BytesToKey with MD5 and one iteration.
 *
 * Error messages name the fault only; they never carry the passphrase or any derived bytes.
 */

const HEADER = new TextEncoder().encode('Salted__');
const SALT_LENGTH = 8;
const BLOCK_LENGTH = 16;
const KEY_LENGTH = 32;
const IV_LENGTH = 16;

/** The address enciphered in `cba`; throws when `cba` is not such a ciphertext under `passphrase`. */
export function decipherCba(cba: unknown, passphrase: string): string {
  if (typeof cba !== 'string') throw new Error('cba is not text');
  const bytes = decodeBase64(cba);
  const bodyStart = HEADER.length + SALT_LENGTH;
  if (bytes.length < bodyStart || !HEADER.every((byte, i) => bytes[i] === byte)) {
    throw new Error('cba lacks the "Salted__" header');
  }
  const salt = bytes.subarray(HEADER.length, bodyStart);
  const ciphertext = bytes.subarray(bodyStart);
  if (ciphertext.length === 0 || ciphertext.length % BLOCK_LENGTH !== 0) {
    throw new Error('cba ciphertext is not a whole number of blocks');
  }

  const { key, iv } = evpBytesToKey(new TextEncoder().encode(passphrase), salt);
  let plaintext: Uint8Array;
  try {
    plaintext = cbc(key, iv).decrypt(ciphertext);
  } catch {
    // A wrong passphrase mostly ends here, as padding that is not PKCS#7.
    throw new Error('cba padding is not valid');
  } finally {
    key.fill(0);
    iv.fill(0);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(plaintext);
  } catch {
    throw new Error('cba plaintext is not UTF-8');
  }
}

/** OpenSSL's EVP_BytesToKey with MD5, one iteration: D1 = MD5(pass‖salt), Di = MD5(Di-1‖pass‖salt). */
function evpBytesToKey(passphrase: Uint8Array, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const derived = new Uint8Array(KEY_LENGTH + IV_LENGTH);
  let previous = new Uint8Array(0);
  for (let filled = 0; filled < derived.length; filled += previous.length) {
    const input = new Uint8Array(previous.length + passphrase.length + salt.length);
    input.set(previous, 0);
    input.set(passphrase, previous.length);
    input.set(salt, previous.length + passphrase.length);
    previous = md5(input);
    input.fill(0);
    derived.set(previous.subarray(0, derived.length - filled), filled);
  }
  previous.fill(0);
  return { key: derived.slice(0, KEY_LENGTH), iv: derived.slice(KEY_LENGTH) };
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** Tab, line feed, form feed, carriage return and space: what may stand between Base64 characters. */
const ASCII_WHITESPACE = /[\t\n\f\r ]/g;
/** Whole groups of four, the last one possibly padded with one or two "=". */
const BASE64_TEXT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard Base64 with padding; ASCII whitespace anywhere (OpenSSL's line breaks) is skipped. */
function decodeBase64(text: string): Uint8Array {
  const compact = text.replace(ASCII_WHITESPACE, '');
  if (!BASE64_TEXT.test(compact)) throw new Error('cba is not Base64');
  const digits = compact.replace(/=+$/, '');
  const bytes = new Uint8Array(Math.floor((digits.length * 6) / 8));
  let buffer = 0;
  let bits = 0;
  let out = 0;
  for (const char of digits) {
    buffer = ((buffer << 6) | BASE64_ALPHABET.indexOf(char)) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[out++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}
