/**
 * Checks the native plugin graph before a phone build does: every native plugin the app depends on must
 * be built for the app's Capacitor version (its npm peer range, its Swift package's and its podspec's
 * requirement on Capacitor) and must be part of both native projects (Android's Gradle settings, iOS's
 * Podfile). It reads each plugin's own manifests as published; an SPM sync rewrites Package.swift in
 * node_modules, which it tells apart and refuses to judge.
 *
 * `tsx scripts/plugin-graph.ts` prints every problem and exits 1 when there is one.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';

/**
 * Empty `problems` means the project passes. `capacitor` is '?' when core is not installed, and
 * `plugins` holds name@version strings sorted by package name.
 */
export interface PluginGraphReport {
  readonly capacitor: string;
  readonly plugins: readonly string[];
  readonly problems: readonly string[];
  /** Accepted deviations, each with the project setting that accepts it. */
  readonly notes: readonly string[];
}

/**
 * readJson casts to this shape without checking it, so the optional fields have to be tested
 * before use.
 */
interface PackageJson {
  name: string;
  version: string;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  overrides?: Record<string, unknown>;
  capacitor?: { ios?: { src?: string }; android?: { src?: string } };
}

const CORE = '@capacitor/core';
const NATIVE_LIBRARIES = ['@capacitor/android', '@capacitor/ios'];

function readJson(path: string): PackageJson {
  return JSON.parse(readFileSync(path, 'utf8')) as PackageJson;
}

/**
 * Absence gives undefined while an empty file gives '', so callers that care about a missing file
 * compare with undefined instead of testing truthiness.
 */
