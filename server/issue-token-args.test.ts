/*
 * Tests the token command on two levels. The parsing functions are called directly with a fixed
 * clock, so that expiries can be compared exactly. The command itself is then started as a
 * separate process, and its exit code, both output streams and the written files are examined.
 * REQUIRED holds the smallest valid command line and is the base for most cases.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { expiryFrom, parseIssueTokenArgs } from './issue-token-args';
import { verifyToken } from './token-issuer';

const NOW = 1_800_000_000;
const DEFAULTS = { server: 'http://localhost:8200', out: '.generated/qr' };
/**
 * Three pairs of option and value, at positions 0-1, 2-3 and 4-5. The refusal cases cut pairs out
 * by these positions, so a change of order here breaks them.
 */
const REQUIRED = ['--iss', 'Gwg', '--produkt', 'Risikolebensversicherung Prämie', '--tarif', 'RLV 2026'];

describe('expiryFrom', () => {
  it.each<[string, number]>([
    ['30m', NOW + 30 * 60],
    ['2h', NOW + 2 * 3600],
    ['7d', NOW + 7 * 86400],
    ['45s', NOW + 45],
    ['-1h', NOW - 3600],
    ['-30m', NOW - 1800],
    ['past', NOW - 60],
  ])('%s gives %i', (text, exp) => {
    expect(expiryFrom(text, NOW)).toBe(exp);
  });

  // The last text has the right form but is refused for its size: the seconds would exceed the
  // largest safe integer. The others fail on the pattern, which knows no fractions, plus signs,
  // spaces or capitals.
  it.each(['', '10', 'm', '1w', '1.5h', '--1h', '+1h', ' 1h', '1H', 'PAST', '99999999999999999d'])(
    '%j is no duration',
    (text) => {
      expect(expiryFrom(text, NOW)).toBeUndefined();
    },
  );
});

describe('parseIssueTokenArgs', () => {
  it('fills in the defaults', () => {
    // toEqual treats a property set to undefined like an absent one, so exp and jti are listed
    // here for the reader and not as a check that the keys exist.
    expect(parseIssueTokenArgs(REQUIRED, DEFAULTS, NOW)).toEqual({
      args: {
        iss: 'Gwg',
        produkt: 'Risikolebensversicherung Prämie',
        tarif: 'RLV 2026',
        exp: undefined,
        test: false,
        jti: undefined,
        server: 'http://localhost:8200',
        out: '.generated/qr',
      },
    });
  });

  it('takes every option', () => {
    const argv = [
      '--iss',
      'Kfz',
      '--produkt',
      'Kfz',
      '--tarif',
      'KH',
      '--exp',
      '-2h',
      '--test',
      '--jti',
      'A-1.b_2',
      '--server',
      'http://127.0.0.1:9000',
      '--out',
      'codes',
    ];
    expect(parseIssueTokenArgs(argv, DEFAULTS, NOW)).toEqual({
      args: {
        iss: 'Kfz',
        produkt: 'Kfz',
        tarif: 'KH',
        exp: NOW - 7200,
        test: true,
        jti: 'A-1.b_2',
        server: 'http://127.0.0.1:9000',
        out: 'codes',
      },
    });
  });

  // Each pattern names the option at fault, so a case cannot pass because some other check refused
  // the line first. For the unknown option, the stray word and the missing values, the text comes
  // from parseArgs itself.
  it.each<[string, string[], RegExp]>([
    ['no --iss', REQUIRED.slice(2), /--iss/],
    ['--iss in lower case', ['--iss', 'gwg', ...REQUIRED.slice(2)], /--iss/],
    ['no --produkt', [...REQUIRED.slice(0, 2), ...REQUIRED.slice(4)], /--produkt/],
    ['an empty --tarif', [...REQUIRED.slice(0, 4), '--tarif', ' '], /--tarif/],
    ['an unknown option', [...REQUIRED, '--foo'], /foo/],
    ['a stray word', [...REQUIRED, 'extra'], /extra/],
    ['--exp without a duration', [...REQUIRED, '--exp', '7 Tage'], /--exp/],
    ['--exp without a value', [...REQUIRED, '--exp'], /exp/],
    ['--exp followed by another option', [...REQUIRED, '--exp', '--test'], /exp/],
    ['an unsafe --jti', [...REQUIRED, '--jti', '../etc'], /--jti/],
    ['a --server that is no web address', [...REQUIRED, '--server', 'localhost:8200'], /--server/],
    ['a --server with a query', [...REQUIRED, '--server', 'http://localhost:8200/?a=1'], /--server/],
  ])('refuses %s', (_case, argv, message) => {
    const parsed = parseIssueTokenArgs(argv, DEFAULTS, NOW);
    expect(parsed).toHaveProperty('error');
    // The expectation above does not narrow the type, so the condition is needed to reach the
    // error text.
    if ('error' in parsed) expect(parsed.error).toMatch(message);
  });
});

