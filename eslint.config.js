import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

// Node built-ins by exact name, so that a folder of the app called "http" is not one.
const noNode = [{ regex: '^(node:.*|(fs|path|net|http|https|os|crypto|child_process|stream|url|events|worker_threads|zlib|dns|tls|util|buffer|process|readline|assert)(/.*)?)$', message: 'src/ never imports Node built-ins.' }];
const reactLibs = ['react', 'react/*', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*', '@fontsource/*'];
const jotaiLibs = ['jotai', 'jotai/*', 'jotai-family'];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-product/**', 'node_modules/**', '.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  // The app and the environment-neutral code: no host, simulator or Node built-ins;
  // React and DOM only in screens, the app shell and the browser platform layer;
  // Jotai only in the state helpers.
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/host/**', '**/simulator/**'], message: 'src/ never imports host/ or simulator/.' },
          ...noNode,
          { group: reactLibs, message: 'React and DOM code stays under pages/, vexo/ and platform/browser/.' },
          { group: jotaiLibs, message: 'Jotai is reached through vexo_core/utils/app_scope.' },
        ],
      }],
    },
  },
  {
    files: ['src/**/pages/**/*.{ts,tsx}', 'src/vexo/**/*.{ts,tsx}', 'src/platform/browser/**/*.{ts,tsx}', 'src/pickmany/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/host/**', '**/simulator/**'], message: 'src/ never imports host/ or simulator/.' },
          ...noNode,
          { group: jotaiLibs, message: 'Jotai is reached through vexo_core/utils/app_scope.' },
        ],
      }],
    },
  },
  {
    files: ['src/vexo_core/utils/app_scope.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...noNode, { group: reactLibs, message: 'no React in the state helpers' }] }],
    },
  },
  // Tests beside app modules may start the host and the simulator in-process.
  {
    files: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: jotaiLibs, message: 'Jotai is reached through app_scope.' }] }],
    },
  },
  {
    files: ['host/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: reactLibs, message: 'host/ never imports React or DOM code.' },
          { group: ['**/pages/**', '**/vexo/**', '**/platform/browser/**'], message: 'host/ never imports screens.' },
          { group: ['**/simulator/**'], message: 'host/ is not the simulator.' },
        ],
      }],
    },
  },
  {
    files: ['simulator/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/host/**'], message: 'simulator/ is a peer: it never imports the host.' },
          { regex: '^(\\.\\./)+src/(?!vexo_core/constants/wire$)', allowTypeImports: true, message: 'simulator/ imports only record types and wire constants from src/.' },
          ...reactLibs.map((g) => ({ group: [g], message: 'no React in the simulator' })),
        ],
      }],
    },
  },
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
