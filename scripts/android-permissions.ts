/**
 * The Android permissions of the app: each one the merged manifest may carry, with the feature that needs
 * it, and each one a plugin brings that the app takes out again (`tools:node="remove"` in
 * `android/app/src/main/AndroidManifest.xml`). The check reads the app's manifest and the manifest of
 * every Android project the Gradle settings include (the plugins' own, in `node_modules`) and fails on a
 * permission that is in neither list, so a plugin update cannot add one unseen.
 *
 * `tsx scripts/android-permissions.ts` checks the manifests; `--merged <AndroidManifest.xml>` checks a
 * release build's merged manifest, which also holds what the plugins' libraries from Maven add.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Permissions the app keeps, with what needs them. */
export const KEPT_PERMISSIONS: Readonly<Record<string, string>> = {
  'android.permission.INTERNET': 'existence checks, uploads and the legal notice',
  'android.permission.CAMERA': 'the QR scanner, the recognition kit and the document photos',
  'android.permission.ACCESS_NETWORK_STATE': 'the network plugin: the offline line and the resend on connect',
  'android.permission.POST_NOTIFICATIONS': 'the notification after an automatic resend (Android 13 and later)',
  // androidx.core (since 1.9) guards the receivers it registers unexported with a permission of the app's
  // own, signature-level: nothing outside the app's signature can hold it.
  '${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION': "androidx.core's unexported receivers",
};

/** Permissions a plugin brings that no feature of the app uses, with why. */
export const REMOVED_PERMISSIONS: Readonly<Record<string, string>> = {
  'android.permission.SCHEDULE_EXACT_ALARM':
    'local notifications: the app shows its notifications at once and schedules none for later',
  'android.permission.RECEIVE_BOOT_COMPLETED':
    'local notifications: only scheduled notifications are restored after a restart, and there are none',
  'android.permission.WAKE_LOCK': 'local notifications: the plugin takes no wake lock; nothing else of the app does',
};

/** The app's own manifest. */
export const APP_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
/** The Gradle settings that include the plugins' Android projects (written by `cap sync`). */
export const PLUGIN_SETTINGS = 'android/capacitor.settings.gradle';

export interface DeclaredPermission {
  readonly name: string;
  /** `tools:node="remove"`: the app takes out what a library declared. */
  readonly removed: boolean;
}

/** The `<uses-permission>` elements of a manifest (the `-sdk-23` form too). */
export function declaredPermissions(manifest: string): DeclaredPermission[] {
  const withoutComments = manifest.replace(/<!--[\s\S]*?-->/g, '');
  return [...withoutComments.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)].flatMap(([, attributes = '']) => {
    const name = /\bandroid:name\s*=\s*"([^"]+)"/.exec(attributes)?.[1];
    return name ? [{ name, removed: /\btools:node\s*=\s*"remove"/.test(attributes) }] : [];
  });
}

/** The folders of the Android projects the Gradle settings include, relative to `android/`. */
export function includedProjects(settings: string): string[] {
  return [...settings.matchAll(/\.projectDir\s*=\s*new File\('([^']+)'\)/g)].map(([, dir = '']) => dir);
}

export interface PermissionReport {
  /** Each permission found, with the manifests that declare it (relative to the project). */
  readonly found: ReadonlyMap<string, readonly string[]>;
  readonly problems: readonly string[];
}

const listed = (name: string) => name in KEPT_PERMISSIONS || name in REMOVED_PERMISSIONS;

/** Checks the app's manifest and the plugins' manifests against the lists. */
export function checkManifests(root: string): PermissionReport {
  const problems: string[] = [];
  const found = new Map<string, string[]>();
  const note = (name: string, file: string) => found.set(name, [...(found.get(name) ?? []), file]);

  const app = declaredPermissions(readFileSync(join(root, APP_MANIFEST), 'utf8'));
  const settingsPath = join(root, PLUGIN_SETTINGS);
  const projects = existsSync(settingsPath) ? includedProjects(readFileSync(settingsPath, 'utf8')) : [];
  if (projects.length === 0) problems.push(`${PLUGIN_SETTINGS} includes no plugin project: run \`npx cap sync\``);
  for (const dir of projects) {
    const path = resolve(root, 'android', dir, 'src/main/AndroidManifest.xml');
    const file = relative(root, path).replaceAll('\\', '/');
    if (!existsSync(path)) {
      problems.push(`${file} is missing: is the plugin installed?`);
      continue;
    }
    for (const { name } of declaredPermissions(readFileSync(path, 'utf8'))) note(name, file);
  }
  for (const { name, removed } of app) {
    if (!removed) note(name, APP_MANIFEST);
    if (removed && name in KEPT_PERMISSIONS) problems.push(`${APP_MANIFEST} removes ${name}, which the app keeps`);
    if (!removed && name in REMOVED_PERMISSIONS) problems.push(`${APP_MANIFEST} asks for ${name}, which is removed`);
  }
  for (const [name, files] of found) {
    if (!listed(name)) {
      problems.push(`${name} (from ${files.join(', ')}) is not listed: keep it for a feature or remove it`);
    }
  }
  for (const name of Object.keys(REMOVED_PERMISSIONS)) {
    if (found.has(name) && !app.some((permission) => permission.removed && permission.name === name)) {
      problems.push(`${name} comes with ${found.get(name)!.join(', ')}; ${APP_MANIFEST} must remove it`);
    }
  }
  return { found, problems };
}

/**
 * Checks a merged manifest (a release build's): every permission in it is one the app keeps, none is
 * one it removes. The merged manifest names the app's own permissions by its id, not by the placeholder.
 */
export function checkMergedManifest(manifest: string, applicationId = 'de.kelvast.lumidok'): string[] {
  const kept = new Set(Object.keys(KEPT_PERMISSIONS).map((name) => name.replace('${applicationId}', applicationId)));
  return declaredPermissions(manifest)
    .filter(({ removed }) => !removed)
    .filter(({ name }) => !kept.has(name))
    .map(({ name }) =>
      name in REMOVED_PERMISSIONS
        ? `${name} is in the merged manifest although the app removes it`
        : `${name} is in the merged manifest but not listed in scripts/android-permissions.ts`,
    );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = resolve(import.meta.dirname, '..');
  const merged = process.argv.indexOf('--merged');
  const problems =
    merged > 0
      ? checkMergedManifest(readFileSync(resolve(process.argv[merged + 1] ?? ''), 'utf8'))
      : checkManifests(root).problems;
  for (const problem of problems) console.error(`Error: ${problem}`);
  if (problems.length > 0) process.exit(1);
  console.log('every Android permission is listed, and the unused ones are removed');
}
