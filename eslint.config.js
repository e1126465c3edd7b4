import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importGraph from './tools/eslint-import-graph.js';

const clientLayers = [
  'platform',
  'core',
  'api',
  'ui',
  'accounts',
  'realtime',
  'lobby',
  'match',
  'wallet',
  'home',
];
// The shell files at the root of app/src, and the test helpers, which no layer imports.
const shellModules = [
  '**/routes',
  '**/all-screens',
  '**/screens-loader',
  '**/startup-controllers',
  '**/app-shell',
  '**/app-start',
  '**/main',
  '**/boot/*',
  '**/testing/*',
];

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
  // home/all-screens.ts and routes.tsx. An import the other way would make the two depend on each other.
  {
    files: ['app/src/{accounts,api,lobby,match,platform,realtime,wallet,ui,core,testing}/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/home/*', '**/home'], message: 'Take shared shell parts from ui/.' }] },
      ],
    },
  },
  // Client layers, bottom up: each folder imports only the folders before it. The platform knows
  // nothing of the app; core, api and ui know no feature; the features come in one fixed order;
  // home and the shell files at the root sit on top.
  ...clientLayers.map((layer, i) => ({
    files: [`app/src/${layer}/**/*.{ts,tsx}`],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: clientLayers.slice(i + 1).flatMap((above) => [`**/${above}/*`, `**/${above}`]),
              message: `${layer}/ imports only the folders below it: ${clientLayers.join(' < ')} < the shell.`,
            },
            {
              group: shellModules.filter((m) => layer !== 'home' || m !== '**/all-screens'),
              message: 'Only the shell knows the list of screens and controllers.',
            },
          ].filter((p) => p.group.length > 0),
        },
      ],
    },
  })),
  // Server: no import cycles between files or folders, and folders import only the layers below.
  {
    files: ['server/src/**/*.ts'],
    plugins: { 'import-graph': importGraph },
    rules: {
      'import-graph/no-cycle': ['error', { roots: ['server/src'] }],
      'import-graph/no-folder-cycle': ['error', { roots: ['server/src'] }],
      'import-graph/layers': [
        'error',
        {
          roots: ['server/src'],
          layers: [
            ['core'],
            ['settings'],
            ['db'],
            ['realtime'],
            ['context'],
            ['limits'],
            ['accounts'],
            ['mobile-money'],
            ['wallet'],
            ['match'],
            ['http'],
            ['(root)'],
          ],
        },
      ],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  // Client: no import cycles between files or folders; hooks name what they read; types come in
  // type-only imports, so a module read for its types alone never loads.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'import-graph': importGraph },
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/consistent-type-imports': [
        'error',
        // `typeof import('./x')` names a module loaded on demand, without loading it.
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
      'import-graph/no-cycle': ['error', { roots: ['app/src'] }],
      'import-graph/no-folder-cycle': ['error', { roots: ['app/src'] }],
    },
  },
);
