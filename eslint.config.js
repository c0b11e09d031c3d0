import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y-x';
import globals from 'globals';

/** The native plugin packages, which only src/platform/capacitor may import. */
const NATIVE_PLUGINS = ['@capacitor/*', '@capacitor-community/*', '@capawesome/*', '@capawesome-team/*'];

export default tseslint.config(
  { ignores: ['dist/**', 'android/**', 'node_modules/**', 'dev-dist/**', 'coverage/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      // Type information for the rules that need it: every file in tsconfig.json, and the config
      // files outside it (this one, Playwright's, any other at the top) through the default project.
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js', 'playwright.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: NATIVE_PLUGINS,
              message: 'Only src/platform/capacitor talks to Capacitor plugins.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.tsx'],
    ...jsxA11y.configs.recommended,
  },
  {
    // The test runners are plain Node scripts outside the TypeScript project.
    files: ['**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Playwright fixtures hand their value on through a callback named `use`, which is no React hook.
    files: ['tests/e2e/**', 'playwright.config.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    files: ['src/platform/capacitor/**', 'capacitor.config.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/services/**', 'src/utils/**', 'src/models/**', 'src/sim/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['react', 'react-dom'],
          patterns: [
            {
              group: [...NATIVE_PLUGINS, 'react-dom/*'],
              message: 'Logic units stay free of React and Capacitor.',
            },
          ],
        },
      ],
    },
  },
  {
    // The ground floor: helpers every layer may use, which themselves use nothing of the app.
    files: ['src/lib/**'],
    ignores: ['src/lib/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['react', 'react-dom'],
          patterns: [
            {
              group: ['../*', ...NATIVE_PLUGINS],
              message: 'src/lib stands below every other layer and imports none of them.',
            },
          ],
        },
      ],
    },
  },
  {
    // The platform adapters stand on src/lib and the platform interfaces only, never on the logic above them.
    files: ['src/platform/**'],
    ignores: ['src/platform/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/utils/*', '**/services/*', '**/screens/*', '**/widgets/*', '**/app/*', '**/sim/*', '**/models/*'],
              message: 'The platform layer imports nothing from the layers above it.',
            },
          ],
        },
      ],
    },
  },
);
