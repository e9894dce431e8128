import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { basename } from 'node:path';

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
    message: 'State modules run in Node without React.',
  },
  {
    group: ['@ionic/*', 'ionicons', 'ionicons/*', '@stencil/*'],
    message: 'State modules run in Node without Ionic.',
  },
];
/** The modules of components/ that hold no view; everything else there is React. */
const VIEWS = {
  group: [
    '**/components/*',
    '!**/components/screen_state',
    '!**/components/feedback',
    '!**/components/debouncer',
  ],
  message: 'State modules take no views: pass what they need in their dependencies.',
};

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
    // '@ionic/react' is one module that loads with the first screen: a component wrapper taken
    // from it ships before the login. Lazily loaded code takes them from ionic_parts.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/main.tsx',
      'src/screens/splash.tsx',
      'src/screens/login_new.tsx',
      'src/components/ionic_parts.ts',
      'src/components/ionic/*.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: [
                'IonButton',
                'IonButtons',
                'IonCheckbox',
                'IonContent',
                'IonHeader',
                'IonIcon',
                'IonInput',
                'IonItem',
                'IonList',
                'IonModal',
                'IonProgressBar',
                'IonRefresher',
                'IonRefresherContent',
                'IonRippleEffect',
                'IonSearchbar',
                'IonSelect',
                'IonSelectOption',
                'IonTitle',
                'IonToolbar',
                'IonMenu',
                'IonPopover',
                'IonToggle',
                'IonTextarea',
                'IonDatetime',
              ],
              message: 'Take it from src/components/ionic_parts (add a wrapper there if missing).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs,ts,tsx}'],
    plugins: { 'file-names': fileNames },
    rules: { 'file-names/snake-case': 'error' },
  },
  {
    // A screen's rules live in its state module and are tested in Node: no React, no Ionic,
    // no views. (The list screens' state modules still take ScreenState from components/state
    // until they move onto the partner client.)
    files: ['src/**/*_state.ts', 'src/**/*_figures.ts'],
    ignores: [
      'src/screens/events_state.ts',
      'src/screens/list_state.ts',
      'src/screens/qr_code_state.ts',
      'src/screens/ticket_view_state.ts',
    ],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...REACT_AND_IONIC, VIEWS] }],
    },
  },
  {
    // The service client, the platform adapters and the stores serve the screens; they never
    // reach back into them.
    files: ['src/partner_api/**/*.ts', 'src/platform/**/*.ts', 'src/services/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/screens', '**/screens/*', '**/components', '**/components/*'],
              message:
                'partner_api/, platform/ and services/ import nothing of screens or components.',
            },
          ],
        },
      ],
    },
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
