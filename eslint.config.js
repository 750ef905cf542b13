// One lint configuration for both workspaces; run from the repository root.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const vendorSdks = {
  patterns: [
    {
      group: [
        '@capacitor/*',
        '@capacitor-firebase/*',
        '@capacitor-community/*',
        'firebase',
        'firebase/*',
      ],
      message: 'Platform SDKs are wrapped in app/src/platform/; import the contract from there.',
    },
    {
      group: ['@adjustcom/*'],
      message:
        'The attribution SDK is wrapped in app/src/platform/; import the contract from there.',
    },
  ],
};

// Screens open each other by route name (app/src/navigation/), never by importing one another.
const otherPages = {
  // A screen module is named …Page or …Guid; the zoom view is a widget with a page's name.
  caseSensitive: true,
  regex: '^(?!.*/customwidget/ScaleImagePage$).*/[A-Z]\\w*(Page|Guid)$',
  message:
    'Open a page by its route name through NavigatorUtil (see app/src/navigation/routes.ts).',
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      '.runtime/**',
      'server/data/**',
      'app/android/**',
      'app/public/**',
      'app/test-results/**',
      'app/playwright-report/**',
      'admin/test-results/**',
      'admin/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-imports': ['error', vendorSdks],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    // The registry builds the screens; the shell hosts its two tab pages; tests render screens.
    ignores: [
      'app/src/routes/pages.tsx',
      'app/src/main/MainSlots.tsx',
      'app/src/**/*.test.{ts,tsx}',
    ],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...vendorSdks.patterns, otherPages] }],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['admin/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['app/e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
);
