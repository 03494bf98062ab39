/*
 * Builds throwaway app folders on disk and runs the plugin graph checker over them. `project`
 * writes a package.json, installed packages and both native projects that agree with one another
 * by default, so a test describes just what is off. Its root goes to `checkPluginGraph`, and the
 * assertions look at the problems, notes and plugin list that come back. Roots gather in a shared
 * array that a hook empties after each test. The last suite skips the disk and feeds generated
 * manifests straight to the two requirement parsers.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkPluginGraph, podRequirement, swiftRequirement } from './plugin-graph';

/**
 * For `swift`, `podspec` and `gradle`, undefined means a default file that suits Capacitor 8, null
 * means the file is not written, and a string is its exact content.
 */
interface FakePlugin {
  name: string;
  version?: string;
  peer?: string;
  swift?: string | null;
  podspec?: string | null;
  gradle?: string | null;
}

/**
 * The URL and the requirement share one line because swiftRequirement picks a single line and
 * reads the requirement from it.
 */
const SWIFT = (requirement: string) =>
  `let package = Package(\n  dependencies: [\n    .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", ${requirement})\n  ]\n)\n`;
/**
 * `extra` lands directly after the quoted 'Capacitor', where podRequirement looks for versions, so
 * it has to bring its own leading comma.
 */
const PODSPEC = (pod: string, extra = '') =>
  `Pod::Spec.new do |s|\n  s.name = '${pod}'\n  s.dependency 'Capacitor'${extra}\nend\n`;
const GRADLE = "dependencies {\n    implementation project(':capacitor-android')\n}\n";

const roots: string[] = [];
// splice(0) empties the array while handing over its entries, so the next test starts with none.
afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })));

function write(root: string, path: string, text: string): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

