// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const a11y = require('eslint-plugin-react-native-a11y');

module.exports = defineConfig([
  expoConfig,
  {
    // Accessibility props of every screen element: the plugin's Android set (the app ships on Android).
    files: ['src/**/*.tsx', 'modules/**/*.tsx'],
    ignores: ['**/__tests__/**'],
    plugins: { 'react-native-a11y': a11y },
    rules: a11y.configs.android.rules,
  },
  {
    files: ['jest.*.js', '**/__tests__/**', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { jest: 'readonly', describe: 'readonly', it: 'readonly', expect: 'readonly', beforeEach: 'readonly', afterEach: 'readonly', beforeAll: 'readonly', afterAll: 'readonly' } },
  },
  {
    // tsconfig.web.json is JSON, though its name matches the preset's "*.web.*" sources.
    ignores: ['tsconfig.web.json', 'tmp/*', 'dist/*', 'dist-*/*', 'content/out/*', 'test-results/*', 'playwright-report/*', 'android/*', 'ios/*', '.expo/*'],
  },
]);
