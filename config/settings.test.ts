/*
 * Checks how the app's settings are resolved from an environment, for dev and for release builds.
 * Most cases pass a plain object to the resolvers, so the shell that runs the tests has no say in
 * them. The dev cases go further and issue a token, decipher the server address in it and hold it
 * against the resolved origins. Two cases start the settings script as a child process, and the
 * last one runs the real Angular build with its settings file moved aside, so it changes the
 * project folder for a while and has to put it back.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { issueToken } from '../server/token-issuer';
import { decodeBase64 } from '../src/lib/base64';
import { openSslDecrypt } from '../src/lib/openssl-cipher';
import { isAllowedOrderAddress, parseOrderServerOrigins } from '../src/lib/order-server-origins';
import { projectRoot, resolveReleaseSettings, resolveSettings } from './settings';

/**
 * A complete and valid release environment. Cases spread it and replace one variable, so an error
 * can only come from the one they changed.
 */
const RELEASE_ENV = {
  CBA_PASSPHRASE: 'Passphrase des Versicherers für Tests, nicht echt',
  IMPRESSUM_URL: 'https://www.kelvast.example/Sonstiges/PA/Impressum.html',
  ORDER_SERVER_ORIGINS: 'https://auftrag.kelvast.example,https://*.kelvast.example',
};

/** The environment of this process without any of the app's settings. */
function cleanEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  // A copy, because deleting from `process.env` itself would change the environment for the tests
  // that follow.
  const env = { ...process.env };
  // A variable set in the developer's shell or on a build server would otherwise fill the gap that
  // a test wants reported as missing.
  for (const name of ['CBA_PASSPHRASE', 'IMPRESSUM_URL', 'ORDER_SERVER_ORIGINS', 'ORDER_SERVER_PORT']) delete env[name];
  return { ...env, ...extra };
}

describe('dev settings', () => {
  it('let the stand-in server through, on whatever port it runs', () => {
    // The first two run on the default port under both local names. The third moves the port, so
    // the origins from the dev defaults must move with it.
    for (const [env, server] of [
      [{}, 'http://localhost:8200'],
      [{}, 'http://127.0.0.1:8200'],
      [{ ORDER_SERVER_PORT: '9310' }, 'http://localhost:9310'],
    ] as const) {
      const { app, orderTokenSecret } = resolveSettings(env);
      const origins = parseOrderServerOrigins(app.orderServerOrigins);
      // Sealed with the same passphrase and secret that the settings gave, as the app and the
      // server must agree on both.
      const issued = issueToken({
        iss: 'Gwg',
        produkt: 'Risikolebensversicherung',
        tarif: 'RLV 2026',
        serverUrl: server,
        cbaPassphrase: app.cbaPassphrase,
        secret: orderTokenSecret,
      });
      // The payload is the middle of the token's three dot-separated parts. It is only decoded
      // here; the signature is not checked.
      const claims = JSON.parse(Buffer.from(issued.token.split('.')[1], 'base64url').toString('utf8')) as {
        cba: string;
        jti: string;
      };
      // The order's address is the deciphered server address with the token's `jti` appended. The
      // second argument of `expect` names the server in a failure, since the loop runs three cases
      // in one test.
      expect(isAllowedOrderAddress(serverAddress(claims.cba, app.cbaPassphrase) + claims.jti, origins), server).toBe(
        true,
      );
    }
    // Port 8200 must be gone from the whole list, so every local origin in it has to be rewritten,
    // not just the first.
    expect(resolveSettings({ ORDER_SERVER_PORT: '9310' }).app.orderServerOrigins).not.toContain(':8200');
  });

  it('take the environment where it is set', () => {
    // `toEqual` also fails on an additional key with a value, so this holds only while the dev
    // defaults carry no `blinkIdLicenseKey`.
    expect(resolveSettings(RELEASE_ENV).app).toEqual({
      cbaPassphrase: RELEASE_ENV.CBA_PASSPHRASE,
      impressumUrl: RELEASE_ENV.IMPRESSUM_URL,
      orderServerOrigins: RELEASE_ENV.ORDER_SERVER_ORIGINS,
    });
    // The other settings come from the dev defaults here; an origin with a path is refused even
    // outside a release.
    expect(() => resolveSettings({ ORDER_SERVER_ORIGINS: 'https://a.example/pfad/' })).toThrow(/orderServerOrigins/);
  });
});

