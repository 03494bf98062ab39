/*
 * Checks as plain text, without Xcode, that the app's build configurations point at the
 * entitlements file and that this file sets the default data protection class.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectRoot } from '../config/settings';

const iosProject = join(projectRoot, 'ios/App');

/** The app target's build configurations in the Xcode project, by name, as their settings' text. */
function appConfigurations(): Map<string, string> {
  const project = readFileSync(join(iosProject, 'App.xcodeproj/project.pbxproj'), 'utf8');
  const found = new Map<string, string>();
  // A block ends at the first closing brace indented by exactly two tabs, so the deeper brace
  // closing its build settings does not cut it short.
  for (const [, block] of project.matchAll(/isa = XCBuildConfiguration;([\s\S]*?)\n\t\t};/g)) {
    const name = /\bname = (\w+);/.exec(block)?.[1];
    // The semicolon after the bundle identifier keeps out targets whose identifier merely starts
    // with it.
    if (name && block.includes('PRODUCT_BUNDLE_IDENTIFIER = de.kelvast.lumidok;')) found.set(name, block);
  }
  return found;
}

describe('the iOS app files', () => {
  it('are "complete unless open" by default: unreadable while the phone is locked unless the app holds them open', () => {
    const configurations = appConfigurations();
    expect([...configurations.keys()].sort()).toEqual(['Debug', 'Release']);
    for (const [name, settings] of configurations) {
      // Quotes around the path are optional; a missing setting gives undefined and fails below.
      const entitlements = /CODE_SIGN_ENTITLEMENTS = "?([^";]+)"?;/.exec(settings)?.[1];
      expect(entitlements, `${name} signs with the app's entitlements`).toBe('App/App.entitlements');
    }
    const plist = readFileSync(join(iosProject, 'App/App.entitlements'), 'utf8');
    expect(plist).toMatch(
      /<key>com\.apple\.developer\.default-data-protection<\/key>\s*<string>NSFileProtectionCompleteUnlessOpen<\/string>/,
    );
  });
});
