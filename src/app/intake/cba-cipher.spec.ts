/*
 * Checks decipherCba against ciphertexts made by the OpenSSL command line, so the expected results
 * do not come from the code under test. The valid samples cover plaintext lengths around the
 * 16-byte block border, and further cases rearrange their whitespace. The `faults` table serves
 * two tests: one expects the matching reason for each input, the other expects no piece of the
 * passphrase in the message or stack.
 */
import { decipherCba } from './cba-cipher';

// All ciphertexts below were made with the OpenSSL command line (3.0), e.g.
//   printf '%s' "$ADDRESS" | openssl enc -aes-256-cbc -md md5 -salt -a -pass pass:"$PASSPHRASE"
// and pasted as printed, line breaks included. The passphrase has 46 characters, one of them "ü".
const PASSPHRASE = 'Feldagenten-Schlüssel 2026 Qm9Rv!Zt4Kw8Nx7Ly3P';

/** 64 bytes of address with umlauts: OpenSSL prints two lines of 64 characters. */
const UMLAUT_ADDRESS = 'https://auftrag.versicherung-müller.de/api/grün/übermittlung/';
/**
 * The 64 bytes fill four blocks, so a fifth holds only padding: 16 bytes of header and salt plus
 * 80 make 96, which is 128 Base64 characters without "=".
 */
const UMLAUT_CBA = `U2FsdGVkX1/z9bTh604jkLrZpbJypKeoYbNWr7zMwNQHVDOMZPmirV0DGOBgt925
4k+OLkUN36UoXpLjEE/Ob7ynuOo1YFxOw9o5ZkYQ5MHCtz4leHTBoamMOp++GGMc
`;

/** Padding "==" on a second, shorter line. */
const VPRD_ADDRESS = 'https://vprd.example.de/auftraege/';
/**
 * 34 bytes are padded to 48; with header and salt that makes 64 bytes, or 88 characters: one line
 * of 64 and one of 24.
 */
const VPRD_CBA = `U2FsdGVkX18GQD7psFLVWqOWoTJY02TTapNgskb2OCuGnW0MMeNzF6LGlodqWITO
MUr4GrXkfYf8yW0qfaetWQ==
`;

/** 15 bytes: one block, padding "=". */
const SHORT_ADDRESS = 'https://a.de/x/';
const SHORT_CBA = 'U2FsdGVkX18tcXeNtXGnFnj88qo5RncVtxO/Km8XUVA=';

/** 16 bytes: the padding fills a whole second block. */
const BLOCK_ADDRESS = 'https://ab.de/x/';
const BLOCK_CBA = 'U2FsdGVkX18SDfoxMz0atbeNXV2WQDB2F4nj8I0AJVOUtctqGUn/jdpGSogrVtk+';

/** 19 bytes, no "=" at the end. */
const DIGITS_ADDRESS = 'https://0123456.de/';
const DIGITS_CBA = 'U2FsdGVkX18fetvG935QDNJ0UH/IHACiLRxWm0yYFJRwyen/BJK0sX4XiAsfI2At';

/** Empty input: only a padding block. */
const EMPTY_CBA = 'U2FsdGVkX1/lYOr5Ey4HGsoKN9HVx5KPIDaZMaqK4BQ=';

// Made with `-nopad` from 16 bytes whose last bytes are no PKCS#7 padding.
const PAD_ZERO_CBA = 'U2FsdGVkX18JsBk4nj04KDRIFJO3qlwqJzIset+WjJk='; // ends in 00
/**
 * The last byte 02 announces two padding bytes, but the one before it is 01, so checking the last
 * byte alone would let this pass.
 */
const PAD_MIXED_CBA = 'U2FsdGVkX1+t3kKXkyFzH22s6tn48G426EMHXlcpmwQ='; // ends in 01 02
/**
 * Hexadecimal 11 is 17, one more than the 16 bytes that PKCS#7 padding can fill in an AES block.
 */
const PAD_TOO_LONG_CBA = 'U2FsdGVkX19wRym23QEy00CrlPaaFwNhY7askn+5BHw='; // ends in 11

/** "https://m\xfcller.de/": the address in Latin-1, which is no UTF-8. */
const LATIN1_CBA = 'U2FsdGVkX1/SR4sHzzaQuY5PGRHBtmD2l+FpWSX6x3soy7omVszCAGPI4ECULouQ';

/**
 * Node's decoder skips line breaks, so the wrapped samples can be passed in as they are.
 */
const bytesOf = (base64: string): Uint8Array => new Uint8Array(Buffer.from(base64, 'base64'));
const base64Of = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');
const ascii = (text: string): Uint8Array => new TextEncoder().encode(text);
const concat = (...parts: Uint8Array[]): Uint8Array => new Uint8Array(parts.flatMap((part) => [...part]));

