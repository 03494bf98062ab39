import { execFileSync } from 'node:child_process';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { projectRoot, resolveSettings } from '../../config/settings';

/** The phone build's settings for the tests: https, and hosts that can never resolve. */
export const RELEASE_TEST_ENV: NodeJS.ProcessEnv = {
  CBA_PASSPHRASE: resolveSettings({}).app.cbaPassphrase,
  IMPRESSUM_URL: 'https://impressum.invalid/Sonstiges/PA/Impressum.html',
  ORDER_SERVER_ORIGINS: 'https://auftrag.invalid',
};

/** Where the tests' phone build lies. */
export const RELEASE_TEST_BUILD = join(projectRoot, 'dist/e2e-release');

/**
 * Builds the phone build (`npm run build`'s settings step and build) with `RELEASE_TEST_ENV` into
 * `RELEASE_TEST_BUILD`. The build compiles in `.generated/release-settings.json` and its page
 * `.generated/index.html`; whatever stood there before (a developer's phone settings) is put back.
 */
export async function buildReleaseForTests(): Promise<void> {
  const files = ['release-settings.json', 'index.html'].map((name) => join(projectRoot, '.generated', name));
  const before = await Promise.all(files.map((file) => readFile(file).catch(() => undefined)));
  const run = (command: string, args: string[]) =>
    execFileSync(join(projectRoot, 'node_modules/.bin', command), args, {
      cwd: projectRoot,
      stdio: 'pipe',
      env: { ...process.env, ...RELEASE_TEST_ENV, NG_CLI_ANALYTICS: 'false' },
    });
  try {
    run('tsx', ['scripts/write-settings.ts', '--release']);
    run('ng', ['build', 'app', '--output-path', RELEASE_TEST_BUILD]);
  } finally {
    for (const [i, file] of files.entries()) {
      const content = before[i];
      if (content === undefined) await rm(file, { force: true });
      else await writeFile(file, content, { mode: 0o600 });
    }
  }
}
