/*
 * Tests the permission checks on two kinds of input: this project's real files, and small
 * throwaway projects written to the temp folder. Manifest texts are put together from string
 * helpers, laid out on disk as an app manifest, plugin manifests and a settings file naming the
 * plugins, and the checker is then run on that folder. Its answer is a list of problems, so an
 * empty list means a pass. The cases on merged manifests and on parsing hand text straight to the
 * checker and, but for the one reading the real app manifest, touch no disk.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  APP_MANIFEST,
  PLUGIN_SETTINGS,
  checkManifests,
  checkMergedManifest,
  declaredPermissions,
} from './android-permissions';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * Every temp project made during a test. `splice(0)` empties the list as it hands the folders
 * over, so a later test does not delete them again.
 */
const roots: string[] = [];
afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })));

/**
 * Creates missing parent folders and overwrites an existing file, which lets a test replace one
 * file of a finished project.
 */
function write(root: string, path: string, text: string): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

/**
 * Elements are pasted in as raw text, so a caller can also pass an XML comment or a piece of
 * another manifest.
 */
const manifest = (...elements: string[]) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">\n${elements.join('\n')}\n</manifest>\n`;
const uses = (name: string, remove = false) =>
  `    <uses-permission android:name="${name}"${remove ? ' tools:node="remove"' : ''} />`;

/** A project whose app manifest and plugin manifests are these. */
function project(app: string, plugins: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'android-permissions-'));
  // Registered before anything is written, so the folder is removed even if a later write throws.
  roots.push(root);
  write(root, APP_MANIFEST, app);
  // Each plugin gets its manifest under `node_modules` and a settings entry pointing there; with
  // no plugins the settings file is empty.
  const settings = Object.entries(plugins).map(([name, text]) => {
    write(root, `node_modules/${name}/android/src/main/AndroidManifest.xml`, text);
    return `include ':${name}'\nproject(':${name}').projectDir = new File('../node_modules/${name}/android')\n`;
  });
  write(root, PLUGIN_SETTINGS, settings.join('\n'));
  return root;
}

/**
 * The removal of SCHEDULE_EXACT_ALARM answers the plugin manifest below, which brings that
 * permission in; the two only pass as a pair.
 */
const APP = manifest(
  uses('android.permission.INTERNET'),
  uses('android.permission.CAMERA'),
  uses('android.permission.SCHEDULE_EXACT_ALARM', true),
);
const NOTIFICATIONS = manifest(
  uses('android.permission.POST_NOTIFICATIONS'),
  uses('android.permission.SCHEDULE_EXACT_ALARM'),
);

