const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    // Tooling that runs in Node, not in the app.
    files: ['e2e/**', 'server/**', 'scripts/**', 'bench/**', 'jest/**', '*.config.js', '.ci/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The phone app has no window, document, navigator or localStorage: a module that touches
    // them at load time crashes the start. Web-only files may; everything else asks
    // src/Main/browser.ts, which answers undefined on the phones.
    files: ['src/**/*.{ts,tsx,js,jsx}', 'index.ts'],
    ignores: ['**/*.web.*', '**/*.test.*', '**/__tests__/**', '**/__support__/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'navigator', 'localStorage'].map((name) => ({
          name,
          message: `The phone app has no ${name}: use the guarded helper in src/Main/browser.ts, or a .web.* file.`,
        })),
      ],
    },
  },
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'dist-native/*',
      'server/data/*',
      'bench/.work/*',
      'e2e/screenshots/*',
      'android/*',
      'ios/*',
    ],
  },
]);
