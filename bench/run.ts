/** Runs every benchmark in this folder, one after the other. */
import { readdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
for (const file of (await readdir(here)).filter((name) => name.endsWith('.bench.ts')).sort()) {
  console.log(`# ${file}`);
  await import(`./${file}`);
}
