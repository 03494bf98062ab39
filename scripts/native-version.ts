/**
 * The app's version on the phones, from one source: the version name is `package.json`'s version, the
 * build number the setting `BUILD_NUMBER` (1 when unset). `npm run build` writes both into the native
 * projects, which read them from there: Android's `versionName`/`versionCode` from
 * `android/app/version.properties`, iOS's `MARKETING_VERSION`/`CURRENT_PROJECT_VERSION` (Info.plist's
 * short version and bundle version) from `ios/App/version.xcconfig`. Neither file is committed.
 *
 * `tsx scripts/native-version.ts` writes them, or names what is wrong with the version and writes nothing.
 */
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface NativeVersion {
  /** What the stores show: three numbers, as App Store Connect takes them. */
  readonly name: string;
  /** What tells two uploads apart: a whole number that grows with every upload. */
  readonly build: number;
}

/** Google Play's largest version code. */
export const MAX_BUILD_NUMBER = 2_100_000_000;

export const ANDROID_VERSION_FILE = 'android/app/version.properties';
export const IOS_VERSION_FILE = 'ios/App/version.xcconfig';

/** The version from `package.json`'s version and the build number setting; throws on one a store refuses. */
export function nativeVersion(packageVersion: string, buildNumber: string | undefined): NativeVersion {
  // App Store Connect takes at most three numbers without a suffix; a pre-release has no place there.
  if (!/^(0|[1-9]\d{0,8})\.(0|[1-9]\d{0,8})\.(0|[1-9]\d{0,8})$/.test(packageVersion)) {
    throw new Error(`package.json's version "${packageVersion}" is not three numbers (1.2.3) as the stores take it`);
  }
  const text = buildNumber?.trim() || '1';
  const build = /^[1-9]\d*$/.test(text) ? Number(text) : NaN;
  if (!(build <= MAX_BUILD_NUMBER)) {
    throw new Error(`BUILD_NUMBER "${buildNumber}" is not a whole number from 1 to ${MAX_BUILD_NUMBER}`);
  }
  return { name: packageVersion, build };
}

/** The two files, by their path in the project. */
export function versionFiles({ name, build }: NativeVersion): Record<string, string> {
  const written = 'Written by `npm run build` (scripts/native-version.ts) from package.json and BUILD_NUMBER.';
  return {
    [ANDROID_VERSION_FILE]: `# ${written}\nversionName=${name}\nversionCode=${build}\n`,
    [IOS_VERSION_FILE]: `// ${written}\nMARKETING_VERSION = ${name}\nCURRENT_PROJECT_VERSION = ${build}\n`,
  };
}

/** Writes both files into the native projects under `root`. */
export async function writeNativeVersion(root: string, env: NodeJS.ProcessEnv = process.env): Promise<NativeVersion> {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: string };
  const version = nativeVersion(manifest.version ?? '', env['BUILD_NUMBER']);
  await Promise.all(Object.entries(versionFiles(version)).map(([path, text]) => writeFile(join(root, path), text)));
  return version;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const { name, build } = await writeNativeVersion(resolve(import.meta.dirname, '..'));
    console.log(`version ${name} (build ${build}) written into both native projects`);
  } catch (error) {
    console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