function readIfPresent(path: string): string | undefined {
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

export function checkPluginGraph(root: string): PluginGraphReport {
  const app = readJson(join(root, 'package.json'));
  const problems: string[] = [];
  const notes: string[] = [];
  // Looks just in the root's own node_modules; a copy nested under another package is not seen.
  const installed = (name: string): PackageJson | undefined => {
    const path = join(root, 'node_modules', name, 'package.json');
    return existsSync(path) ? readJson(path) : undefined;
  };

  const core = installed(CORE);
  // The checks below compare against core's version, so without it the run ends here with a single
  // problem.
  if (!core) return { capacitor: '?', plugins: [], problems: [`${CORE} is not installed`], notes };
  const capacitor = core.version;
  // The native libraries must equal core exactly, not merely satisfy a range: 8.6.2 beside core
  // 8.7.1 is a problem.
  for (const name of NATIVE_LIBRARIES) {
    const library = installed(name);
    if (!library) problems.push(`${name} is not installed`);
    else if (library.version !== capacitor) {
      problems.push(`${name} ${library.version} is not ${CORE} ${capacitor}: the web and native sides differ`);
    }
  }

  const androidProject = nativeProject(root, 'android');
  const iosProject = nativeProject(root, 'ios');
  // Recorded without stopping, so the plugins are still checked; the Podfile lookup further down
  // is skipped for this kind, which carries no text to search.
  if (iosProject.kind === 'spm') {
    problems.push(
      'the iOS project takes its plugins through Swift Package Manager; it must use CocoaPods (ios/App/Podfile)',
    );
  }

  const plugins: string[] = [];
  for (const name of Object.keys(app.dependencies ?? {}).sort()) {
    const plugin = installed(name);
    if (!plugin) {
      problems.push(`${name} is a dependency but not installed`);
      continue;
    }
    // A `capacitor` section marks a package as a native plugin; ordinary dependencies leave the
    // loop here, after the check that they are installed.
    if (!plugin.capacitor || name === CORE) continue;
    plugins.push(`${name}@${plugin.version}`);
    const at = join(root, 'node_modules', name);

    const peer = plugin.peerDependencies?.[CORE];
    // includePrerelease lets a core such as 9.0.0-rc.1 count as inside >=8.0.0, which semver
    // otherwise refuses. A plugin with no peer entry for core is not judged here.
    if (peer && !semver.satisfies(capacitor, peer, { includePrerelease: true })) {
      if (overridesCore(app, name)) {
        notes.push(`${name}: declares ${CORE} ${peer}; package.json's overrides carry it to ${capacitor}`);
      } else {
        problems.push(`${name}@${plugin.version}: its peer range ${CORE} ${peer} excludes ${capacitor}`);
      }
    }

    if (plugin.capacitor.ios?.src) {
      const swift = readIfPresent(join(at, 'Package.swift'));
      // A missing Package.swift matters just for an SPM project, but one that exists is compared
      // with the app's version whichever way iOS is built.
      if (swift === undefined && iosProject.kind === 'spm') {
        problems.push(`${name}@${plugin.version}: has no Package.swift, so the SPM project leaves it out`);
      }
      if (swift !== undefined) {
        const requirement = swiftRequirement(swift);
        // This has to come before the semver test: 'rewritten' is no range, so satisfies would
        // return false and report a misleading version mismatch. An undefined requirement adds no
        // problem.
        if (requirement === 'rewritten') {
          problems.push(
            `${name}: node_modules/${name}/Package.swift was rewritten by an SPM sync; reinstall with npm ci`,
          );
        } else if (requirement && !semver.satisfies(capacitor, requirement)) {
          problems.push(
            `${name}@${plugin.version}: Package.swift wants capacitor-swift-pm ${requirement}, not ${capacitor}`,
          );
        }
      }
      const podspecName = readdirSync(at).find((file) => file.endsWith('.podspec'));
      if (!podspecName) {
        problems.push(`${name}@${plugin.version}: has an iOS side but no podspec, so the iOS project leaves it out`);
      } else {
        const podspec = readFileSync(join(at, podspecName), 'utf8');
        const requirement = podRequirement(podspec);
        if (requirement && !semver.satisfies(capacitor, requirement)) {
          problems.push(`${name}@${plugin.version}: ${podspecName} wants Capacitor ${requirement}, not ${capacitor}`);
        }
        // The Podfile is searched for the pod's declared name, which can differ from the podspec's
        // file name; the latter is the fallback. The closing quote in the search text keeps a
        // longer pod name from counting as this one.
        const pod = podName(podspec) ?? podspecName.replace(/\.podspec$/, '');
        if (iosProject.kind === 'pods' && !iosProject.text.includes(`pod '${pod}'`)) {
          problems.push(`${name}: pod '${pod}' is missing from ios/App/Podfile (run npx cap sync ios)`);
        }
      }
    }

    if (plugin.capacitor.android?.src) {
      const gradle = readIfPresent(join(at, plugin.capacitor.android.src, 'build.gradle'));
      if (gradle === undefined) {
        problems.push(`${name}@${plugin.version}: has an Android side but no build.gradle`);
      } else if (!gradle.includes(`project(':capacitor-android')`)) {
        problems.push(`${name}@${plugin.version}: its build.gradle does not build against the app's Capacitor library`);
      }
      const gradleName = name.replace(/^@/, '').replace(/\//g, '-');
      if (!androidProject.text.includes(`include ':${gradleName}'`)) {
        problems.push(
          `${name}: ':${gradleName}' is missing from android/capacitor.settings.gradle (run npx cap sync android)`,
        );
      }
    }
  }
  return { capacitor, plugins, problems, notes };
}

/**
 * Missing settings files become empty text, so a project that was never synced shows up as plugins
 * missing from it rather than as an exception.
 */
function nativeProject(root: string, platform: 'android' | 'ios'): { kind: 'pods' | 'spm' | 'gradle'; text: string } {
  if (platform === 'android') {
    return { kind: 'gradle', text: readIfPresent(join(root, 'android', 'capacitor.settings.gradle')) ?? '' };
  }
  // Tested before the Podfile, so a project holding both counts as SPM.
  if (existsSync(join(root, 'ios', 'App', 'CapApp-SPM'))) return { kind: 'spm', text: '' };
  return { kind: 'pods', text: readIfPresent(join(root, 'ios', 'App', 'Podfile')) ?? '' };
}

/** Whether package.json's overrides pin the plugin's `@capacitor/core` to the app's own. */
function overridesCore(app: PackageJson, name: string): boolean {
  const override = app.overrides?.[name];
  return (
    typeof override === 'object' && override !== null && (override as Record<string, unknown>)[CORE] === `$${CORE}`
  );
}

/**
 * The semver range of a Swift package's requirement on capacitor-swift-pm, `undefined` when it names
 * none it can read, or 'rewritten' when an SPM sync replaced it with a local path.
 */
export function swiftRequirement(packageSwift: string): string | 'rewritten' | undefined {
  // Both texts have to stand on the same line, which passes over a target's product entry that
  // mentions the package without declaring it. The first such line decides.
  const line = packageSwift
    .split('\n')
    .find((text) => text.includes('capacitor-swift-pm') && text.includes('.package('));
  if (line === undefined) return undefined;
  if (/path:/.test(line) && !/url:/.test(line)) return 'rewritten';
  const quoted = (pattern: RegExp): string | undefined => pattern.exec(line)?.[1];
  // This comes first because the plain from: pattern also matches inside upToNextMinor(from: ...)
  // and would widen ~8.1.0 to ^8.1.0. upToNextMajor needs no pattern of its own, since the from:
  // match already gives its caret range.
  const minor = quoted(/upToNextMinor\(from:\s*"([^"]+)"/);
  if (minor) return `~${minor}`;
  const from = quoted(/from:\s*"([^"]+)"/);
  if (from) return `^${from}`;
  const exact = quoted(/exact:\s*"([^"]+)"/);
  if (exact) return exact;
  // Swift's ..< leaves the upper bound out and ... includes it, so "8.0.0"..<"10.0.0" gives
  // >=8.0.0 <10.0.0.
  const range = /"([^"]+)"\s*(\.\.<|\.\.\.)\s*"([^"]+)"/.exec(line);
  if (range) return `>=${range[1]} ${range[2] === '..<' ? '<' : '<='}${range[3]}`;
  return undefined;
}

/** The semver range of a podspec's dependency on the Capacitor pod, `undefined` when it names no version. */
export function podRequirement(podspec: string): string | undefined {
  // The quote must close right after Capacitor, so a pod whose name merely starts that way is not
  // matched. The capture is the rest of that line, where the versions stand.
  const line = /\.dependency\s+['"]Capacitor['"]([^\n]*)/.exec(podspec)?.[1] ?? '';
  // '>= 8.0, < 10' in one string splits into the same two parts as two separate strings. Joined by
  // a space below they become >=8.0 <10, which semver reads as both having to hold.
  const quoted = [...line.matchAll(/['"]([^'"]+)['"]/g)].flatMap((match) => match[1].split(','));
  if (quoted.length === 0) return undefined;
  return quoted
    .map((part) => {
      const [, operator, version] = /^\s*(~>|>=|<=|>|<|=)?\s*(\S+)\s*$/.exec(part) ?? [];
      if (operator === '~>') {
        // CocoaPods' optimistic operator: ~> 8.1 is >= 8.1 < 9; ~> 8.1.2 is >= 8.1.2 < 8.2.
        return version.split('.').length > 2 ? `~${version}` : `^${version}`;
      }
      return `${operator === '=' ? '' : (operator ?? '')}${version}`;
    })
    .join(' ');
}

/** The pod's name as the podspec gives it. */
function podName(podspec: string): string | undefined {
  return /\.name\s*=\s*['"]([^'"]+)['"]/.exec(podspec)?.[1];
}

// Runs when started as a script; importing the module for its functions, as the tests do, prints
// nothing and does not end the process.
if (process.argv[1]?.endsWith('plugin-graph.ts')) {
  const report = checkPluginGraph(process.cwd());
  console.log(`Capacitor ${report.capacitor}; native plugins: ${report.plugins.join(', ') || 'none'}`);
  for (const note of report.notes) console.log(`  accepted: ${note}`);
  for (const problem of report.problems) console.error(`  problem: ${problem}`);
  // Placed after the loops so that all notes and problems are printed first; the success line is
  // reached only with no problems.
  if (report.problems.length > 0) process.exit(1);
  console.log('Every native plugin is built for this Capacitor version and part of both native projects.');
}