describe('release settings', () => {
  // Names are expected in the order of `APP_SETTING_SOURCES`, whichever are missing. The third row
  // shows that a variable set to an empty string counts as not set.
  it.each([
    [{}, 'CBA_PASSPHRASE, IMPRESSUM_URL, ORDER_SERVER_ORIGINS'],
    [{ CBA_PASSPHRASE: 'x' }, 'IMPRESSUM_URL, ORDER_SERVER_ORIGINS'],
    [{ ...RELEASE_ENV, IMPRESSUM_URL: '' }, 'IMPRESSUM_URL'],
    [{ IMPRESSUM_URL: RELEASE_ENV.IMPRESSUM_URL, ORDER_SERVER_ORIGINS: 'https://a.example' }, 'CBA_PASSPHRASE'],
  ])('refuse to do without a required one: %j', (env, named) => {
    // A string given to `toThrow` has to occur in the message. With "needs " before the names and
    // ": not set" after them, a name too many or too few fails.
    expect(() => resolveReleaseSettings(env)).toThrow(`A release build needs ${named}: not set`);
  });

  // One http entry beside a valid https one is enough to refuse the list. Both values pass the dev
  // check, which runs first, so the error comes from the stricter release check; its wording
  // "https" differs from the dev check's "http(s)".
  it.each([
    [{ ORDER_SERVER_ORIGINS: 'https://auftrag.kelvast.example,http://auftrag.kelvast.example' }, /must use https/],
    [{ IMPRESSUM_URL: 'http://www.kelvast.example/Sonstiges/PA/Impressum.html' }, /IMPRESSUM_URL must be an https/],
  ])('allow https only: %j', (change, error) => {
    expect(() => resolveReleaseSettings({ ...RELEASE_ENV, ...change })).toThrow(error);
  });

  // A character is reported in its JSON form, so a double quote appears in the message as "\""
  // with its backslash. The host with parentheses still parses as a URL and holds none of the
  // listed characters, so only the host name check stops it.
  it.each([
    [
      { ORDER_SERVER_ORIGINS: 'https://auftrag.kelvast.example;script-src' },
      /orderServerOrigins: ".*" has a character/,
    ],
    [{ ORDER_SERVER_ORIGINS: "https://auftrag'.kelvast.example" }, /orderServerOrigins: ".*" has a character/],
    [{ ORDER_SERVER_ORIGINS: 'https://*.kelvast.example"' }, /orderServerOrigins: ".*" has a character/],
    [{ IMPRESSUM_URL: 'https://www.kelvast.example;script-src/Impressum.html' }, /IMPRESSUM_URL holds ";"/],
    [{ IMPRESSUM_URL: "https://www.kelvast.example/Impressum.html'" }, /IMPRESSUM_URL holds "'"/],
    [{ IMPRESSUM_URL: 'https://www.kelvast.example/Impressum.html"' }, /IMPRESSUM_URL holds "\\""/],
    [{ IMPRESSUM_URL: 'https://www(x).kelvast.example/Impressum.html' }, /IMPRESSUM_URL must name a plain host/],
    [{ IMPRESSUM_URL: 'https://user@www.kelvast.example/Impressum.html' }, /IMPRESSUM_URL must name a plain host/],
  ])("refuse what would split the release page's policy: %j", (change, error) => {
    expect(() => resolveReleaseSettings({ ...RELEASE_ENV, ...change })).toThrow(error);
    // These rules do not depend on the release flag: a value that would break the release page
    // already fails in dev.
    expect(() => resolveSettings({ ...RELEASE_ENV, ...change })).toThrow(error);
  });

  it('stop `npm run build` at a setting that would split the policy, saying why', () => {
    // The same Node binary runs the script, with `tsx` loading its TypeScript. No required
    // variable is missing, so the run gets past that check and stops at the malformed origin.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(projectRoot, 'scripts/write-settings.ts'), '--release'],
      {
        cwd: projectRoot,
        env: cleanEnv({ ...RELEASE_ENV, ORDER_SERVER_ORIGINS: 'https://auftrag.kelvast.example;script-src' }),
        encoding: 'utf8',
      },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/Error: orderServerOrigins: ".*" has a character no host name has/);
  });

  it('are the environment, with no dev default', () => {
    expect(resolveReleaseSettings(RELEASE_ENV)).toEqual({
      cbaPassphrase: RELEASE_ENV.CBA_PASSPHRASE,
      impressumUrl: RELEASE_ENV.IMPRESSUM_URL,
      orderServerOrigins: RELEASE_ENV.ORDER_SERVER_ORIGINS,
    });
  });

  it('stop `npm run build` before the compiler, naming what is missing', () => {
    // Only the passphrase is set, so the message must name the other two variables and not this
    // one.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(projectRoot, 'scripts/write-settings.ts'), '--release'],
      { cwd: projectRoot, env: cleanEnv({ CBA_PASSPHRASE: 'x' }), encoding: 'utf8' },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('A release build needs IMPRESSUM_URL, ORDER_SERVER_ORIGINS');
  });

  it('are needed by the phone build itself: `ng build` without them does not build', async () => {
    const file = join(projectRoot, '.generated/release-settings.json');
    // Beside the original, so that the rename stays within one file system. Should the process be
    // killed midway, the developer's settings are still there under this name.
    const kept = `${file}.kept-by-test`;
    const out = await mkdtemp(join(tmpdir(), 'release-build-'));
    const had = existsSync(file);
    if (had) await rename(file, kept);
    try {
      // Calls `ng` directly, as `npm run build` would stop at the settings script before the
      // compiler had its turn. Output goes to a temporary folder, away from any real build.
      const run = spawnSync(join(projectRoot, 'node_modules/.bin/ng'), ['build', '--output-path', out], {
        cwd: projectRoot,
        env: { ...cleanEnv(), NG_CLI_ANALYTICS: 'false' },
        encoding: 'utf8',
      });
      // A status of `null`, from a build that never started, would pass here too; the next check
      // asks for output that names the missing file.
      expect(run.status).not.toBe(0);
      expect(run.stdout + run.stderr).toContain('release-settings.json');
      expect(existsSync(join(out, 'index.html'))).toBe(false);
    } finally {
      // Put back before the temporary folder is removed, so that a failed removal cannot cost the
      // developer the settings file.
      if (had) await rename(kept, file);
      await rm(out, { recursive: true, force: true });
    }
  }, 180_000);
});

/** The order server's address that an issued token enciphers, as the app reads it. */
function serverAddress(cba: unknown, passphrase: string): string {
  // White space is taken out of the enciphered text before it is decoded from Base64.
  return new TextDecoder().decode(openSslDecrypt(decodeBase64(String(cba).replace(/\s/g, '')), passphrase));
}
