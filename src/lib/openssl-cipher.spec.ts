/*
 * Checks the salted format from both sides: a known ciphertext pins compatibility with the openssl
 * command, round trips pin encryption against decryption, and damaged input must name its fault. A
 * fixed salt makes results repeatable where exact bytes matter.
 */
import { describe, expect, it } from 'vitest';
import { OpenSslFormatError, openSslDecrypt, openSslEncrypt } from './openssl-cipher';

const PASSPHRASE = 'Feldagenten-Schlüssel 2026 Qm9Rv!Zt4Kw8Nx7Ly3P';
const SALT = Uint8Array.from([0, 0x11, 0x22, 0x33, 0x44, 0x55, 0x66, 0x77]);

describe('openSslEncrypt and openSslDecrypt', () => {
  it('gives what `openssl enc -aes-256-cbc -md md5 -salt` gives for the same salt', () => {
    // printf 'https://a.de/x/' | openssl enc -aes-256-cbc -md md5 -S 0011223344556677 -pass pass:"$PASSPHRASE" | base64
    // (OpenSSL 3 leaves out the header when it is given the salt.)
    const salted = openSslEncrypt(new TextEncoder().encode('https://a.de/x/'), PASSPHRASE, SALT);
    expect(Buffer.from(salted).subarray(0, 16).toString('latin1')).toBe('Salted__\x00\x11\x22\x33\x44\x55\x66\x77');
    // The plaintext is 15 bytes, so one byte of padding completes a single 16-byte block.
    expect(Buffer.from(salted).subarray(16).toString('base64')).toBe('K3JFBWg86LER7C4defLRQw==');
  });

  it('round-trips every length around the block size, each with a fresh salt', () => {
    for (let length = 0; length <= 33; length++) {
      const plaintext = Uint8Array.from({ length }, (_, i) => (i * 13) & 255);
      const salted = openSslEncrypt(plaintext, PASSPHRASE);
      // Padding is added even to full blocks: 15 bytes give 32 in all, 16 bytes give 48, with 16
      // of each being header and salt.
      expect(salted.length).toBe(16 + (Math.floor(length / 16) + 1) * 16);
      expect(openSslDecrypt(salted, PASSPHRASE)).toEqual(plaintext);
    }
    expect(openSslEncrypt(new Uint8Array(1), PASSPHRASE)).not.toEqual(openSslEncrypt(new Uint8Array(1), PASSPHRASE));
  });

  // The last row enciphers 20 bytes to 32; cutting the whole at 40 leaves 24 bytes of ciphertext,
  // one and a half blocks.
  it.each([
    ['no header', new Uint8Array(32), 'header'],
    ['header and salt only', openSslEncrypt(new Uint8Array(0), PASSPHRASE, SALT).subarray(0, 16), 'blocks'],
    ['a ciphertext cut inside a block', openSslEncrypt(new Uint8Array(20), PASSPHRASE, SALT).subarray(0, 40), 'blocks'],
  ])('refuses %s', (_case, salted, fault) => {
    expect(() => openSslDecrypt(salted, PASSPHRASE)).toThrow(expect.objectContaining({ fault }));
  });

  it('refuses another passphrase, mostly as padding, never naming it', () => {
    // The fixed salt keeps the outcome the same on every run. With a random one, a wrong key would
    // now and then yield valid padding by chance and nothing would be thrown.
    const salted = openSslEncrypt(new TextEncoder().encode('https://auftrag.example/'), PASSPHRASE, SALT);
    let caught: unknown;
    try {
      // Differs from the right passphrase in one letter, u for ü.
      openSslDecrypt(salted, 'Feldagenten-Schlussel 2026 Qm9Rv!Zt4Kw8Nx7Ly3P');
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(OpenSslFormatError);
    expect(String((caught as Error).message)).not.toContain('Qm9Rv');
  });

  it('refuses a salt that is not 8 bytes', () => {
    expect(() => openSslEncrypt(new Uint8Array(1), PASSPHRASE, new Uint8Array(7))).toThrow();
  });
});
