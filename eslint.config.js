// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';

const root = import.meta.dirname;

/** The feature folders of the app. */
const FEATURES = ['intake', 'capture', 'transmission', 'info'];

/**
 * The layers, by folder (globs from the project's root): a file is in the layer of the folder it lies in,
 * however deep, so files may move between a layer's subfolders without a change here.
 */
const LAYER = {
  /** `main.ts` and the files beside the app's folders: the pages by name, the phone's provider table. */
  compositionRoot: ['src/*.ts', 'src/app/*.ts'],
  core: ['src/app/core/**'],
  platform: ['src/app/platform/**'],
  /**
   * The platform as the dev shell sees it: every capability's port, the platform's shared files (the
   * listener handle, the table of ports), and the order store's two inner seams, its filesystem and its
   * page reader, which the browser fills in its own way.
   */
  ports: ['src/app/platform/**/*.port.ts', 'src/app/platform/*.ts', 'src/app/platform/*/page-files.ts'],
  lib: ['src/lib/**'],
  assets: ['src/assets/**'],
  app: ['src/app/**'],
  devShell: ['src/dev-shell/**'],
  /** What `npm run build` writes for the phone build to compile in. */
  generated: ['.generated/**'],
  packages: ['node_modules/**'],
};
const feature = (name) => [`src/app/${name}/**`];
const otherFeatures = (name) => FEATURES.filter((other) => other !== name).flatMap(feature);

/** Every file of the project, dot folders too (a plain `**` passes over them). */
const EVERY_FILE = ['**', '**/.*/**'];

/** Unit tests, and the test doubles they share, may cross layers to check how they meet. */
const TESTS = ['src/**/*.spec.ts', 'src/testing/**'];

/** The TypeScript files of some folders' globs. */
const typeScriptIn = (globs) => globs.map((glob) => (glob.endsWith('/**') ? `${glob}/*.ts` : glob));

/**
 * The layer rule of some files, checked on the file each import resolves to, not on its text: however an
 * import spells its path (`./../x`, `../../app/x`, from the project's root), statically or as `import()`.
 * Each `deny` entry names layers and what a breach says; an import of anything else of the project that
 * is neither in `allow` nor a package says `otherwise`.
 *
 * @param {string[]} layer
 * @param {{ allow?: string[], deny?: [string[], string][], otherwise?: string, ignores?: string[] }} rule
 */
function layerRule(layer, { allow = [], deny = [], otherwise, ignores = [] }) {
  const named = (message) => `${message} (layer rule).`;
  const zones = deny.map(([from, message]) => ({ target: layer, from, message: named(message) }));
  if (otherwise) {
    // (A layer of one file has no other file to import.)
    const own = layer.filter((glob) => glob.includes('*'));
    const except = [...own, ...allow, ...deny.flatMap(([from]) => from), ...LAYER.packages];
    zones.push({ target: layer, from: EVERY_FILE, except, message: named(otherwise) });
  }
  return {
    files: typeScriptIn(layer),
    ignores: [...TESTS, ...ignores],
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: root, zones }] },
  };
}

const NO_DEV_SHELL = [LAYER.devShell, 'No app file imports the dev shell'];

