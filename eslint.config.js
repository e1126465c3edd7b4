import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importGraph from './tools/eslint-import-graph.js';

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'server/data/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  // Features reach the shell only through ui/ and core/; the shell knows the features through
  // screens.ts and routes.tsx. An import the other way would make the two depend on each other.
  {
    files: ['app/src/{accounts,api,lobby,match,platform,realtime,wallet,ui,core,testing}/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/home/*', '**/home'], message: 'Take shared shell parts from ui/.' }] },
      ],
    },
  },
  {
    files: ['app/src/{ui,core}/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/home/*', '**/home'], message: 'Take shared shell parts from ui/.' },
            { group: ['**/screens', '**/routes'], message: 'Only the shell knows the list of screens.' },
          ],
        },
      ],
    },
  },
  // Server: no import cycles between files or folders.
  {
    files: ['server/src/**/*.ts'],
    plugins: { 'import-graph': importGraph },
    rules: {
      'import-graph/no-cycle': ['warn', { roots: ['server/src'] }],
      'import-graph/no-folder-cycle': ['warn', { roots: ['server/src'] }],
    },
  },
  // Client: no import cycles between files or folders.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'import-graph': importGraph },
    rules: {
      'import-graph/no-cycle': ['error', { roots: ['app/src'] }],
      'import-graph/no-folder-cycle': ['error', { roots: ['app/src'] }],
    },
  },
);
