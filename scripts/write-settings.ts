import { join } from 'node:path';
import { projectRoot, resolveReleaseSettings, resolveSettings, writeAppSettings } from './settings';

/**
 * Writes the app's settings before a build.
 *   --release  the phone build: every required setting from the environment, https only, into
 *              `.generated/release-settings.json`, which that build compiles in; refuses otherwise.
 *   (none)     the dev shell: the environment or the dev defaults, into `.generated/settings.json`.
 */
const release = process.argv.includes('--release');
try {
  if (release) {
    await writeAppSettings(resolveReleaseSettings(), join(projectRoot, '.generated/release-settings.json'));
    console.log('release-settings.json written from the environment');
  } else {
    await writeAppSettings(resolveSettings().app);
    console.log('settings.json written (from the environment or the dev defaults)');
  }
} catch (error) {
  console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