export default defineConfig(
  {
    ignores: [
      'dist/',
      '.angular/',
      '.generated/',
      'node_modules/',
      'android/',
      'ios/',
      'server-data/',
      'test-results/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    plugins: { 'import-x': importX },
    settings: {
      // Imports resolve as the build resolves them (TypeScript's, with the tsconfig), and a path from the
      // project's root, `/src/…` or `src/…`, resolves there too, so that no spelling passes unchecked.
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: `${root}/tsconfig.json`,
          roots: [root],
          modules: ['node_modules', root],
        }),
      ],
    },
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['app', 'page', 'dev', 'qr', 'accordion'], style: 'kebab-case' },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Through Ionic's index module, every component some screen uses ends up in the start-up bundle,
    // even one that only a screen loaded later needs: components and controllers come from their own
    // entry points.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.spec.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              allowTypeImports: true,
              message: "Import from the component's own entry point, e.g. '@ionic/angular/ion-button'.",
            },
          ],
        },
      ],
    },
  },
  {
    // The layer rule sees the modules of import declarations and of `import('…')` with a plain string: an
    // `import()` of a computed name, or a type written as `import('…').T`, would pass it unseen.
    files: typeScriptIn(['src/**']),
    ignores: TESTS,
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression[source.type!="Literal"]',
          message: 'An import() names its module as a plain string, so that it can be checked (layer rule).',
        },
        {
          selector: 'TSImportType',
          message: 'A type comes from an `import type` declaration, so that its module can be checked (layer rule).',
        },
      ],
    },
  },
  // The layers: features import core and platform, core imports platform, platform imports nothing above
  // it, and all of them lib; features never import one another (they navigate by page name); the dev
  // shell plays the phone through the platform's ports. main.ts and the two builds' provider tables put
  // it all together; the dev shell's reaches the app through core only.
  layerRule(LAYER.compositionRoot, {
    allow: [...LAYER.app, ...LAYER.lib, ...LAYER.assets, ...LAYER.generated],
    deny: [NO_DEV_SHELL],
    otherwise: 'The composition root imports the app, lib/ and the settings the build writes',
  }),
  layerRule(LAYER.core, {
    allow: [...LAYER.platform, ...LAYER.lib, ...LAYER.assets],
    deny: [
      NO_DEV_SHELL,
      [LAYER.compositionRoot, 'core/ does not import the composition root (main.ts, app-pages, phone-providers)'],
      [FEATURES.flatMap(feature), 'core/ imports no feature'],
    ],
    otherwise: 'core/ imports only platform/ and lib/',
  }),
  ...FEATURES.map((name) =>
    layerRule(feature(name), {
      allow: [...LAYER.core, ...LAYER.platform, ...LAYER.lib, ...LAYER.assets],
      deny: [
        NO_DEV_SHELL,
        [LAYER.compositionRoot, 'A feature does not import the composition root; it navigates by page name'],
        [otherFeatures(name), 'A feature imports no other feature; it navigates by page name'],
      ],
      otherwise: 'A feature imports only core/, platform/ and lib/',
    }),
  ),
  layerRule(LAYER.platform, {
    allow: LAYER.lib,
    deny: [NO_DEV_SHELL],
    otherwise: 'platform/ imports nothing above it, only lib/',
  }),
  layerRule(LAYER.devShell, {
    allow: [...LAYER.ports, ...LAYER.lib],
    otherwise: "The dev shell imports only the platform's ports and lib/",
    ignores: ['src/dev-shell/dev-shell-providers.ts'],
  }),
  layerRule(['src/dev-shell/dev-shell-providers.ts'], {
    allow: [...LAYER.devShell, ...LAYER.core, ...LAYER.platform, ...LAYER.lib],
    deny: [[FEATURES.flatMap(feature), "The dev shell's provider table imports no feature"]],
    otherwise: "The dev shell's provider table imports only the dev shell, core/, platform/ and lib/",
  }),
  layerRule(LAYER.lib, {
    otherwise: 'src/lib imports nothing of the app',
  }),
  {
    // Shared with the stand-in server, which runs in Node: nothing of the app's frameworks either.
    files: ['src/lib/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@angular/*', '@ionic/*', '@capacitor/*'],
              message: 'src/lib imports nothing of the app or its frameworks.',
            },
          ],
        },
      ],
    },
  },
  layerRule(['server/**', 'scripts/**', 'config/**'], {
    deny: [
      [LAYER.app, 'The server, the scripts and the settings import nothing of the app; shared code lives in src/lib'],
    ],
  }),
  {
    // Playwright fixtures without dependencies are declared with an empty pattern.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
