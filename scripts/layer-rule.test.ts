/*
 * Runs the project's own ESLint configuration over small source texts placed at chosen paths, and
 * looks only at the messages of the layer rules. One table holds imports that must be refused,
 * each with a part of the expected message; the other holds imports that must pass. Both go
 * through the same helper and share one ESLint instance.
 */
import { ESLint } from 'eslint';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectRoot } from '../config/settings';

/**
 * The layer rule is spread over two ESLint rules: one judges the paths of imports, the other the
 * syntax, such as an import() whose module is not a literal.
 */
const LAYER_RULES = new Set(['import-x/no-restricted-paths', 'no-restricted-syntax']);
/**
 * The configuration is looked up from the project root, wherever the tests are started.
 */
const eslint = new ESLint({ cwd: projectRoot });

/** What the layer rule says of one file of the given text at the given place; the file need not exist. */
async function layerBreaches(file: string, text: string): Promise<string[]> {
  // The path decides which configuration applies and where relative imports start, so the same
  // text can pass in one folder and fail in another.
  const [result] = await eslint.lintText(text, { filePath: join(projectRoot, file) });
  // Other rules may complain about these tiny files without affecting the tests. A message that
  // belongs to no rule has a null ruleId and is dropped too.
  return result!.messages.filter((message) => LAYER_RULES.has(message.ruleId ?? '')).map((m) => m.message);
}

describe('the layer rule', () => {
  // Each import resolves to a file of the app as it is; the importing files are new, some in folders
  // that do not exist yet.
  it.each([
    ['src/app/core/a.ts', "export { HomePage } from './../intake/home-page';", 'core/ imports no feature'],
    [
      'src/app/core/order/a.ts',
      "export const p = () => import('/src/app/capture/scan-page');",
      'core/ imports no feature',
    ],
    ['src/app/core/a.ts', "export { appPages } from '../app-pages';", 'core/ does not import the composition root'],
    ['src/app/core/a.ts', "export * from '../phone-providers';", 'core/ does not import the composition root'],
    ['src/app/core/a.ts', "export * from '../../testing/transmission-fakes';", 'core/ imports only platform/ and lib/'],
    [
      'src/app/transmission/outbox/a.ts',
      "export { OrderToken } from '../../../app/intake/order-token';",
      'A feature imports no other feature',
    ],
    [
      'src/app/intake/a.ts',
      "export { appPages } from 'src/app/app-pages';",
      'A feature does not import the composition root',
    ],
    [
      'src/app/info/a.ts',
      "import type { X } from '../../dev-shell/dev-shell-panel';",
      'No app file imports the dev shell',
    ],
    ['src/app/platform/a.ts', "export * from '../core/order/records';", 'platform/ imports nothing above it'],
    [
      'src/app/platform/camera/a.ts',
      "export * from '../../capture/capture-rules';",
      'platform/ imports nothing above it',
    ],
    ['src/app/platform/a.ts', "export * from '../../dev-shell/live-camera';", 'No app file imports the dev shell'],
    [
      'src/dev-shell/camera/a.ts',
      "export * from '../../app/platform/camera/capacitor-camera.adapter';",
      "The dev shell imports only the platform's ports and lib/",
    ],
    [
      'src/dev-shell/a.ts',
      "export * from '../app/core/order/records';",
      "The dev shell imports only the platform's ports and lib/",
    ],
    [
      'src/dev-shell/dev-shell-providers.ts',
      "export const p = () => import('../app/transmission/send-page');",
      "The dev shell's provider table imports no feature",
    ],
    ['src/main.ts', "export * from './dev-shell/dev-shell-providers';", 'No app file imports the dev shell'],
    ['src/lib/a.ts', "export * from '../app/core/order/records';", 'src/lib imports nothing of the app'],
    [
      'config/a.ts',
      "export * from '../src/app/core/order/records';",
      'The server, the scripts and the settings import nothing',
    ],
    ['src/app/capture/a.ts', 'export const p = (name: string) => import(name);', 'An import() names its module'],
    [
      'src/app/capture/a.ts',
      "export type P = import('../info/faq-page').FaqPage;",
      'A type comes from an `import type`',
    ],
  ])('refuses in %s: %s', async (file, text, breach) => {
    const breaches = await layerBreaches(file, text);
    // Exactly one message, so zones must not overlap: platform/a.ts importing
    // dev-shell/live-camera is reported for the dev shell alone, not also as platform/ importing
    // something above it.
    expect(breaches).toHaveLength(1);
    expect(breaches[0]).toContain(breach);
    // Each message of the layer rule has to end with this marker, which tells a developer where
    // the refusal comes from.
    expect(breaches[0]).toMatch(/\(layer rule\)\.$/);
  });

  // The counterpart to the refusals, guarding against a rule that is too strict. Two rows are
  // exceptions by file name: a.spec.ts in core/ may import a feature and the dev shell, which a.ts
  // there may not, and dev-shell-providers.ts may import from core/, which is refused to
  // dev-shell/a.ts.
  it.each([
    ['src/app/core/order/a.ts', "export * from '../records';\nexport * from '../../platform/listener';"],
    ['src/app/transmission/outbox/a.ts', "export * from '../send-page';\nexport * from '../../core/order/records';"],
    ['src/app/info/a.ts', "export { default } from '../../assets/impressum.html';\nexport * from '../../lib/base64';"],
    ['src/app/platform/camera/a.ts', "export * from '../../../lib/base64';\nexport * from '../listener';"],
    [
      'src/dev-shell/camera/a.ts',
      "export * from '../../app/platform/camera/camera.port';\nexport * from '../../app/platform/key-value-store/page-files';",
    ],
    ['src/dev-shell/dev-shell-providers.ts', "export * from '../app/core/app-settings';"],
    ['src/app/core/a.spec.ts', "export * from '../intake/home-page';\nexport * from '../../dev-shell/live-camera';"],
  ])('lets %s import its own layer and those below', async (file, text) => {
    // Comparing with an empty list, not a count, shows the unexpected messages when this fails.
    expect(await layerBreaches(file, text)).toEqual([]);
  });
});
