/**
 * How long reading an order token takes on this machine: payload decoding plus deciphering of the
 * server address through the app's own code, against a floor of Node's native OpenSSL doing the same
 * decoding and deciphering of the same bytes in the same run. Medians of several rounds.
 * Run with `npm run bench`.
 */
import { createDecipheriv, createHash } from 'node:crypto';
import { resolveSettings } from '../scripts/settings';
import { issueToken } from '../server/token-issuer';
import { decodeTokenPayload } from '../src/app/core/token-payload';
import { decipherCba } from '../src/app/intake/cba-cipher';

const { app, orderTokenSecret } = resolveSettings({});
const tokens = Array.from(
  { length: 200 },
  (_, i) =>
    issueToken({
      iss: i % 2 ? 'Gwg' : 'Kfz',
      produkt: 'Risikolebensversicherung Prämie',
      tarif: `RLV ${i}`,
      serverUrl: 'https://auftrag.kelvast.example',
      cbaPassphrase: app.cbaPassphrase,
      secret: orderTokenSecret,
    }).token,
);

/** The same work on native code: base64url payload, JSON, base64 cipher text, EVP_BytesToKey with MD5, AES-256-CBC. */
function nativeCheck(token: string, passphrase: string): string {
  const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as { cba: string };
  const data = Buffer.from(claims.cba, 'base64');
  const salt = data.subarray(8, 16);
  const secret = Buffer.from(passphrase, 'utf8');
  const blocks: Buffer[] = [];
  let previous = Buffer.alloc(0);
  while (Buffer.concat(blocks).length < 48) {
    previous = createHash('md5')
      .update(Buffer.concat([previous, secret, salt]))
      .digest();
    blocks.push(previous);
  }
  const keyIv = Buffer.concat(blocks);
  const decipher = createDecipheriv('aes-256-cbc', keyIv.subarray(0, 32), keyIv.subarray(32, 48));
  return Buffer.concat([decipher.update(data.subarray(16)), decipher.final()]).toString('utf8');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Milliseconds per round, median of `rounds` rounds after one warm-up. */
function time(rounds: number, work: () => void): number {
  work();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = process.hrtime.bigint();
    work();
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(samples);
}

const rounds = 31;
let checksum = 0;
const floor = time(rounds, () => {
  for (const token of tokens) checksum += nativeCheck(token, app.cbaPassphrase).length;
});
const check = time(rounds, () => {
  for (const token of tokens) {
    const claims = decodeTokenPayload(token) as { cba: string };
    checksum += decipherCba(claims.cba, app.cbaPassphrase).length;
  }
});
if (checksum === 0) throw new Error('nothing was deciphered');
// Both must read the same address, or the floor measures something else.
const sample = decodeTokenPayload(tokens[0]) as { cba: string };
if (nativeCheck(tokens[0], app.cbaPassphrase) !== decipherCba(sample.cba, app.cbaPassphrase)) {
  throw new Error('native floor and app disagree');
}

const perToken = (ms: number) => ((ms / tokens.length) * 1000).toFixed(1);
console.log(`token check: ${perToken(check)} µs per token; floor (native OpenSSL): ${perToken(floor)} µs`);
console.log(`ratio token check / native floor: ${(check / floor).toFixed(2)}`);
