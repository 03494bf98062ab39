import { readFile, rm } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { projectRoot } from '../config/settings';

/**
 * The phone build's module list: `ng build app --stats-json` writes the bundler's metafile beside the
 * build's files. Its web folder goes as it is into the native projects, so the check removes it.
 */
export const RELEASE_STATS = join(projectRoot, 'dist/app/browser-stats.json');

/** The parts of an esbuild metafile that name the modules a build took in. */
export interface BuildStats {
  inputs?: Record<string, unknown>;
  outputs?: Record<string, { inputs?: Record<string, unknown> }>;
}

const DEV_SHELL = 'src/dev-shell/';
const ENTRY = 'src/main.ts';

/**
 * The file a module of the metafile comes from, relative to the project: inputs are named by their path
 * from the project (`src/app/…`), or, for what the Angular compiler makes of a file, by a namespace and
 * the file's absolute path (`angular:styles/component:scss;…;/…/src/app/…`).
 */
function sourceFile(input: string, root: string): string {
  const path = input.slice(input.lastIndexOf(';') + 1);
  return relative(root, isAbsolute(path) ? path : resolve(root, path)).replaceAll('\\', '/');
}

/**
 * The modules of the dev shell in a build, by their names in its metafile. Throws when the metafile
 * names no module of the app at all: then it is not the app's build, and its check says nothing.
 */
export function devShellModules(stats: BuildStats, root = projectRoot): string[] {
  const inputs = new Set([
    ...Object.keys(stats.inputs ?? {}),
    ...Object.values(stats.outputs ?? {}).flatMap((output) => Object.keys(output.inputs ?? {})),
  ]);
  const files = new Map([...inputs].map((input) => [input, sourceFile(input, root)]));
  if (![...files.values()].includes(ENTRY)) throw new Error(`the build's stats name no ${ENTRY}: not the app's build`);
  return [...files].filter(([, file]) => file.startsWith(DEV_SHELL)).map(([input]) => input);
}

/** Fails when the phone build took in any module of the dev shell; removes its stats either way. */
export async function checkReleaseBuild(statsPath = RELEASE_STATS, root = projectRoot): Promise<void> {
  let text: string;
  try {
    text = await readFile(statsPath, 'utf8');
  } catch {
    throw new Error(`${relative(root, statsPath)} is missing: build with \`ng build app --stats-json\` first`);
  }
  await rm(statsPath, { force: true });
  const found = devShellModules(JSON.parse(text) as BuildStats, root);
  if (found.length > 0) {
    throw new Error(`the phone build holds modules of the dev shell:\n  ${found.join('\n  ')}`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    await checkReleaseBuild(process.argv[2] ? resolve(process.argv[2]) : RELEASE_STATS);
    console.log('the phone build holds no module of the dev shell');
  } catch (error) {
    console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
