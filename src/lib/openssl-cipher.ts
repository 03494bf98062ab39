import { cbc } from '@noble/ciphers/aes.js';
import { randomBytes } from '@noble/ciphers/utils.js';
import { md5 } from '@noble/hashes/legacy.js';

/**
 * The salted passphrase format of `openssl enc -aes-256-cbc -md md5 -salt`: "Salted__", 8 bytes of salt,
 * then the AES-256-CBC ciphertext with PKCS#7 padding. Key and IV come from OpenSSL's EVP_BytesToKey with
 * MD5 and one iteration over the passphrase's UTF-8 bytes and the salt.
 *
 * Error messages name the fault only; they never carry the passphrase or any derived bytes, and the
 * derived key is wiped once used.
 */

const HEADER = new TextEncoder().encode('Salted__');
export const SALT_LENGTH = 8;
const BODY_START = HEADER.length + SALT_LENGTH;
const BLOCK_LENGTH = 16;
const KEY_LENGTH = 32;
const IV_LENGTH = 16;

/** Why a ciphertext was refused. */
export type OpenSslFault = 'header' | 'blocks' | 'padding';

const FAULT_MESSAGES: Record<OpenSslFault, string> = {
  header: 'lacks the "Salted__" header',
  blocks: 'ciphertext is not a whole number of blocks',
  padding: 'padding is not valid',
};

export class OpenSslFormatError extends Error {
  constructor(readonly fault: OpenSslFault) {
    super(FAULT_MESSAGES[fault]);
    this.name = 'OpenSslFormatError';
  }
}

/** The plaintext of `salted` under `passphrase`; throws an `OpenSslFormatError` when it is no such ciphertext. */
export function openSslDecrypt(salted: Uint8Array, passphrase: string): Uint8Array {
  if (salted.length < BODY_START || !HEADER.every((byte, i) => salted[i] === byte)) {
    throw new OpenSslFormatError('header');
  }
  const ciphertext = salted.subarray(BODY_START);
  if (ciphertext.length === 0 || ciphertext.length % BLOCK_LENGTH !== 0) throw new OpenSslFormatError('blocks');
  const { key, iv } = evpBytesToKey(passphrase, salted.subarray(HEADER.length, BODY_START));
  try {
    return cbc(key, iv).decrypt(ciphertext);
  } catch {
    // A wrong passphrase mostly ends here, as padding that is not PKCS#7.
    throw new OpenSslFormatError('padding');
  } finally {
    key.fill(0);
    iv.fill(0);
  }
}

/** `plaintext` enciphered under `passphrase` with `salt` (8 random bytes when left out), header included. */
export function openSslEncrypt(
  plaintext: Uint8Array,
  passphrase: string,
  salt: Uint8Array = randomBytes(SALT_LENGTH),
): Uint8Array {
  if (salt.length !== SALT_LENGTH) throw new Error(`salt must have ${SALT_LENGTH} bytes`);
  const { key, iv } = evpBytesToKey(passphrase, salt);
  try {
    const ciphertext = cbc(key, iv).encrypt(plaintext);
    const salted = new Uint8Array(BODY_START + ciphertext.length);
    salted.set(HEADER, 0);
    salted.set(salt, HEADER.length);
    salted.set(ciphertext, BODY_START);
    return salted;
  } finally {
    key.fill(0);
    iv.fill(0);
  }
}

/** EVP_BytesToKey with MD5, one iteration: D1 = MD5(pass‖salt), Di = MD5(Di-1‖pass‖salt). */
function evpBytesToKey(passphrase: string, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const secret = new TextEncoder().encode(passphrase);
  const derived = new Uint8Array(KEY_LENGTH + IV_LENGTH);
  let previous = new Uint8Array(0);
  for (let filled = 0; filled < derived.length; filled += previous.length) {
    const input = new Uint8Array(previous.length + secret.length + salt.length);
    input.set(previous, 0);
    input.set(secret, previous.length);
    input.set(salt, previous.length + secret.length);
    previous.fill(0);
    previous = md5(input);
    input.fill(0);
    derived.set(previous.subarray(0, derived.length - filled), filled);
  }
  previous.fill(0);
  secret.fill(0);
  const key = derived.slice(0, KEY_LENGTH);
  const iv = derived.slice(KEY_LENGTH);
  derived.fill(0);
  return { key, iv };
}
