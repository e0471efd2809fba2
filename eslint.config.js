import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Platform SDKs and raw browser I/O live behind the contracts in src/platform/. */
const platformOnlyImports = {
  patterns: [
    { group: ['firebase', 'firebase/*', '@firebase/*'], message: 'Use a contract from src/platform/.' },
    { group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-firebase/*'], message: 'Use a contract from src/platform/.' },
  ],
};
const platformOnlyGlobals = [
  { name: 'localStorage', message: 'Use common/preferences, which goes through src/platform/.' },
  { name: 'fetch', message: 'Use a contract from src/platform/.' },
];

/**
 * Browser tests and benches share the layer in testing/ and never import each other; the app's
 * drawing code is reached only through testing/app_drawing.ts, so that its paths live in one place.
 */
const appDrawingImport = {
  regex: '(^|/)src/stick_screen/(render/|color(_cycle)?$)',
  message: 'Import the drawing code through testing/app_drawing.ts.',
};
const testLayerImports = (...forbidden) => [
  'error',
  {
    patterns: [
      ...forbidden.map((folder) => ({ regex: `(^|/)${folder}/`, message: `Use the shared layer in testing/ instead of ${folder}/.` })),
      appDrawingImport,
    ],
  },
];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'android/', 'out/', 'public/', 'dev-dist/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': ['error', platformOnlyImports],
      'no-restricted-globals': ['error', ...platformOnlyGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage', message: 'Use common/preferences.' },
        { object: 'window', property: 'fetch', message: 'Use a contract from src/platform/.' },
        { object: 'globalThis', property: 'fetch', message: 'Use a contract from src/platform/.' },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  { files: ['e2e/**/*.ts'], rules: { 'no-restricted-imports': testLayerImports('bench') } },
  { files: ['bench/**/*.ts'], rules: { 'no-restricted-imports': testLayerImports('e2e') } },
  { files: ['testing/**/*.ts'], rules: { 'no-restricted-imports': testLayerImports('e2e', 'bench') } },
  { files: ['testing/app_drawing.ts'], rules: { 'no-restricted-imports': 'off' } },
);
