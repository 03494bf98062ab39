import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { projectRoot, resolveSettings, writeAppSettings } from '../../config/settings';

/**
 * Builds the dev-shell app once for the whole run. Its settings go into the build's own folder, never into
 * `.generated/`, which a running `npm start` watches: a rewrite there would reload the app open in its
 * browser and lose the order in progress. (Each test's server answers `settings.json` itself as well.)
 */
export default async function globalSetup(): Promise<void> {
  execFileSync(join(projectRoot, 'node_modules/.bin/ng'), ['build', 'app', '--configuration', 'devshell'], {
    cwd: projectRoot,
    stdio: 'inherit',
  });
  await writeAppSettings(resolveSettings({}).app, join(projectRoot, 'dist/devshell/settings.json'));
}