describe('npm run token', () => {
  const cli = join(dirname(fileURLToPath(import.meta.url)), 'issue-token-cli.ts');
  const projectRoot = join(dirname(cli), '..');
  // The three settings follow the spread and so replace values from the caller's own environment.
  // The expected secret and port depend on that.
  const env = {
    ...process.env,
    CBA_PASSPHRASE: 'Prüf-Passphrase',
    ORDER_TOKEN_SECRET: 'cli-test-secret',
    ORDER_SERVER_PORT: '8200',
  };
  let out = '';

  afterEach(async () => {
    // force tolerates a folder already removed: out keeps its last value during tests that create
    // none.
    if (out) await rm(out, { recursive: true, force: true });
  });

  function run(args: string[]) {
    // Uses the Node binary running the tests, with tsx loaded to execute TypeScript. spawnSync
    // returns a failing exit code in the result and does not throw.
    return spawnSync(process.execPath, ['--import', 'tsx', cli, ...args], { cwd: projectRoot, env, encoding: 'utf8' });
  }

  it('prints the token and its drawing and writes <jti>.png and <jti>.y4m', async () => {
    out = await mkdtemp(join(tmpdir(), 'qr-out-'));
    const result = run([...REQUIRED, '--exp', '-1h', '--test', '--jti', 'cli-order-1', '--out', out]);
    // Empty stderr also means that no warning about the server address was printed.
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    // The token is the one line made up of three dot-separated parts and nothing else.
    const token = result.stdout.split('\n').find((line) => /^[\w-]+\.[\w-]+\.[\w-]+$/.test(line)) ?? '';
    // Signed with the secret from the environment; already expired as asked.
    expect(verifyToken(token, 'cli-test-secret', Math.floor(Date.now() / 1000))).toEqual({
      valid: false,
      reason: 'expired',
    });
    // With the clock at 0 the expired token counts as valid again, which makes its claims
    // available for comparison.
    expect(verifyToken(token, 'cli-test-secret', 0)).toMatchObject({
      valid: true,
      claims: { jti: 'cli-order-1', iss: 'Gwg' },
    });
    expect(result.stdout).toContain('http://localhost:8200/test-auftraege/cli-order-1');
    expect(result.stdout).toContain('▀');
    const png = join(out, 'cli-order-1.png');
    const y4m = join(out, 'cli-order-1.y4m');
    expect(result.stdout).toContain(png);
    expect(result.stdout).toContain(y4m);
    // A PNG file starts with one non-text byte followed by these three letters.
    expect((await readFile(png)).subarray(1, 4).toString('ascii')).toBe('PNG');
    // A 43-byte header, then five frames of 6 bytes for the frame line and 460800 bytes of
    // picture, at 1.5 bytes per pixel: 2304073 bytes in all.
    expect((await stat(y4m)).size).toBe(
      'YUV4MPEG2 W640 H480 F10:1 Ip A1:1 C420jpeg\n'.length + 5 * (6 + 640 * 480 * 1.5),
    );
  });

  // The last case passes the argument parser, because the address is a proper http URL. The
  // refusal comes from issueToken, whose exception ends in the same exit code.
  it.each([
    ['a bad issuer', ['--iss', 'Leben', '--produkt', 'P', '--tarif', 'T']],
    ['a bad duration', [...REQUIRED, '--exp', 'bald']],
    ['a missing duration', [...REQUIRED, '--exp']],
    ['a server the app would take for a test server', [...REQUIRED, '--server', 'http://testbox:8200']],
  ])('exits with 2 and says why on %s', (_case, args) => {
    const result = run(args);
    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(/^Error: /);
    expect(result.stdout).toBe('');
  });

  it('warns when the app would refuse the code for its server', async () => {
    out = await mkdtemp(join(tmpdir(), 'qr-out-'));
    // A server the app does not allow is only worth a warning: the code is still issued and the
    // status stays 0.
    const result = run([...REQUIRED, '--server', 'https://auftrag.example', '--jti', 'cli-order-2', '--out', out]);
    expect(result.status).toBe(0);
    expect(result.stderr).toContain(
      'Warning: https://auftrag.example/auftraege/cli-order-2 is none of the order servers',
    );
  });
});
