import { join, resolve } from 'node:path';
import { writeReleaseIndex } from './release-index';
import { projectRoot, resolveReleaseSettings, resolveSettings, writeAppSettings } from '../config/settings';

/**
 * Writes the app's settings before a build.
 *   --release  the phone build: every required setting from the environment, https only, into
 *              `.generated/release-settings.json`, which that build compiles in, and its page with a
 *              policy that allows requests to those https hosts only (`.generated/index.html`);
 *              refuses otherwise.
 *   --into DIR the dev shell's build in DIR: the environment or the dev defaults, into `DIR/settings.json`,
 *              beside the build it belongs to (never into a folder that a running `npm start` reads).
 */
const release = process.argv.includes('--release');
const into = process.argv.indexOf('--into');
try {
  if (release) {
    const settings = resolveReleaseSettings();
    await writeAppSettings(settings, join(projectRoot, '.generated/release-settings.json'));
    // The phone's page allows requests over https only, to the hosts the settings name.
    await writeReleaseIndex(settings);
    console.log('release-settings.json and the release page written from the environment');
  } else if (into > 0 && process.argv[into + 1]) {
    const file = join(resolve(process.argv[into + 1]), 'settings.json');
    await writeAppSettings(resolveSettings().app, file);
    console.log(`${file} written (from the environment or the dev defaults)`);
  } else {
    throw new Error('write-settings: --release, or --into DIR for a dev-shell build in DIR');
  }
} catch (error) {
  console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
