/*
 * Tests how one version reaches both phone platforms, from the parsing of its two inputs to the
 * native projects that use it. The parsing and writing are run for real, the writing in a
 * temporary folder so the working copy stays untouched. The remaining tests read the repository's
 * own build files as text and check that Gradle and Xcode take the version from the written files
 * and keep no number of their own, which could drift from the source.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { projectRoot } from '../config/settings';
import {
  ANDROID_VERSION_FILE,
  IOS_VERSION_FILE,
  MAX_BUILD_NUMBER,
  nativeVersion,
  versionFiles,
  writeNativeVersion,
} from './native-version';

const read = (path: string) => readFileSync(join(projectRoot, path), 'utf8');

const roots: string[] = [];
// `splice(0)` empties the list while handing it over, so a folder is not deleted again after the
// next test.
afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })));

describe('the version on the phones', () => {
  // An unset and an empty build number both count as 1, and blanks around the number are trimmed;
  // the last row is the largest number accepted.
  it.each([
    ['1.0.0', undefined, { name: '1.0.0', build: 1 }],
    ['1.0.0', '', { name: '1.0.0', build: 1 }],
    ['2.13.4', '417', { name: '2.13.4', build: 417 }],
    ['0.9.0', ` ${MAX_BUILD_NUMBER} `, { name: '0.9.0', build: MAX_BUILD_NUMBER }],
  ])('is %s with the build number %j', (version, buildNumber, expected) => {
    expect(nativeVersion(version, buildNumber)).toEqual(expected);
  });

  it.each([
    ['1.0', 'two numbers'],
    ['1.0.0-beta.1', 'a pre-release'],
    ['1.0.0+7', 'build metadata'],
    ['01.0.0', 'a leading zero'],
    ['', 'no version'],
  ])('refuses the version %j (%s)', (version) => {
    expect(() => nativeVersion(version, '1')).toThrow(/is not three numbers/);
  });

  // '0x10' would be 16 to `Number()`, so the digits are checked first. The last case is all digits
  // and fails on the upper limit instead.
  it.each(['0', '-3', '1.5', '12a', '0x10', String(MAX_BUILD_NUMBER + 1)])('refuses the build number %j', (build) => {
    expect(() => nativeVersion('1.0.0', build)).toThrow(/BUILD_NUMBER .* is not a whole number from 1 to 2100000000/);
  });

  it('writes the one version into both native projects, from package.json and BUILD_NUMBER', async () => {
    const root = mkdtempSync(join(tmpdir(), 'native-version-'));
    roots.push(root);
    writeFileSync(join(root, 'package.json'), JSON.stringify({ version: '3.2.1' }));
    // `writeNativeVersion` creates no folders, so each file's parent (the path joined with '..')
    // must exist beforehand.
    for (const path of [ANDROID_VERSION_FILE, IOS_VERSION_FILE]) mkdirSync(join(root, path, '..'), { recursive: true });
    await writeNativeVersion(root, { BUILD_NUMBER: '57' });
    // The `m` flag lets `^` match after the comment line that opens the file.
    expect(readFileSync(join(root, ANDROID_VERSION_FILE), 'utf8')).toMatch(/^versionName=3\.2\.1\nversionCode=57\n$/m);
    expect(readFileSync(join(root, IOS_VERSION_FILE), 'utf8')).toMatch(
      /^MARKETING_VERSION = 3\.2\.1\nCURRENT_PROJECT_VERSION = 57\n$/m,
    );
    await expect(writeNativeVersion(root, { BUILD_NUMBER: 'x' })).rejects.toThrow(/BUILD_NUMBER/);
    // The refused number threw before either file was touched, so the earlier 57 is still there.
    expect(readFileSync(join(root, ANDROID_VERSION_FILE), 'utf8')).toContain('versionCode=57');
  });

  it('is what the release build writes, and neither file is committed', () => {
    const manifest = JSON.parse(read('package.json')) as { version: string; scripts: Record<string, string> };
    // The order matters: the version files must be written before the rest of the build runs.
    expect(manifest.scripts['build']).toMatch(/tsx scripts\/native-version\.ts && ng build/);
    // With no build number it falls back to 1, so this can fail on the version in `package.json`
    // alone.
    expect(() => nativeVersion(manifest.version, undefined)).not.toThrow();
    expect(read('android/app/.gitignore').split('\n')).toContain('version.properties');
    expect(read('ios/.gitignore').split('\n')).toContain('App/version.xcconfig');
    expect(Object.keys(versionFiles({ name: '1.0.0', build: 1 }))).toEqual([ANDROID_VERSION_FILE, IOS_VERSION_FILE]);
  });

  it("is read by Android's build, which has no version of its own", () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain("file('version.properties')");
    expect(gradle).toMatch(/versionCode = appVersion\.getProperty\('versionCode'\)\.toInteger\(\)/);
    expect(gradle).toMatch(/versionName = appVersion\.getProperty\('versionName'\)/);
    // Refuses a literal such as `versionCode 5` or `versionName = "1.0"`, but lets `versionCode =
    // appVersion…` pass.
    expect(gradle).not.toMatch(/versionCode (= )?\d|versionName (= )?"/);
  });

  it("is read by the iOS project, whose settings hold no version of their own, into Info.plist's", () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // A setting in the project file takes precedence over the same one in its xcconfig, so a
    // leftover here would hide the written version.
    expect(project).not.toMatch(/MARKETING_VERSION = |CURRENT_PROJECT_VERSION = /);
    const reference =
      /(\w{24}) \/\* version\.xcconfig \*\/ = \{isa = PBXFileReference;[^}]*path = version\.xcconfig;/.exec(
        project,
      )?.[1];
    expect(reference).toBeDefined();
    // The project's own configurations take it; the app target's are CocoaPods' and inherit from them.
    const projectConfigurations =
      /Build configuration list for PBXProject "App" \*\/ = \{[^}]*?buildConfigurations = \(([^)]*)\)/.exec(
        project,
      )?.[1];
    const ids = [...(projectConfigurations ?? '').matchAll(/(\w{24}) \/\*/g)].map(([, id]) => id);
    // Without this count an empty list would let the loop below pass without checking anything.
    expect(ids).toHaveLength(2);
    for (const id of ids) {
      // The space after the reference closes the id, which Xcode follows with the file name in a
      // comment.
      expect(project).toMatch(
        new RegExp(
          `${id} /\\* \\w+ \\*/ = \\{\\s*isa = XCBuildConfiguration;\\s*baseConfigurationReference = ${reference} `,
        ),
      );
    }
    const info = read('ios/App/App/Info.plist');
    // Info.plist holds placeholders that Xcode fills from the build settings, here and for the
    // bundle version below.
    expect(info).toMatch(/<key>CFBundleShortVersionString<\/key>\s*<string>\$\(MARKETING_VERSION\)<\/string>/);
    expect(info).toMatch(/<key>CFBundleVersion<\/key>\s*<string>\$\(CURRENT_PROJECT_VERSION\)<\/string>/);
  });
});
