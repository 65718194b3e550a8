// Two projects: the app as it runs on Android, and the web variants (*.web.ts)
// as the browser build resolves them. Plain jest-expo would resolve files as iOS.
//
// Time limits (test_limits.js, scaled by TEST_TIMEOUT_FACTOR) are sized for a
// loaded CI machine, far above what a test takes on a quiet one: 30 s for a
// render test, 60 s for a Node test (real servers and files); suites that
// start processes set their own, longer ones.
const { limit } = require('./test_limits');

const shared = {
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  setupFiles: ['<rootDir>/jest.native-setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/content/out/'],
};

module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'android',
      testTimeout: limit(30_000),
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.web\\.test\\.tsx?$', '\\.node\\.test\\.ts$'],
    },
    {
      ...shared,
      displayName: 'web',
      testTimeout: limit(30_000),
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/**/*.web.test.ts?(x)'],
    },
    {
      // Node-only tools (content server, checker, build scripts): no React Native preset.
      displayName: 'node',
      testTimeout: limit(60_000),
      testEnvironment: 'node',
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      moduleNameMapper: { ...shared.moduleNameMapper, '^expo/virtual/env$': '<rootDir>/jest.node-env.js' },
      testMatch: ['<rootDir>/**/*.node.test.ts'],
      testPathIgnorePatterns: shared.testPathIgnorePatterns,
    },
  ],
};
