import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { projectRoot, resolveSettings, writeAppSettings } from '../../scripts/settings';

/** Builds the dev-shell app once for the whole run. */
export default async function globalSetup(): Promise<void> {
  await writeAppSettings(resolveSettings({}).app);
  execFileSync(join(projectRoot, 'node_modules/.bin/ng'), ['build', 'app', '--configuration', 'devshell'], {
    cwd: projectRoot,
    stdio: 'inherit',
  });
}
