// Two projects: logic runs in plain Node against the services server; screens use
// the jest-expo preset (which replaces fetch, so no network tests belong there).
const expoPreset = require('jest-expo/jest-preset');

// Screens load some of their parts with `import()`, which Jest's CommonJS modules cannot
// run: in the screen tests it becomes a require, as in the native bundle.
const SCRIPT = '\\.[jt]sx?$';
const [babelJest, babelOptions] = expoPreset.transform[SCRIPT];
const screensTransform = {
  ...expoPreset.transform,
  [SCRIPT]: [babelJest, { ...babelOptions, plugins: [...(babelOptions.plugins ?? []), '@babel/plugin-transform-dynamic-import'] }],
};

// The backend's bundle is rewritten while the tests run (the install check) and is no
// source of a test.
const buildOutput = ['<rootDir>/backend/dist/'];

const logicTransformIgnore = ['/node_modules/(?!(fast-xml-parser|strnum|@tmcw|@xmldom|fflate|dayjs|compare-versions|geolib)/)'];

module.exports = {
  // On a fresh clone the first screen tests that load code on first use wait for Babel to
  // transform it cold (the gesture viewer, the storm screen): far more than Jest's 5 s.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: logicTransformIgnore,
      modulePathIgnorePatterns: buildOutput,
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/services/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts', '<rootDir>/bench/**/*.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.logic.setup.ts'],
    },
    {
      displayName: 'screens',
      preset: 'jest-expo',
      transform: screensTransform,
      modulePathIgnorePatterns: buildOutput,
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest.screens.setup.js'],
    },
  ],
};
