import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
);