describe('decipherCba', () => {
  it.each([
    ['address with umlauts, two lines', UMLAUT_CBA, UMLAUT_ADDRESS],
    ['padding "==" on a shorter second line', VPRD_CBA, VPRD_ADDRESS],
    ['one block', SHORT_CBA, SHORT_ADDRESS],
    ['a whole padding block', BLOCK_CBA, BLOCK_ADDRESS],
    ['no "=" at the end', DIGITS_CBA, DIGITS_ADDRESS],
    ['empty plaintext', EMPTY_CBA, ''],
  ])('deciphers what OpenSSL enciphered: %s', (_case, cba, address) => {
    expect(decipherCba(cba, PASSPHRASE)).toBe(address);
  });

  // Each variant carries the same 128 Base64 characters. In the last one only the first 76 form a
  // full group, so one break is inserted and 52 characters follow it.
  it.each([
    ['CR LF line ends', UMLAUT_CBA.replace(/\n/g, '\r\n')],
    ['one line', UMLAUT_CBA.replace(/\n/g, '')],
    [
      'blanks, tabs and form feeds between characters',
      ` ${UMLAUT_CBA.slice(0, 10)}\t ${UMLAUT_CBA.slice(10, 70)}\f${UMLAUT_CBA.slice(70)}  `,
    ],
    ['lines of 76 characters', UMLAUT_CBA.replace(/\n/g, '').replace(/(.{76})/g, '$1\n')],
  ])('accepts ASCII whitespace anywhere: %s', (_case, cba) => {
    expect(decipherCba(cba, PASSPHRASE)).toBe(UMLAUT_ADDRESS);
  });

  it('takes the passphrase as UTF-8 once: without the "ü", or encoded twice, it fails', () => {
    expect(() => decipherCba(UMLAUT_CBA, 'Feldagenten-Schlussel 2026 Qm9Rv!Zt4Kw8Nx7Ly3P')).toThrow();
    expect(() => decipherCba(UMLAUT_CBA, 'Feldagenten-Schl\u00c3\u00bcssel 2026 Qm9Rv!Zt4Kw8Nx7Ly3P')).toThrow();
    expect(() => decipherCba(SHORT_CBA, '')).toThrow();
  });

  // 96 bytes: 8 of header, 8 of salt and 80 of ciphertext. The cases below cut or recombine them,
  // so that each reaches one particular check.
  const salted = bytesOf(UMLAUT_CBA);
  const faults: [string, unknown, RegExp][] = [
    ['a number', 42, /not text/],
    ['null', null, /not text/],
    ['bytes instead of text', salted, /not text/],
    ['a character outside the alphabet', UMLAUT_CBA.replace('4k+O', '4k$O'), /not Base64/],
    ['the base64url alphabet', UMLAUT_CBA.replace(/\+/g, '-').replace(/\//g, '_'), /not Base64/],
    ['a non-breaking space between characters', UMLAUT_CBA.replace('\n', '\u00a0'), /not Base64/],
    ['a missing "="', SHORT_CBA.slice(0, -1), /not Base64/],
    ['"=" inside the text', VPRD_CBA.replace('\n', '==\n'), /not Base64/],
    ['a last group of one character', UMLAUT_CBA.replace(/\n/g, '') + 'Q', /not Base64/],
    ['an empty text', '', /header/],
    ['whitespace only', ' \n', /header/],
    ['shorter than header and salt', base64Of(ascii('Salted__1234')), /header/],
    ['no "Salted__" header', base64Of(concat(ascii('salted__'), salted.subarray(8))), /header/],
    ['header and salt only', base64Of(salted.subarray(0, 16)), /whole number of blocks/],
    ['a ciphertext one byte short', base64Of(salted.subarray(0, -1)), /whole number of blocks/],
    ['a ciphertext of 17 bytes', base64Of(concat(bytesOf(SHORT_CBA), new Uint8Array([0]))), /whole number of blocks/],
    ['last byte 00', PAD_ZERO_CBA, /padding/],
    ['last bytes 01 02', PAD_MIXED_CBA, /padding/],
    ['last byte 11, beyond one block', PAD_TOO_LONG_CBA, /padding/],
    ['a plaintext in Latin-1', LATIN1_CBA, /UTF-8/],
  ];

  it.each(faults)('refuses %s', (_case, cba, reason) => {
    expect(() => decipherCba(cba, PASSPHRASE)).toThrow(reason);
  });

  it('never names the passphrase, nor a piece of it, in an error', () => {
    const wrongPassphrase = 'Feldagenten-Schlussel 2026 Qm9Rv!Zt4Kw8Nx7Ly3P';
    const attempts: [unknown, string][] = [
      ...faults.map(([, cba]): [unknown, string] => [cba, PASSPHRASE]),
      [UMLAUT_CBA, wrongPassphrase],
      [VPRD_CBA, wrongPassphrase],
    ];
    // Both pieces searched for occur in the right and in the wrong passphrase, so a leak of either
    // would show.
    for (const [cba, passphrase] of attempts) {
      let message = '';
      try {
        decipherCba(cba, passphrase);
      } catch (error) {
        message = error instanceof Error ? `${error.message}\n${String(error.stack)}` : String(error);
      }
      // An empty message would mean that nothing was thrown, and the two checks below would then
      // pass without proving anything.
      expect(message).not.toBe('');
      expect(message).not.toContain('Qm9Rv');
      expect(message).not.toContain('Schl');
    }
  });
});
