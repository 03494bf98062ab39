/*
 * Reads the command line of the token command into checked values, without touching files or the
 * clock: the current time and the defaults are passed in. parseIssueTokenArgs first rewrites
 * negative durations, lets parseArgs split the line, and then tests the values one by one,
 * returning the first problem as text. Callers get exactly one of args, error or help.
 */
import { parseArgs } from 'node:util';
import { ORDER_ID_RULE, isSafeOrderId } from './order-id';

export interface IssueTokenArgs {
  iss: 'Gwg' | 'Kfz';
  produkt: string;
  tarif: string;
  /** Expiry in seconds since 1970; none when left out. */
  exp: number | undefined;
  test: boolean;
  jti: string | undefined;
  server: string;
  out: string;
}

export const USAGE = `Usage: npm run token -- --iss Gwg|Kfz --produkt TEXT --tarif TEXT
       [--exp DURATION] [--test] [--jti ID] [--server URL] [--out DIR]

  --exp     valid for 30m, 2h, 7d (or 45s) from now; "-1h" or "past" gives a token already expired
  --test    a test order (address <server>/test-auftraege/)
  --jti     order id (letters, digits, ".", "_", "-"); a random UUID when left out
  --server  the order server (default http://localhost:8200)
  --out     folder for <jti>.png and <jti>.y4m (default .generated/qr)`;

/**
 * Seconds per unit letter. The letters must match those in DURATION, since a letter without an
 * entry here ends as NaN and is refused.
 */
const UNIT_SECONDS: Record<string, number> = { s: 1, m: 60, h: 60 * 60, d: 24 * 60 * 60 };
const DURATION = /^(-?)([0-9]+)([smhd])$/;
/** What "past" means: a minute ago. */
const PAST_SECONDS = 60;

/** The expiry a duration text gives from `nowSeconds`, or undefined when the text is no duration. */
export function expiryFrom(text: string, nowSeconds: number): number | undefined {
  if (text === 'past') return nowSeconds - PAST_SECONDS;
  const match = DURATION.exec(text);
  if (!match) return undefined;
  // For "2h" this is 2 * 3600 = 7200. The check below catches both NaN and numbers too large to be
  // exact.
  const seconds = Number(match[2]) * (UNIT_SECONDS[match[3] ?? ''] ?? Number.NaN);
  if (!Number.isSafeInteger(seconds)) return undefined;
  return match[1] === '-' ? nowSeconds - seconds : nowSeconds + seconds;
}

/** The command line read and checked; `error` names what is wrong. */
export function parseIssueTokenArgs(
  argv: readonly string[],
  defaults: { server: string; out: string },
  nowSeconds: number,
): { args: IssueTokenArgs } | { error: string } | { help: true } {
  let values;
  try {
    // In strict mode parseArgs throws on unknown options, stray words and missing values, and the
    // catch turns its message into the error result.
    ({ values } = parseArgs({
      args: joinPastDurations(argv),
      strict: true,
      allowPositionals: false,
      allowNegative: false,
      options: {
        iss: { type: 'string' },
        produkt: { type: 'string' },
        tarif: { type: 'string' },
        exp: { type: 'string' },
        test: { type: 'boolean', default: false },
        jti: { type: 'string' },
        server: { type: 'string' },
        out: { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
    }));
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
  // Comes before the required options are tested, so --help works alone. A line parseArgs rejects
  // still gives an error, even with --help in it.
  if (values.help) return { help: true };

  const { iss, produkt, tarif } = values;
  if (iss !== 'Gwg' && iss !== 'Kfz') return { error: '--iss must be "Gwg" or "Kfz"' };
  if (produkt === undefined || produkt.trim() === '') return { error: '--produkt is missing' };
  if (tarif === undefined || tarif.trim() === '') return { error: '--tarif is missing' };

  let exp: number | undefined;
  if (values.exp !== undefined) {
    exp = expiryFrom(values.exp, nowSeconds);
    if (exp === undefined) return { error: `--exp "${values.exp}" is no duration (e.g. 30m, 2h, 7d, -1h, past)` };
  }
  if (values.jti !== undefined && !isSafeOrderId(values.jti)) {
    // The rule's text begins with the word jti, so the two dashes in front make it read as the
    // option's name.
    return { error: `--${ORDER_ID_RULE}` };
  }
  const server = values.server ?? defaults.server;
  if (!isHttpUrl(server)) return { error: `--server "${server}" is no http(s) address without query` };
  if (values.out === '') return { error: '--out is empty' };

  return {
    args: { iss, produkt, tarif, exp, test: values.test, jti: values.jti, server, out: values.out ?? defaults.out },
  };
}

/** `--exp -1h` as `--exp=-1h`: parseArgs would take "-1h" for an option of its own. */
function joinPastDurations(argv: readonly string[]): string[] {
  const joined: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const next = argv[i + 1];
    // Only a minus followed by a digit is joined. In "--exp --test" the words stay apart, and
    // parseArgs reports the missing value.
    if (arg === '--exp' && next !== undefined && /^-[0-9]/.test(next)) {
      joined.push(`--exp=${next}`);
      // Skips the duration just joined, which would otherwise be added a second time.
      i++;
    } else {
      joined.push(arg);
    }
  }
  return joined;
}

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    // The protocol has to be tested because "localhost:8200" does parse as a URL, with
    // "localhost:" as its protocol.
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.search === '' && url.hash === '';
  } catch {
    return false;
  }
}
