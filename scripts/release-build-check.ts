import { readFileSync } from 'node:fs';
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
 * Each module of a build by its name in the metafile, with the file it comes from. Throws when the
 * metafile names no module of the app at all: then it is not the app's build, and its check says nothing.
 */
function moduleFiles(stats: BuildStats, root: string): Map<string, string> {
  const inputs = new Set([
    ...Object.keys(stats.inputs ?? {}),
    ...Object.values(stats.outputs ?? {}).flatMap((output) => Object.keys(output.inputs ?? {})),
  ]);
  const files = new Map([...inputs].map((input) => [input, sourceFile(input, root)]));
  if (![...files.values()].includes(ENTRY)) throw new Error(`the build's stats name no ${ENTRY}: not the app's build`);
  return files;
}

/**
 * The modules of the dev shell in a build, by their names in its metafile. Throws when the metafile
 * names no module of the app at all: then it is not the app's build, and its check says nothing.
 */
export function devShellModules(stats: BuildStats, root = projectRoot): string[] {
  return [...moduleFiles(stats, root)].filter(([, file]) => file.startsWith(DEV_SHELL)).map(([input]) => input);
}

/** The project's dev dependencies: packages the dev shell, the tests and the tools use, never the phone. */
export function devDependencies(root = projectRoot): string[] {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    devDependencies?: Record<string, string>;
  };
  return Object.keys(manifest.devDependencies ?? {});
}

/** The modules of a build that come from one of these packages (however deep in `node_modules`). */
export function devDependencyModules(stats: BuildStats, packages: readonly string[], root = projectRoot): string[] {
  const names = new Set(packages);
  const packageOf = (file: string): string | undefined => {
    const parts = file.split('/');
    const at = parts.lastIndexOf('node_modules');
    if (at < 0) return undefined;
    const name = parts[at + 1] ?? '';
    return name.startsWith('@') ? `${name}/${parts[at + 2] ?? ''}` : name;
  };
  return [...moduleFiles(stats, root)].filter(([, file]) => names.has(packageOf(file) ?? '')).map(([input]) => input);
}

/**
 * Fails when the phone build took in any module of the dev shell or of a dev dependency; removes its
 * stats either way.
 */
export async function checkReleaseBuild(
  statsPath = RELEASE_STATS,
  root = projectRoot,
  devPackages: readonly string[] = devDependencies(),
): Promise<void> {
  let text: string;
  try {
    text = await readFile(statsPath, 'utf8');
  } catch {
    throw new Error(`${relative(root, statsPath)} is missing: build with \`ng build app --stats-json\` first`);
  }
  await rm(statsPath, { force: true });
  const stats = JSON.parse(text) as BuildStats;
  const found = devShellModules(stats, root);
  if (found.length > 0) {
    throw new Error(`the phone build holds modules of the dev shell:\n  ${found.join('\n  ')}`);
  }
  const packages = devDependencyModules(stats, devPackages, root);
  if (packages.length > 0) {
    throw new Error(`the phone build holds modules of dev dependencies:\n  ${packages.join('\n  ')}`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    await checkReleaseBuild(process.argv[2] ? resolve(process.argv[2]) : RELEASE_STATS);
    console.log('the phone build holds no module of the dev shell or of a dev dependency');
  } catch (error) {
    console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