describe('the Android permissions', () => {
  it("pass the project's own manifests and plugins", () => {
    // Reads the working tree itself, so an included plugin whose manifest is not on disk fails
    // here too.
    expect(checkManifests(ROOT).problems).toEqual([]);
  });

  it('pass a project whose plugins bring only listed permissions, the unused one removed', () => {
    expect(checkManifests(project(APP, { notifications: NOTIFICATIONS })).problems).toEqual([]);
  });

  // Where a case extends `APP`, its closing tag is cut and added again after the new element,
  // which leaves `APP` nested in an outer manifest with its tags balanced.
  it.each([
    [
      'a plugin brings a permission of its own',
      APP,
      { notifications: NOTIFICATIONS, contacts: manifest(uses('android.permission.READ_CONTACTS')) },
      /android\.permission\.READ_CONTACTS \(from node_modules\/contacts\/android\/src\/main\/AndroidManifest\.xml\) is not listed/,
    ],
    [
      'the app asks for one itself',
      manifest(APP.replace('</manifest>', ''), uses('android.permission.RECORD_AUDIO'), '</manifest>'),
      { notifications: NOTIFICATIONS },
      /android\.permission\.RECORD_AUDIO \(from android\/app\/src\/main\/AndroidManifest\.xml\) is not listed/,
    ],
    [
      'a plugin brings a permission the app removes, and the app does not',
      manifest(uses('android.permission.INTERNET')),
      { notifications: NOTIFICATIONS },
      /SCHEDULE_EXACT_ALARM comes with .*; android\/app\/src\/main\/AndroidManifest\.xml must remove it/,
    ],
    [
      'the app removes one it needs',
      manifest(APP.replace('</manifest>', ''), uses('android.permission.ACCESS_NETWORK_STATE', true), '</manifest>'),
      { notifications: NOTIFICATIONS },
      /removes android\.permission\.ACCESS_NETWORK_STATE, which the app keeps/,
    ],
    [
      'a permission in the -sdk-23 form',
      APP,
      {
        notifications: NOTIFICATIONS,
        other: manifest('    <uses-permission-sdk-23 android:name="android.permission.READ_PHONE_STATE" />'),
      },
      /READ_PHONE_STATE .* is not listed/,
    ],
  ])('fail when %s', (_case, app, plugins, problem) => {
    // The one-element array demands exactly one problem: a second, unexpected one fails the case
    // as well.
    expect(checkManifests(project(app, plugins)).problems).toEqual([expect.stringMatching(problem)]);
  });

  it('fail when a plugin the settings include has no manifest, or the settings include none', () => {
    const root = project(APP, { notifications: NOTIFICATIONS });
    rmSync(join(root, 'node_modules/notifications'), { recursive: true });
    expect(checkManifests(root).problems).toEqual([expect.stringMatching(/notifications.*is missing/)]);
    // With the settings emptied, the deleted plugin is no longer looked for, so its "is missing"
    // problem gives way to the one about no plugins.
    write(root, PLUGIN_SETTINGS, '');
    expect(checkManifests(root).problems).toEqual([expect.stringMatching(/includes no plugin project/)]);
  });

  it('read a permission in a comment as none', () => {
    expect(declaredPermissions(manifest(`<!--\n${uses('android.permission.READ_SMS')}\n-->`))).toEqual([]);
  });

  it("keep the remover's node from the app's manifest", () => {
    const app = readFileSync(join(ROOT, APP_MANIFEST), 'utf8');
    // The comparison includes order: moving these removals around in the app's manifest, or adding
    // another, means changing this list.
    expect(declaredPermissions(app).filter((permission) => permission.removed)).toEqual([
      { name: 'android.permission.SCHEDULE_EXACT_ALARM', removed: true },
      { name: 'android.permission.RECEIVE_BOOT_COMPLETED', removed: true },
      { name: 'android.permission.WAKE_LOCK', removed: true },
    ]);
  });

  describe('in a merged manifest', () => {
    // The arrow passes the name alone; `map` would otherwise hand the index to `remove`, marking
    // every name after the first as removed.
    const merged = (...names: string[]) => manifest(...names.map((name) => uses(name)));

    it('pass the kept ones, with the app id in place of the placeholder', () => {
      expect(
        checkMergedManifest(
          merged(
            'android.permission.INTERNET',
            'android.permission.CAMERA',
            'android.permission.ACCESS_NETWORK_STATE',
            'android.permission.POST_NOTIFICATIONS',
            'de.kelvast.lumidok.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION',
          ),
        ),
      ).toEqual([]);
    });

    it.each([
      ['one a library from Maven adds', 'android.permission.FOREGROUND_SERVICE', /not listed/],
      ['a removed one that came back', 'android.permission.WAKE_LOCK', /although the app removes it/],
      ['the placeholder of another app', 'com.other.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION', /not listed/],
    ])('fail on %s', (_case, name, problem) => {
      // INTERNET alone raises nothing, and neither do the kept permissions absent here, so the
      // single problem comes from the added name.
      expect(checkMergedManifest(merged('android.permission.INTERNET', name))).toEqual([
        expect.stringMatching(problem),
      ]);
    });
  });
});
