import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { basename } from 'node:path';

const root = import.meta.dirname;

/** File names are snake_case, as the rest of the tree: parts of [a-z0-9_] joined by dots. */
const fileNames = {
  rules: {
    'snake-case': {
      meta: { type: 'suggestion', schema: [], messages: { name: '"{{name}}" is not snake_case.' } },
      create(context) {
        return {
          Program(node) {
            const name = basename(context.filename);
            if (!/^[a-z0-9_]+(\.[a-z0-9_]+)*$/.test(name)) {
              context.report({ node, messageId: 'name', data: { name } });
            }
          },
        };
      },
    },
  },
};

const REACT_AND_IONIC = [
  {
    group: ['react', 'react/*', 'react-dom', 'react-dom/*'],
    message: 'Plain modules run in Node without React.',
  },
  {
    group: ['@ionic/*', 'ionicons', 'ionicons/*', '@stencil/*'],
    message: 'Plain modules run in Node without Ionic.',
  },
];

/** The folders below the screens: they never reach up into a screen. */
const BELOW_SCREENS = [
  'src/lists',
  'src/ticket_views',
  'src/offline',
  'src/analysis',
  'src/scanner',
  'src/components',
];

const TS_EXTENSIONS = ['.ts', '.tsx', '.js', '.mjs', '.cjs'];

const ZONES = [
  {
    target: BELOW_SCREENS,
    from: 'src/screens',
    message: 'Only screens/ and the app shell import screens: pass what is needed in.',
  },
  {
    target: ['src/partner_api', 'src/platform', 'src/services'],
    from: ['src/screens', 'src/components'],
    message: 'partner_api/, platform/ and services/ import nothing of screens or components.',
  },
];

/** Views: every .tsx, the Ionic wrappers and the hook that binds a view to its state. */
const VIEW_ZONES = [
  { target: 'src/**/*.ts', from: 'src/**/*.tsx', message: 'Plain modules take no views.' },
  {
    target: 'src/**/*.ts',
    from: 'src/components/{ionic/*,ionic_parts,state}.ts',
    message: 'Plain modules take no views.',
  },
];

/**
 * '@ionic/react' is one module that loads with the first screen, so every name taken from it
 * ships before the login. These are the ones the first screens need; lazily loaded code takes
 * other components from src/components/ionic_parts (add a wrapper there if missing).
 */
const FIRST_BUNDLE_IONIC = [
  'IonApp',
  'IonPage',
  'IonRouterOutlet',
  'IonSpinner',
  'StackContext',
  'createAnimation',
  'iosTransitionAnimation',
  'mdTransitionAnimation',
  'setupIonicReact',
  'useIonRouter',
  'useIonViewWillEnter',
  'useIonViewWillLeave',
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'dev-dist',
      '.data',
      'test-results',
      'playwright-report',
      'e2e/.tmp',
      'bench/.out',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['**/*.{js,mjs,cjs,ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': TS_EXTENSIONS,
      'import-x/parsers': { '@typescript-eslint/parser': TS_EXTENSIONS },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: `${root}/tsconfig.json` }),
      ],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              allowImportNames: FIRST_BUNDLE_IONIC,
              allowTypeImports: true,
              message:
                "Only the first bundle's names: take others from src/components/ionic_parts.",
            },
          ],
        },
      ],
    },
  },
  {
    // Tests may reach across the zones to check a screen's state with the engine it uses.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: root, zones: ZONES }] },
  },
  {
    // Every plain module runs in Node: no React, no Ionic, no views.
    files: ['src/**/*.ts'],
    ignores: [
      'src/**/*.test.ts',
      'src/components/ionic/*.ts',
      'src/components/ionic_parts.ts',
      'src/components/state.ts',
      // Views in plain modules; they move to a view module with the next rearrangement.
      'src/fade.ts',
      'src/lists/screen_deps.ts',
    ],
    rules: {
      'no-restricted-imports': ['error', { patterns: REACT_AND_IONIC }],
      'import-x/no-restricted-paths': [
        'error',
        { basePath: root, zones: [...ZONES, ...VIEW_ZONES] },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs,ts,tsx}'],
    plugins: { 'file-names': fileNames },
    rules: { 'file-names/snake-case': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
);
