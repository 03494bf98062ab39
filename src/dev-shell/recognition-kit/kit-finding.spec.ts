/*
 * Throws 2000 generated JSON objects at `parseFinding` and checks what comes out: the keys must be
 * documents of `RECOGNIZER_OF`, the fields of the kinds `wellFormed` allows. One seeded generator
 * supplies every draw, so a run depends on all the draws before it; adding or reordering one
 * changes the cases that follow. Failure messages name seed and run for that reason.
 */
import type { KitDate, KitDocument } from '../../app/platform/recognition-kit/recognition-kit.port';
import { RECOGNIZER_OF, parseFinding } from './kit-finding';

/** A small seeded generator (mulberry32), so that a failing case can be found again by its seed. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result below 1, so `int(below)` stays in 0 to `below - 1` and
    // `pick` stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (below: number): number => Math.floor(next() * below);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  return { int, pick, chance: (p: number): boolean => next() < p };
}

type Generator = ReturnType<typeof generator>;

const NAMES = [
  'resultState',
  'fullDocumentImage',
  'primaryId',
  'documentNumber',
  'documentCode',
  'issuer',
  'birthData',
  'dateOfBirth',
  'dateOfExpiry',
  'expiryDate',
  'mrzResult',
  'day',
  'month',
  'year',
];

/** Any JSON value, nested a little. */
function anyJson(g: Generator, depth: number): unknown {
  // Beyond depth 2 only the cases 0 to 4 can be drawn, and none of them recurses, so nesting ends.
  // Above that, 6 and 7 both reach the default and make objects twice as likely as a wrapped
  // array.
  switch (g.int(depth > 2 ? 5 : 8)) {
    case 0:
      return g.pick(['', 'P<', 'D<<', '12.03.87 ULM', '3', 'null']);
    case 1:
      return g.pick([0, 1, 2, 3, 4, -1, 2.5, 1e300]);
    case 2:
      return g.pick([null, true, false]);
    case 3:
      return { day: g.pick([12, 0, '12', null]), month: g.pick([3, 0, 13]), year: g.pick([1987, 0, -5]) };
    case 4:
      return [];
    case 5:
      return [anyJson(g, depth + 1)];
    default: {
      const value: Record<string, unknown> = {};
      for (const name of NAMES) if (g.chance(0.4)) value[name] = anyJson(g, depth + 1);
      return value;
    }
  }
}

/**
 * The key order counts here: it matches the order in which `dateOf` builds its result. NaN passes,
 * being of type number.
 */
const isKitDate = (value: unknown): value is KitDate =>
  typeof value === 'object' &&
  value !== null &&
  Object.keys(value).join() === 'day,month,year' &&
  Object.values(value).every((part) => typeof part === 'number');

/** Every field of a finding is a text, a date of numbers, or (for the zone) fields of the same kinds. */
function wellFormed(fields: Record<string, unknown>): boolean {
  return Object.entries(fields).every(([name, value]) =>
    name === 'mrzResult'
      ? typeof value === 'object' && value !== null && wellFormed(value as Record<string, unknown>)
      : name === 'state'
        ? value === 'uncertain' || value === 'valid'
        : typeof value === 'string' || isKitDate(value),
  );
}

describe('"Befund (JSON)" with generated results', () => {
  it("reads whatever a tester writes into findings of the port's shape, and never throws", () => {
    const seed = 20261224;
    const g = generator(seed);
    const names = Object.values(RECOGNIZER_OF);
    let read = 0;
    for (let run = 0; run < 2000; run++) {
      const written: Record<string, unknown> = {};
      for (const name of [...names, 'Unbekannt']) {
        // Spreading a number, a boolean or null adds nothing, and a text such as "P<" adds the
        // keys 0 and 1, so the drawn state survives. A generated object may bring its own
        // `resultState`, which then wins.
        if (g.chance(0.4))
          written[name] = g.chance(0.7)
            ? { resultState: g.pick([1, 2, 3]), ...(anyJson(g, 1) as object) }
            : anyJson(g, 1);
      }
      const parsed = parseFinding(JSON.stringify(written));
      if (!parsed.ok) throw new Error(`seed ${seed}, run ${run}: ${parsed.message}`);
      for (const [document, finding] of Object.entries(parsed.findings)) {
        expect(Object.keys(RECOGNIZER_OF), `seed ${seed}, run ${run}`).toContain(document as KitDocument);
        expect(
          wellFormed(finding as Record<string, unknown>),
          `seed ${seed}, run ${run}: ${JSON.stringify(finding)}`,
        ).toBe(true);
        read++;
      }
    }
    // Without this the test would also pass if every result were dropped.
    expect(read).toBeGreaterThan(0);
  });
});
