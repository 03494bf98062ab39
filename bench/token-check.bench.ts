/**
 * How long reading an order token takes on this machine: payload decoding plus deciphering of the
 * server address, against a baseline of plain JSON parsing of the same payload in the same run.
 * Run with `npm run bench`.
 */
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
const payloads = tokens.map((token) => Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));

function time(rounds: number, work: () => void): number {
  work();
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) work();
  return Number(process.hrtime.bigint() - start) / 1e6 / rounds;
}

const rounds = 50;
const baseline = time(rounds, () => {
  for (const payload of payloads) JSON.parse(payload);
});
const check = time(rounds, () => {
  for (const token of tokens) {
    const claims = decodeTokenPayload(token) as { cba: string };
    decipherCba(claims.cba, app.cbaPassphrase);
  }
});

const perToken = (ms: number) => ((ms / tokens.length) * 1000).toFixed(1);
console.log(`token check: ${perToken(check)} µs per token; baseline JSON.parse: ${perToken(baseline)} µs`);
console.log(`ratio token check / baseline: ${(check / baseline).toFixed(1)}`);