const podOf = (name: string) => name.replace(/\W/g, '');
const gradleOf = (name: string) => name.replace(/^@/, '').replace(/\//g, '-');

/** A project on Capacitor `capacitor` with the given plugins, both native projects synced unless told. */
function project(
  capacitor: string,
  plugins: FakePlugin[],
  options: { spm?: boolean; unsynced?: string; override?: string; nativeVersion?: string } = {},
): string {
  const root = mkdtempSync(join(tmpdir(), 'plugin-graph-'));
  roots.push(root);
  const dependencies: Record<string, string> = { '@capacitor/core': capacitor };
  for (const plugin of plugins) dependencies[plugin.name] = plugin.version ?? '1.0.0';
  const overrides = options.override ? { [options.override]: { '@capacitor/core': '$@capacitor/core' } } : undefined;
  write(root, 'package.json', JSON.stringify({ name: 'app', version: '1.0.0', dependencies, overrides }));
  write(
    root,
    'node_modules/@capacitor/core/package.json',
    JSON.stringify({ name: '@capacitor/core', version: capacitor }),
  );
  for (const name of ['@capacitor/android', '@capacitor/ios']) {
    write(
      root,
      `node_modules/${name}/package.json`,
      JSON.stringify({ name, version: options.nativeVersion ?? capacitor }),
    );
  }
  const pods: string[] = [];
  const includes: string[] = [];
  for (const plugin of plugins) {
    const at = `node_modules/${plugin.name}`;
    write(
      root,
      `${at}/package.json`,
      JSON.stringify({
        name: plugin.name,
        version: plugin.version ?? '1.0.0',
        peerDependencies: { '@capacitor/core': plugin.peer ?? '>=8.0.0' },
        capacitor: { ios: { src: 'ios' }, android: { src: 'android' } },
      }),
    );
    // The default peer range has no upper end while this default stops below 9, so on 9.1.0 the
    // peer check passes and the Swift one fails.
    if (plugin.swift !== null) write(root, `${at}/Package.swift`, plugin.swift ?? SWIFT('from: "8.0.0"'));
    if (plugin.podspec !== null)
      write(root, `${at}/${podOf(plugin.name)}.podspec`, plugin.podspec ?? PODSPEC(podOf(plugin.name)));
    if (plugin.gradle !== null) write(root, `${at}/android/build.gradle`, plugin.gradle ?? GRADLE);
    // An unsynced plugin stays installed and listed in dependencies but is left out of both native
    // projects, so one option serves both missing-entry cases.
    if (plugin.name !== options.unsynced) {
      pods.push(`  pod '${podOf(plugin.name)}', :path => '../../${at}'`);
      includes.push(`include ':${gradleOf(plugin.name)}'`);
    }
  }
  // The checker recognises an SPM project by the CapApp-SPM folder's existence, so the file
  // written into it may be empty.
  if (options.spm) write(root, 'ios/App/CapApp-SPM/Package.swift', '');
  else write(root, 'ios/App/Podfile', `def capacitor_pods\n${pods.join('\n')}\nend\n`);
  write(root, 'android/capacitor.settings.gradle', includes.join('\n') + '\n');
  return root;
}

describe('the native plugin graph', () => {
  it('passes plugins built for the app’s Capacitor line, in both projects', () => {
    const report = checkPluginGraph(project('8.6.2', [{ name: '@capacitor/app' }, { name: '@capacitor/camera' }]));
    expect(report.problems).toEqual([]);
    expect(report.plugins).toEqual(['@capacitor/app@1.0.0', '@capacitor/camera@1.0.0']);
  });

  it.each<[string, string, FakePlugin[], Parameters<typeof project>[2], RegExp]>([
    [
      'a Swift package below the app’s major (Capacitor 9 over plugins built for 8)',
      '9.1.0',
      [{ name: '@capacitor/app' }],
      {},
      /@capacitor\/app@1\.0\.0: Package\.swift wants capacitor-swift-pm \^8\.0\.0, not 9\.1\.0/,
    ],
    [
      'an npm peer range that excludes the app',
      '8.6.2',
      [{ name: '@x/kit', peer: '^6.0.0' }],
      {},
      /peer range .* \^6\.0\.0 excludes 8\.6\.2/,
    ],
    [
      'a podspec whose Capacitor requirement excludes the app',
      '8.6.2',
      [{ name: '@x/old', podspec: PODSPEC('xold', ", '~> 7.0'") }],
      {},
      /xold\.podspec wants Capacitor \^7\.0, not 8\.6\.2/,
    ],
    [
      'an iOS side without a podspec',
      '8.6.2',
      [{ name: '@x/spm-only', podspec: null }],
      {},
      /@x\/spm-only@1\.0\.0: has an iOS side but no podspec/,
    ],
    [
      'a plugin the Podfile lacks',
      '8.6.2',
      [{ name: '@x/new' }],
      { unsynced: '@x/new' },
      /pod 'xnew' is missing from ios\/App\/Podfile/,
    ],
    [
      'a plugin the Gradle settings lack',
      '8.6.2',
      [{ name: '@x/new' }],
      { unsynced: '@x/new' },
      /':x-new' is missing from android/,
    ],
    ['an Android side without a build.gradle', '8.6.2', [{ name: '@x/web', gradle: null }], {}, /no build\.gradle/],
    [
      'an iOS project on Swift Package Manager',
      '8.6.2',
      [{ name: '@capacitor/app' }],
      { spm: true },
      /must use CocoaPods/,
    ],
    [
      'web and native sides on different versions',
      '8.7.1',
      [],
      { nativeVersion: '8.6.2' },
      /@capacitor\/android 8\.6\.2 is not @capacitor\/core 8\.7\.1/,
    ],
    [
      'a Package.swift an SPM sync rewrote',
      '8.6.2',
      [{ name: '@capacitor/app', swift: '  .package(name: "capacitor-swift-pm", path: "../../ios")\n' }],
      {},
      /rewritten by an SPM sync/,
    ],
  ])('fails on %s', (_case, capacitor, plugins, options, problem) => {
    const report = checkPluginGraph(project(capacitor, plugins, options));
    // A setup can raise several problems, as an unsynced plugin gives both a pod and a Gradle
    // message, so they are joined and the row's pattern finds its own.
    expect(report.problems.join('\n')).toMatch(problem);
  });

  it('accepts a peer range only where package.json’s overrides carry the plugin to the app’s core', () => {
    // ^6.0.0 excludes 8.6.2, so the plugin would fail but for the override; the deviation must
    // then surface as a note.
    const report = checkPluginGraph(project('8.6.2', [{ name: '@x/kit', peer: '^6.0.0' }], { override: '@x/kit' }));
    expect(report.problems).toEqual([]);
    expect(report.notes).toEqual([
      "@x/kit: declares @capacitor/core ^6.0.0; package.json's overrides carry it to 8.6.2",
    ]);
  });
});

describe('requirement readings', () => {
  it.each([
    ['from: "8.0.0"', '^8.0.0'],
    ['.upToNextMajor(from: "8.1.0")', '^8.1.0'],
    ['.upToNextMinor(from: "8.1.0")', '~8.1.0'],
    ['exact: "8.6.2"', '8.6.2'],
    ['"8.0.0"..<"10.0.0"', '>=8.0.0 <10.0.0'],
    ['branch: "main"', undefined],
  ])('Package.swift %s reads as %s', (requirement, range) => {
    expect(swiftRequirement(SWIFT(requirement))).toBe(range);
  });

  // '~> 8.0' may rise to anything below 9 and so becomes a caret range, while '~> 8.1.2' stays
  // below 8.2 and becomes a tilde range. The last two rows give the same bounds as two strings and
  // as one comma-separated string.
  it.each([
    ['', undefined],
    [", '~> 8.0'", '^8.0'],
    [", '~> 8.1.2'", '~8.1.2'],
    [", spec='>= 8.0', '< 10'", '>=8.0 <10'],
    [", '>= 8.0, < 10'", '>=8.0 <10'],
  ])("s.dependency 'Capacitor'%s reads as %s", (extra, range) => {
    expect(podRequirement(PODSPEC('x', extra))).toBe(range);
  });
});
