import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const LOWER_LAYERS = ['src/core/**', 'src/models/**', 'src/platform/**', 'src/services/**', 'src/state/**'];
const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', '**/*.bench.ts'];
const VIEW_IMPORTS = {
  regex: '^(react|react-dom|@mui/.*|@emotion/.*)(/.*)?$|^(\\.{1,2}/)+(.*/)?(app|pages|widgets)(/.*)?$',
  message: 'core, models, platform, services and state import nothing from React, app, pages or widgets.',
};
const SIM_IMPORTS = {
  regex: '^(\\.{1,2}/)+(.*/)?sim(/.*)?$',
  message:
    'Only tests and the simulator build use the simulator; services take a central in their constructor.',
};

export default tseslint.config(
  { ignores: ['dist', 'dist-sim', 'node_modules', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Pages load lazily, each in its own file fetched on first use: they are shown and pushed
    // through src/app/lazyPages.ts. Only the first screen is imported directly.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/app/lazyPages.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(?!DeviceTypeSelectionPage$)[A-Z]\\w*Page$',
              caseSensitive: true,
              message: 'Import pages from src/app/lazyPages.ts, which loads each on first use.',
            },
          ],
        },
      ],
    },
  },
  // Layers: the code below the views knows nothing of React, the app, its pages and widgets, nor
  // of the simulator (which only tests and the simulator build wire in).
  {
    files: LOWER_LAYERS,
    rules: { 'no-restricted-imports': ['error', { patterns: [VIEW_IMPORTS, SIM_IMPORTS] }] },
  },
  {
    files: LOWER_LAYERS.flatMap((dir) => TEST_FILES.map((test) => `${dir.slice(0, -3)}/${test}`)),
    rules: { 'no-restricted-imports': ['error', { patterns: [VIEW_IMPORTS] }] },
  },
);
