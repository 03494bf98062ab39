/**
 * How long reading an order token takes: payload decoding plus deciphering of the server address through
 * the app's own code (`decodeTokenPayload`, `decipherCba`), in Chromium at 1× and 4× CPU throttling,
 * against a floor of the same work on the same primitives without the app's checks
 * (bench/support/token-page.ts). Medians of interleaved rounds of 200 tokens.
 */
import { resolveSettings } from '../config/settings';
import { issueToken } from '../server/token-issuer';
import { bundledPage } from './support/bundled-page';
import { median, ratio } from './support/figures';
import { RATES, runs, warmUp } from './support/mode';

const ROUNDS = runs(31);
const WARM_UP = warmUp(5);
declare const bench: { setUp(tokens: string[], passphrase: string): boolean; time(kind: 'floor' | 'app'): number };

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

const chromium = await bundledPage({ 'page.js': 'bench/support/token-page.ts' });
try {
  const { page } = chromium;
  // Both must read the same addresses, or the floor measures something else.
  if (!(await page.evaluate(([given, secret]) => bench.setUp(given, secret), [tokens, app.cbaPassphrase] as const))) {
    throw new Error('floor and app disagree');
  }
  const perToken = (value: number) => `${((value / tokens.length) * 1000).toFixed(1)} µs`;
  for (const rate of RATES) {
    await chromium.throttle(rate);
    const floors: number[] = [];
    const checks: number[] = [];
    for (let round = 0; round < ROUNDS + WARM_UP; round++) {
      const floorMs = await page.evaluate(() => bench.time('floor'));
      const checkMs = await page.evaluate(() => bench.time('app'));
      if (round < WARM_UP) continue;
      floors.push(floorMs);
      checks.push(checkMs);
    }
    const [floorMs, checkMs] = [median(floors), median(checks)];
    console.log(
      `${rate}× CPU: token check ${perToken(checkMs)} per token; floor (same primitives, no checks) ` +
        `${perToken(floorMs)}; token check / floor ${ratio(checkMs / floorMs)}`,
    );
  }
} finally {
  await chromium.close();
}
