/*
 * Looks for a Chromium by testing paths for execute permission, and gives callers undefined
 * instead of throwing when there is none. Run with --check, it prints the result and fails the
 * process if nothing was found.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to test with: `CHROMIUM_PATH`, else the first one on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env['CHROMIUM_PATH'];
  // A configured path that cannot be executed ends the search; PATH is not tried in its place.
  if (configured) return executable(configured) ? configured : undefined;
  // Folder order wins over name order.
  for (const dir of (env['PATH'] ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      // An empty PATH entry would leave a bare name, looked up in the working directory.
      if (dir && executable(candidate)) return candidate;
    }
  }
  return undefined;
}

export const CHROMIUM_HINT =
  'No Chromium found for the end-to-end tests. Install it (Debian/Ubuntu: `sudo apt-get install -y chromium`) ' +
  'or point CHROMIUM_PATH at a Chromium or Chrome executable.';

if (process.argv.includes('--check')) {
  const found = findChromium();
  if (!found) {
    console.error(CHROMIUM_HINT);
    process.exit(1);
  }
  console.log(`Chromium for the end-to-end tests: ${found}`);
}
