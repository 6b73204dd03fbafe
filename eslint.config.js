const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['node_modules/**', 'dist/**', 'gate/dist/**', 'web-build/**', 'build/**', '.expo/**', 'coverage/**', '.data/**', 'e2e/screenshots/**', 'android/**', 'ios/**', 'tsconfig*.json'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    extends: [tseslint.configs.recommended],
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'no-console': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      // Credentials, door codes and request hashes must never reach the diagnostic line:
      // whatever reads the phone's log could read them. Matched by the names that hold them.
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.name='print'] Identifier[name=/^(secret|token|bearer|authorization)$/i]",
          message: 'Secrets and tokens never reach a diagnostic line.',
        },
        {
          selector: "CallExpression[callee.name='print'] Identifier[name=/^(code|codes|qrCode|doorCode|currentCode|shownCode|defaultCode|hash|requestHash)$/i]",
          message: 'Door codes and request hashes never reach a diagnostic line.',
        },
      ],
    },
  },
  {
    // Type-aware rules, for the app's sources only: a promise nobody waits for goes through
    // startWithoutWaiting (src/core), so a failure is a diagnostic line, never unhandled.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Metro bundles whole modules: rxjs's index would bring every operator into the app, so
    // the app takes each class it runs from the class's own module. An icon set of
    // @expo/vector-icons brings its whole glyph map and its font file for a few glyphs: the
    // app draws its glyphs from material_glyphs.ts. Types cost nothing, and tests are never
    // bundled.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'rxjs', message: "Import the class from its own module ('rxjs/internal/ReplaySubject').", allowTypeImports: true }],
          patterns: [
            { group: ['@expo/vector-icons', '@expo/vector-icons/*'], message: 'Draw the glyph with MaterialIcon (src/ui/theme/material_glyphs.ts).', allowTypeImports: true },
          ],
        },
      ],
    },
  },
  {
    // The one logging module writes to the console.
    files: ['src/core/log.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    languageOptions: { globals: { jest: 'readonly', require: 'readonly', module: 'writable', __dirname: 'readonly', process: 'readonly', console: 'readonly' } },
  },
]);
