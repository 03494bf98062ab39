import { Base64Error, decodeBase64 } from '../../lib/base64';
import { OpenSslFormatError, openSslDecrypt } from '../../lib/openssl-cipher';

/**
 * Deciphering of an order token's `cba` claim: the order server's address as made by
 * `openssl enc -aes-256-cbc -md md5 -salt -a`, i.e. Base64 (possibly in OpenSSL's lines) of the salted
 * ciphertext of the UTF-8 address.
 *
 * Error messages name the fault only; they never carry the passphrase or any derived bytes.
 */

/** Tab, line feed, form feed, carriage return and space: what may stand between Base64 characters. */
const ASCII_WHITESPACE = /[\t\n\f\r ]/g;

/** The address enciphered in `cba`; throws when `cba` is not such a ciphertext under `passphrase`. */
export function decipherCba(cba: unknown, passphrase: string): string {
  if (typeof cba !== 'string') throw new Error('cba is not text');
  const compact = cba.replace(ASCII_WHITESPACE, '');
  let plaintext: Uint8Array;
  try {
    plaintext = openSslDecrypt(compact === '' ? new Uint8Array(0) : decodeBase64(compact), passphrase);
  } catch (error) {
    if (error instanceof Base64Error) throw new Error('cba is not Base64', { cause: error });
    if (error instanceof OpenSslFormatError) throw new Error(`cba ${error.message}`, { cause: error });
    throw new Error('cba could not be deciphered', { cause: error });
  }
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(plaintext);
  } catch {
    throw new Error('cba plaintext is not UTF-8');
  } finally {
    plaintext.fill(0);
  }
}
