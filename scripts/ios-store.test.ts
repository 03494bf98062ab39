/*
 * Checks the committed iOS project for what the App Store asks about: encryption, the reasons for
 * camera and photo access, language, processor and the privacy manifest. The property lists go
 * through a small reader that turns their tags into plain values, so the tests compare parsed
 * dictionaries, while the Xcode project stays text and is searched with patterns. The files are
 * read as the suites are collected, so a missing one or a list the reader can't parse fails before
 * a test runs.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectRoot } from '../config/settings';

const iosApp = join(projectRoot, 'ios/App');
const read = (path: string) => readFileSync(join(iosApp, path), 'utf8');

/**
 * Numbers and dates have no place here: the text inside an `<integer>` reaches `value()` as a
 * token without a tag name, and that throws.
 */
type PlistValue = string | boolean | PlistValue[] | { [key: string]: PlistValue };

/** A property list's text read into values: dictionaries, arrays, strings and booleans are all it holds here. */
function readPlist(text: string): PlistValue {
  // Left in, the XML declaration, the doctype and comments would match the text branch of the
  // token pattern, and `value()` would throw on them.
  const body = text.replace(/<\?xml[^>]*>|<!DOCTYPE[^>]*>|<!--[\s\S]*?-->/g, '');
  // Each tag (closing, name, self-closing) or text; the blanks between elements are no text.
  const tokens = [...body.matchAll(/<(\/?)(\w+)(?: [^>]*?)?(\/?)>|([^<]+)/g)].filter(
    (token) => token[4]?.trim() !== '',
  );
  // Shared by the nested `value()` calls: each leaves it just past the element it has read, where
  // its caller goes on.
  let at = 0;
  const value = (): PlistValue => {
    const [, close, tag = '', empty] = tokens[at++] ?? [];
    if (close || !tag) throw new Error(`no value at token ${at}`);
    if (tag === 'true' || tag === 'false') return tag === 'true';
    if (empty) return tag === 'array' ? [] : tag === 'dict' ? {} : '';
    if (tag === 'string' || tag === 'key') {
      // `<string></string>` has its closing tag next instead of text, so it yields '' and only the
      // closing tag is skipped.
      const text = tokens[at]?.[4] === undefined ? '' : tokens[at++]![4]!;
      at++;
      return text;
    }
    const items: PlistValue[] = [];
    // Group 1 is '/' on a closing tag and '' on an opening one, so the loop stops at this
    // element's own end; the inner calls have consumed theirs.
    while (tokens[at] && !tokens[at]![1]) items.push(value());
    at++;
    if (tag === 'plist') return items[0]!;
    if (tag === 'array') return items;
    const dict: Record<string, PlistValue> = {};
    // Keys and values alternate: `<key>A</key><true/>` arrives as ['A', true] and becomes { A:
    // true }.
    for (let i = 0; i < items.length; i += 2) dict[String(items[i])] = items[i + 1]!;
    return dict;
  };
  return value();
}

describe('the iOS project for the App Store', () => {
  const info = readPlist(read('App/Info.plist')) as Record<string, PlistValue>;
  const project = read('App.xcodeproj/project.pbxproj');

  it('declares no export-relevant encryption: the order code is deciphered with AES, the rest is the system’s HTTPS', () => {
    // A missing key reads as undefined and fails too, so the answer has to be given explicitly.
    expect(info['ITSAppUsesNonExemptEncryption']).toBe(false);
  });

  it.each(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'])(
    'says in German why it asks: %s',
    (key) => {
      expect(info[key]).toMatch(/^Lumidok braucht die (Kamera|Fotomediathek)\b.*\.$/);
    },
  );

  it('is German in the project as in Info.plist, and runs on arm64 only', () => {
    expect(info['CFBundleDevelopmentRegion']).toBe('de');
    expect(project).toMatch(/\bdevelopmentRegion = de;/);
    const regions = /knownRegions = \(([^)]*)\)/.exec(project)?.[1]?.split(',');
    // Xcode ends the list with a comma, so "de, Base," splits into a blank third entry that
    // `filter(Boolean)` drops.
    expect(regions?.map((region) => region.trim()).filter(Boolean)).toEqual(['de', 'Base']);
    expect(info['UIRequiredDeviceCapabilities']).toEqual(['arm64']);
  });

  describe('its privacy manifest', () => {
    const manifest = readPlist(read('App/PrivacyInfo.xcprivacy')) as Record<string, PlistValue>;

    it("is one of the app's resources", () => {
      const reference =
        /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(
          project,
        )?.[1];
      // Has to hold before the id goes into the next pattern, which would otherwise search for the
      // text "undefined".
      expect(reference).toBeDefined();
      const buildFile = new RegExp(
        `(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${reference}`,
      ).exec(project)?.[1];
      expect(buildFile).toBeDefined();
      // The last link of the chain: file reference, build file, then the resources phase that
      // copies it into the app.
      const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1];
      expect(resources).toContain(buildFile);
    });

    it('tracks nothing and names no tracking domain', () => {
      expect(manifest['NSPrivacyTracking']).toBe(false);
      expect(manifest['NSPrivacyTrackingDomains']).toEqual([]);
    });

    it('gives the file timestamps, which the file system plugin reads in the app container, their reason', () => {
      expect(manifest['NSPrivacyAccessedAPITypes']).toEqual([
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
          NSPrivacyAccessedAPITypeReasons: ['C617.1'],
        },
      ]);
    });

    it("lists what the upload carries, linked to the customer, for the app's function only", () => {
      // The order counts, and an additional type in the manifest fails as well.
      expect(manifest['NSPrivacyCollectedDataTypes']).toEqual(
        ['Name', 'PhysicalAddress', 'PhotosorVideos', 'OtherDataTypes'].map((type) => ({
          NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
          NSPrivacyCollectedDataTypeLinked: true,
          NSPrivacyCollectedDataTypeTracking: false,
          NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
        })),
      );
    });
  });
});
