// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

/** The feature folders of the app. */
const FEATURES = ['intake', 'capture', 'transmission', 'info'];

/** An import that climbs into one of the folders. */
function up(folders, message) {
  return { regex: `^(\\.\\./)+(${folders.join('|')})/`, message };
}

/**
 * The import rule of some files: Ionic only from its components' own entry points, and the given
 * layer patterns. One rule carries both, since a later block's options replace an earlier one's.
 * Tests may cross layers to check how they meet.
 */
function layer(files, patterns, ignores = []) {
  return {
    files,
    ignores: ['src/**/*.spec.ts', ...ignores],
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
          patterns,
        },
      ],
    },
  };
}

export default tseslint.config(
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
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['app', 'page', 'dev', 'qr', 'accordion'], style: 'kebab-case' },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Through Ionic's index module, every component some screen uses ends up in the start-up bundle,
  // even one that only a screen loaded later needs: components and controllers come from their own
  // entry points.
  layer(['src/**/*.ts'], []),
  // The layers: features import core and platform, core imports platform, platform imports nothing above
  // it; features never import one another (they navigate by page name); the dev shell plays the phone
  // through the platform's ports. main.ts and the two builds' provider tables put it all together.
  layer(
    ['src/app/platform/**/*.ts'],
    [up(FEATURES.concat('core'), 'platform/ imports nothing of core or the features.')],
  ),
  layer(['src/app/core/**/*.ts'], [up(FEATURES, 'core/ imports no feature.')]),
  ...FEATURES.map((feature) =>
    layer(
      [`src/app/${feature}/**/*.ts`],
      [
        up(
          FEATURES.filter((other) => other !== feature),
          'A feature does not import another; navigate by page name.',
        ),
      ],
    ),
  ),
  layer(
    ['src/dev-shell/**/*.ts'],
    [
      {
        regex: `/app/(${FEATURES.concat('core').join('|')})/`,
        message: "The dev shell uses the platform's ports only.",
      },
    ],
    ['src/dev-shell/dev-shell-providers.ts'],
  ),
  layer(
    ['src/dev-shell/dev-shell-providers.ts'],
    [{ regex: `/app/(${FEATURES.join('|')})/`, message: 'The dev shell imports no feature.' }],
  ),
  {
    files: ['server/**/*.ts', 'scripts/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)src/app/',
              message: 'The server and the scripts do not import the app; shared code lives in src/lib.',
            },
          ],
        },
      ],
    },
  },
  {
    // Shared with the stand-in server, which runs in Node: nothing of the app, nor of its frameworks.
    files: ['src/lib/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app/**', '@angular/*', '@ionic/*', '@capacitor/*'],
              message: 'src/lib imports nothing of the app or its frameworks.',
            },
          ],
        },
      ],
    },
  },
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
