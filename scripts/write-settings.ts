import { join } from 'node:path';
import { writeReleaseIndex } from './release-index';
import { projectRoot, resolveReleaseSettings, resolveSettings, writeAppSettings } from '../config/settings';

/**
 * Writes the app's settings before a build.
 *   --release  the phone build: every required setting from the environment, https only, into
 *              `.generated/release-settings.json`, which that build compiles in, and its page with a
 *              policy that allows requests to those https hosts only (`.generated/index.html`);
 *              refuses otherwise.
 *   (none)     the dev shell: the environment or the dev defaults, into `.generated/settings.json`.
 */
const release = process.argv.includes('--release');
try {
  if (release) {
    const settings = resolveReleaseSettings();
    await writeAppSettings(settings, join(projectRoot, '.generated/release-settings.json'));
    // The phone's page allows requests over https only, to the hosts the settings name.
    await writeReleaseIndex(settings);
    console.log('release-settings.json and the release page written from the environment');
  } else {
    await writeAppSettings(resolveSettings().app);
    console.log('settings.json written (from the environment or the dev defaults)');
  }
} catch (error) {
  console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
