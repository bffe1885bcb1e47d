import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import reactHooks from 'eslint-plugin-react-hooks'
import jsxA11y from 'eslint-plugin-jsx-a11y'
import globals from 'globals'

/** Browser services the app reaches only through the platform layer, and where to go instead. */
const PLATFORM_GLOBALS = [
  { name: 'fetch', message: 'Use the platform HTTP client.' },
  { name: 'localStorage', message: 'Use the preference store.' },
  { name: 'sessionStorage', message: 'Use the preference store.' },
  { name: 'indexedDB', message: 'Use the secure store.' },
  { name: 'document', message: 'Reach the page through the platform layer.' },
  { name: 'history', message: 'Use the navigator or the back key.' },
]
// `window.document`, `globalThis.fetch` and the like are the same services under another name.
const PLATFORM_PROPERTIES = ['window', 'globalThis', 'self'].flatMap((object) => [
  ...PLATFORM_GLOBALS.map(({ name, message }) => ({ object, property: name, message })),
  { object, property: 'open', message: 'Use the external-URL launcher.' },
])

export default tseslint.config(
  { ignores: ['dist', 'dist-shim', 'node_modules', 'coverage', 'public', 'android', 'bench-results'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A promise nobody awaits loses its failure; one handed where a callback is expected loses it too.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['**/*.tsx'],
    ...jsxA11y.flatConfigs.recommended,
  },
  {
    // The app logs through its one logger, which redacts secrets. Scripts, bench, server and
    // journeys print to their terminal; tests watch the console.
    files: ['src/**/*.{ts,tsx}'],
    // The shim runs in a lender's page and writes to that page's console.
    ignores: ['src/platform/log.ts', 'src/platform/webview/agent/shim.ts', '**/*.test.{ts,tsx}'],
    rules: { 'no-console': 'error' },
  },
  {
    // Screens and services reach the device only through the platform layer. The installed-app
    // window and service-worker code (src/pwa/) is platform code of its own.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/pwa/**', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@capacitor/*'], message: 'Use the platform layer in src/platform/.' }] },
      ],
      'no-restricted-globals': ['error', ...PLATFORM_GLOBALS],
      'no-restricted-properties': ['error', ...PLATFORM_PROPERTIES],
    },
  },
)
