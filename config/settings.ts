import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isPlainHostName, parseOrderServerOrigins } from '../src/lib/order-server-origins';

export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** `config/dev-settings.json`: the app's settings that have a dev default, and the server's secret. */
type DevDefaults = Partial<AppSettingsFile> & { orderTokenSecret: string };

/** What the app reads at start-up. */
export interface AppSettingsFile {
  cbaPassphrase: string;
  impressumUrl: string;
  orderServerOrigins: string;
  /** The recognition kit's licence key; only where the build was given one. */
  blinkIdLicenseKey?: string;
}

export interface ResolvedSettings {
  app: AppSettingsFile;
  orderTokenSecret: string;
  appPort: number;
  orderServerPort: number;
}

interface AppSettingSource {
  /** The environment variable it comes from. */
  readonly variable: string;
  /** A release build refuses to build without it: its dev default would ship a dev key or localhost. */
  readonly releaseRequired: boolean;
}

/** The app's settings and where each comes from. */
export const APP_SETTING_SOURCES: Record<keyof AppSettingsFile, AppSettingSource> = {
  cbaPassphrase: { variable: 'CBA_PASSPHRASE', releaseRequired: true },
  impressumUrl: { variable: 'IMPRESSUM_URL', releaseRequired: true },
  orderServerOrigins: { variable: 'ORDER_SERVER_ORIGINS', releaseRequired: true },
  // Without it the kit reports its licence error; a build for testers may go without one.
  blinkIdLicenseKey: { variable: 'BLINKID_LICENSE_KEY', releaseRequired: false },
};

const appSettingNames = Object.keys(APP_SETTING_SOURCES) as (keyof AppSettingsFile)[];

const DEFAULT_ORDER_SERVER_PORT = 8200;

function devDefaults(): DevDefaults {
  return JSON.parse(readFileSync(join(projectRoot, 'config/dev-settings.json'), 'utf8')) as DevDefaults;
}

function port(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 1 || parsed > 65535) throw new Error(`${name} must be a port number`);
  return parsed;
}

/** A dev default that names the stand-in server, moved to the port it runs on. */
function onPort(text: string, orderServerPort: number): string {
  return text.replace(
    new RegExp(`(//(?:localhost|127\\.0\\.0\\.1)):${DEFAULT_ORDER_SERVER_PORT}\\b`, 'g'),
    `$1:${orderServerPort}`,
  );
}

/** Settings from the environment, else the dev defaults shared by the app and the stand-in server. */
export function resolveSettings(env: NodeJS.ProcessEnv = process.env): ResolvedSettings {
  const defaults = devDefaults();
  const orderServerPort = port(env['ORDER_SERVER_PORT'], DEFAULT_ORDER_SERVER_PORT, 'ORDER_SERVER_PORT');
  const app = {} as AppSettingsFile;
  for (const name of appSettingNames) {
    const fallback = defaults[name];
    const value = env[APP_SETTING_SOURCES[name].variable] || (fallback && onPort(fallback, orderServerPort));
    // A setting without a dev default stays out of the file unless the environment sets it.
    if (value) app[name] = value;
  }
  const lacking = appSettingNames.filter((name) => APP_SETTING_SOURCES[name].releaseRequired && !app[name]);
  if (lacking.length > 0) throw new Error(`config/dev-settings.json lacks ${lacking.join(', ')}`);
  checkAppSettings(app, false);
  return {
    app,
    orderTokenSecret: env['ORDER_TOKEN_SECRET'] || defaults.orderTokenSecret,
    appPort: port(env['PORT'], 8100, 'PORT'),
    orderServerPort,
  };
}

/**
 * The settings of a release build: each required one from the environment, never a dev default,
 * and https only. Throws an `Error` that names every variable missing.
 */
export function resolveReleaseSettings(env: NodeJS.ProcessEnv = process.env): AppSettingsFile {
  const missing = appSettingNames
    .filter((name) => APP_SETTING_SOURCES[name].releaseRequired && !env[APP_SETTING_SOURCES[name].variable])
    .map((name) => APP_SETTING_SOURCES[name].variable);
  if (missing.length > 0) {
    throw new Error(
      `A release build needs ${missing.join(', ')}: not set. The dev defaults are for npm start, the dev shell and tests only.`,
    );
  }
  const { app } = resolveSettings(env);
  checkAppSettings(app, true);
  return app;
}

/** Throws when an address setting does not parse, or, in a release build, is not https. */
function checkAppSettings(app: AppSettingsFile, release: boolean): void {
  parseOrderServerOrigins(app.orderServerOrigins, { httpsOnly: release });
  let impressum: URL | undefined;
  try {
    impressum = new URL(app.impressumUrl);
  } catch {
    // Reported below.
  }
  const schemes = release ? ['https:'] : ['https:', 'http:'];
  if (!impressum || !schemes.includes(impressum.protocol)) {
    throw new Error(`IMPRESSUM_URL must be an ${release ? 'https' : 'http(s)'} address`);
  }
  // Its host goes into the release page's policy, the whole address into the app: nothing in it may end
  // a directive or an attribute there, or name a user.
  const breaking = /[\s;'"`<>\\,]/.exec(app.impressumUrl);
  if (breaking) throw new Error(`IMPRESSUM_URL holds ${JSON.stringify(breaking[0])}, which no address of it may hold`);
  if (!isPlainHostName(impressum.hostname) || impressum.username !== '' || impressum.password !== '') {
    throw new Error('IMPRESSUM_URL must name a plain host (letters, digits, "-" and "."), without a user name');
  }
}

/** Writes the app's settings file: beside a dev-shell build, or the one that the phone build compiles in. */
export async function writeAppSettings(settings: AppSettingsFile, file: string): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, JSON.stringify(settings, null, 2) + '\n', { mode: 0o600 });
}
