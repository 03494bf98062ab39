import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

interface DevDefaults {
  cbaPassphrase: string;
  impressumUrl: string;
  orderTokenSecret: string;
}

export interface ResolvedSettings {
  /** What the app reads at start-up. */
  app: { cbaPassphrase: string; impressumUrl: string; blinkIdLicenseKey?: string };
  orderTokenSecret: string;
  appPort: number;
  orderServerPort: number;
}

function devDefaults(): DevDefaults {
  return JSON.parse(readFileSync(join(projectRoot, 'config/dev-settings.json'), 'utf8')) as DevDefaults;
}

function port(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 1 || parsed > 65535) throw new Error(`${name} must be a port number`);
  return parsed;
}

/** Settings from the environment, else the dev defaults shared by the app and the stand-in server. */
export function resolveSettings(env: NodeJS.ProcessEnv = process.env): ResolvedSettings {
  const defaults = devDefaults();
  const orderServerPort = port(env['ORDER_SERVER_PORT'], 8200, 'ORDER_SERVER_PORT');
  const impressumUrl =
    env['IMPRESSUM_URL'] || defaults.impressumUrl.replace('localhost:8200', `localhost:${orderServerPort}`);
  const blinkIdLicenseKey = env['BLINKID_LICENSE_KEY'];
  return {
    app: {
      cbaPassphrase: env['CBA_PASSPHRASE'] || defaults.cbaPassphrase,
      impressumUrl,
      // The kit's licence key exists only where the build was given one; there is no default.
      ...(blinkIdLicenseKey ? { blinkIdLicenseKey } : {}),
    },
    orderTokenSecret: env['ORDER_TOKEN_SECRET'] || defaults.orderTokenSecret,
    appPort: port(env['PORT'], 8100, 'PORT'),
    orderServerPort,
  };
}

/** Writes the app's settings file, which the build serves beside the app. */
export async function writeAppSettings(
  settings: ResolvedSettings['app'],
  file = join(projectRoot, '.generated/settings.json'),
): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, JSON.stringify(settings, null, 2) + '\n', { mode: 0o600 });
}
