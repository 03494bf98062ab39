/*
 * Checks that stats of a phone build are refused when they hold dev-shell modules or modules of
 * dev dependencies. The first tests hand a stats object straight to the finder functions and
 * compare the names they return; the last group writes such an object to a temporary folder and
 * runs the whole check on that file. Both start from one fixture, parsed anew for each use, so a
 * test can add modules to its copy without touching another's.
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type BuildStats,
  checkReleaseBuild,
  devDependencies,
  devDependencyModules,
  devShellModules,
} from './release-build-check';

/** A phone build's metafile, cut down: the entry, the phone's provider table, core, a worker. */
const phoneBuild = (): BuildStats =>
  JSON.parse(readFileSync(join(import.meta.dirname, 'fixtures/phone-build-stats.json'), 'utf8')) as BuildStats;
/** Where the fixture's build ran: its absolute paths start here. */
const ROOT = '/project';

/** The fixture with some more inputs, as the bundler names them, each with the output holding it. */
function withInputs(...names: string[]): BuildStats {
  const stats = phoneBuild();
  for (const name of names) {
    // The new name goes into the overall inputs and into the main output, yet the expected lists
    // below hold it once, so a finder that reads both places must not report duplicates.
    stats.inputs![name] = { bytes: 100, imports: [] };
    // The output's hashed name has to match the fixture. With another hash this throws, and since
    // the case tables call the helper while tests are still being collected, no test here would
    // run.
    stats.outputs!['main-3OEO7ECM.js']!.inputs![name] = { bytesInOutput: 80 };
  }
  return stats;
}

describe('the release build check', () => {
  it('passes the phone build as it is', () => {
    expect(devShellModules(phoneBuild(), ROOT)).toEqual([]);
  });

  // The expected names are the bundler's own spelling, even where matching needs a resolved path:
  // `src/app/../dev-shell/live-camera.ts` lies in `src/dev-shell` but is reported with its `..`.
  // The last case holds near misses: a longer name with the same beginning, and `dev-shell`
  // folders that are not directly under the project's `src`.
  it.each([
    [
      'an app file imports a dev-shell module',
      withInputs('src/dev-shell/network/browser-network.adapter.ts'),
      ['src/dev-shell/network/browser-network.adapter.ts'],
    ],
    [
      'the build swaps in the provider table of the dev shell, with its component styles',
      withInputs(
        'src/dev-shell/dev-shell-providers.ts',
        'src/dev-shell/dev-shell-panel.ts',
        `angular:styles/component:scss;eae8441097ee84df;${ROOT}/src/dev-shell/dev-shell-panel.ts`,
      ),
      [
        'src/dev-shell/dev-shell-providers.ts',
        'src/dev-shell/dev-shell-panel.ts',
        `angular:styles/component:scss;eae8441097ee84df;${ROOT}/src/dev-shell/dev-shell-panel.ts`,
      ],
    ],
    [
      'a path that climbs into it',
      withInputs('src/app/../dev-shell/live-camera.ts'),
      ['src/app/../dev-shell/live-camera.ts'],
    ],
    [
      'a name that only looks like it',
      withInputs(
        'src/dev-shell-notes.ts',
        'node_modules/some-kit/src/dev-shell/index.js',
        `${ROOT}/src/app/dev-shell/x.ts`,
      ),
      [],
    ],
  ])('%s', (_case, stats, expected) => {
    expect(devShellModules(stats, ROOT)).toEqual(expected);
  });

  it('finds a dev-shell module that only the output of a worker names', () => {
    const stats = phoneBuild();
    // Written to the worker's output alone, so a search of the overall inputs would miss it.
    stats.outputs!['worker-JKSI5NH4.js']!.inputs!['src/dev-shell/camera/picture-encoder.ts'] = { bytesInOutput: 90 };
    expect(devShellModules(stats, ROOT)).toEqual(['src/dev-shell/camera/picture-encoder.ts']);
  });

  it('refuses stats of some other build rather than pass them', () => {
    // Empty stats contain no forbidden module either, so without an error they would look like a
    // passing build.
    expect(() => devShellModules({ inputs: {}, outputs: {} }, ROOT)).toThrow(/src\/main\.ts/);
    expect(() => devShellModules({}, ROOT)).toThrow(/not the app's build/);
  });

  // In the nested case `some-kit` is not on the list, so the inner `node_modules` must decide, and
  // a scoped name takes two path segments.
  it.each([
    ["the dev shell's QR decoder", withInputs('node_modules/jsqr/dist/jsQR.js'), ['node_modules/jsqr/dist/jsQR.js']],
    [
      'a scoped test package, nested, by its absolute path',
      withInputs(`${ROOT}/node_modules/some-kit/node_modules/@axe-core/playwright/dist/index.mjs`),
      [`${ROOT}/node_modules/some-kit/node_modules/@axe-core/playwright/dist/index.mjs`],
    ],
    ['a package whose name only begins like one', withInputs('node_modules/jsqr-extra/index.js'), []],
  ])('finds a module of a dev dependency: %s', (_case, stats, expected) => {
    expect(devDependencyModules(stats, ['jsqr', '@axe-core/playwright'], ROOT)).toEqual(expected);
  });

  it("reads the dev dependencies from the project's package.json, the dev shell's QR decoder among them", () => {
    expect(devDependencies()).toContain('jsqr');
    expect(devDependencies()).not.toContain('@ionic/core');
  });

  describe('on the stats file', () => {
    let folder: string | undefined;
    afterEach(async () => {
      // `force` lets the removal succeed even if the folder is already gone.
      if (folder) await rm(folder, { recursive: true, force: true });
    });
    const statsFile = async (stats: BuildStats) => {
      folder = await mkdtemp(join(tmpdir(), 'release-stats-'));
      const path = join(folder, 'browser-stats.json');
      await writeFile(path, JSON.stringify(stats));
      return path;
    };

    it('fails with the dev-shell modules it found, and removes the stats from the web folder of the phone', async () => {
      const path = await statsFile(withInputs('src/dev-shell/http/browser-http.adapter.ts'));
      await expect(checkReleaseBuild(path, ROOT)).rejects.toThrow(
        'the phone build holds modules of the dev shell:\n  src/dev-shell/http/browser-http.adapter.ts',
      );
      // Looked at only after the rejection has been awaited: the stats must go even when the check
      // fails.
      expect(existsSync(path)).toBe(false);
    });

    it('fails with the modules of dev dependencies it found', async () => {
      const path = await statsFile(withInputs('node_modules/jsqr/dist/jsQR.js'));
      await expect(checkReleaseBuild(path, ROOT, ['jsqr'])).rejects.toThrow(
        'the phone build holds modules of dev dependencies:\n  node_modules/jsqr/dist/jsQR.js',
      );
    });

    it('passes a clean build and removes its stats too', async () => {
      const path = await statsFile(phoneBuild());
      await expect(checkReleaseBuild(path, ROOT)).resolves.toBeUndefined();
      expect(existsSync(path)).toBe(false);
    });

    it('fails when the build wrote no stats', async () => {
      // Assigned to the shared variable directly, since `statsFile` would write the file that has
      // to be absent here; the cleanup still finds the folder.
      folder = await mkdtemp(join(tmpdir(), 'release-stats-'));
      await expect(checkReleaseBuild(join(folder, 'browser-stats.json'), ROOT)).rejects.toThrow(/--stats-json/);
    });
  });
});
