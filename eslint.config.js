const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Only the platform folder and screens may reach device packages; logic stays plain
// TypeScript so it runs and is tested in Node.
const devicePackages = {
  patterns: [
    { group: ['react-native', 'react-native-*', 'expo', 'expo-*', '@react-native-async-storage/*'], message: 'Reach device services through src/platform.' },
  ],
};

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'backend/dist/*', 'node_modules/*', '.tmp/*', 'services/scenarios/*', '**/*.json'] },
  { files: ['jest.*.js', '**/*.test.ts', '**/*.test.tsx'], languageOptions: { globals: { jest: 'readonly' } } },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', devicePackages] },
  },
]);
