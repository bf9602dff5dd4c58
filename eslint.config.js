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
    ignores: ['dist/*', 'dist-e2e/*', 'dist-native/*', 'server/data/*', 'bench/.work/*', 'e2e/screenshots/*'],
  },
]);
