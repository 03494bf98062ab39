/**
 * Browser side of the token benchmark: the app's reading of order tokens (payload, then the server
 * address deciphered) against a floor of the same work on the same primitives without any of the app's
 * checks: the engine's base64 decoders, UTF-8 and JSON, then EVP_BytesToKey and AES-256-CBC with the
 * same cipher library.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { decodeTokenPayload } from '../../src/app/core/token-payload';
import { decipherCba } from '../../src/app/intake/cba-cipher';

interface Engine {
  fromBase64(text: string, options?: { alphabet?: 'base64' | 'base64url' }): Uint8Array;
}
const engine = Uint8Array as unknown as Engine;
const utf8 = new TextDecoder();
const encoder = new TextEncoder();

let tokens: string[] = [];
let passphrase = '';
let sink = 0;

function concat(...parts: Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

function floor(token: string): string {
  const claims = JSON.parse(utf8.decode(engine.fromBase64(token.split('.')[1], { alphabet: 'base64url' }))) as {
    cba: string;
  };
  const data = engine.fromBase64(claims.cba);
  const salt = data.subarray(8, 16);
  const secret = encoder.encode(passphrase);
  const d1 = md5(concat(secret, salt));
  const d2 = md5(concat(d1, secret, salt));
  const d3 = md5(concat(d2, secret, salt));
  return utf8.decode(cbc(concat(d1, d2), d3).decrypt(data.subarray(16)));
}

function app(token: string): string {
  const claims = decodeTokenPayload(token) as { cba: string };
  return decipherCba(claims.cba, passphrase);
}

const bench = {
  setUp(given: string[], secret: string): boolean {
    tokens = given;
    passphrase = secret;
    return tokens.every((token) => app(token) === floor(token));
  },
  time(kind: 'floor' | 'app'): number {
    const read = kind === 'floor' ? floor : app;
    const start = performance.now();
    for (const token of tokens) sink += read(token).length;
    return performance.now() - start;
  },
  /** What the rounds read, so that no engine leaves the work out. */
  sink: () => sink,
};

Object.assign(window, { bench, benchReady: true });
