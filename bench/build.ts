/**
 * Builds everything the benchmarks serve, from a fresh clone:
 *   dist/devshell-optimized  the dev shell, built optimized as a release is (the screens' benchmarks);
 *   dist/app                 the phone build (start-up), with release settings of its own: https
 *                            addresses under `.invalid`, never anyone's real ones; checked to hold no
 *                            module of the dev shell;
 *   dist/bench-blank         the blank Ionic app the start-up is measured against.
 * The release build compiles in `.generated/release-settings.json` and its page `.generated/index.html`;
 * whatever stood there before (a developer's phone settings) is put back afterwards.
 */
import { execFileSync } from 'node:child_process';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { projectRoot, resolveSettings } from '../config/settings';
import { checkReleaseBuild } from '../scripts/release-build-check';

const bin = (name: string) => join(projectRoot, 'node_modules/.bin', name);
const run = (command: string, args: string[], env: NodeJS.ProcessEnv = {}) =>
  execFileSync(command, args, { cwd: projectRoot, stdio: 'inherit', env: { ...process.env, ...env } });

/** Release settings for the benchmark's phone build: https, and hosts that can never resolve. */
export const BENCH_RELEASE_ENV: NodeJS.ProcessEnv = {
  CBA_PASSPHRASE: resolveSettings({}).app.cbaPassphrase,
  IMPRESSUM_URL: 'https://impressum.invalid/Sonstiges/PA/Impressum.html',
  ORDER_SERVER_ORIGINS: 'https://auftrag.invalid',
};

async function keep(files: string[]): Promise<() => Promise<void>> {
  const before = await Promise.all(files.map((file) => readFile(file).catch(() => undefined)));
  return async () => {
    for (const [i, file] of files.entries()) {
      const content = before[i];
      if (content === undefined) await rm(file, { force: true });
      else await writeFile(file, content, { mode: 0o600 });
    }
  };
}

const started = Date.now();
// The dev shell's settings are answered by the benchmarks' own servers (`settings.json`), so nothing is written
// where a running `npm start` reads its own.
run(bin('ng'), ['build', 'app', '--configuration', 'devshell,optimized']);
const restore = await keep(
  ['release-settings.json', 'index.html'].map((name) => join(projectRoot, '.generated', name)),
);
try {
  run(bin('tsx'), ['scripts/write-settings.ts', '--release'], BENCH_RELEASE_ENV);
  run(bin('ng'), ['build', 'app', '--stats-json']);
  // The phone build holds no module of the dev shell (`npm test` builds it here, with its smoke run).
  await checkReleaseBuild();
  console.log('the phone build holds no module of the dev shell');
} finally {
  await restore();
}
run(bin('ng'), ['build', 'bench-blank']);
console.log(`benchmark builds done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
