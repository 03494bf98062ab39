/**
 * Runs every benchmark in this folder, one after the other, on the builds bench/build.ts makes. With
 * `--smoke`, each once on its smallest size at 1× only, to prove that it runs (no figure asserted).
 */
import { readdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

if (process.argv.includes('--smoke')) process.env['BENCH_SMOKE'] = '1';
const only = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const here = dirname(fileURLToPath(import.meta.url));
const files = (await readdir(here)).filter((name) => name.endsWith('.bench.ts')).sort();
for (const file of files.filter((name) => only.length === 0 || only.some((part) => name.includes(part)))) {
  const started = Date.now();
  console.log(`# ${file}`);
  await import(`./${file}`);
  console.log(`  (${((Date.now() - started) / 1000).toFixed(0)} s)`);
}
