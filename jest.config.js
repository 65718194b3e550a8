// Two projects: the app as it runs on Android, and the web variants (*.web.ts)
// as the browser build resolves them. Plain jest-expo would resolve files as iOS.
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
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.web\\.test\\.tsx?$', '\\.node\\.test\\.ts$'],
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/**/*.web.test.ts?(x)'],
    },
    {
      // Node-only tools (content server, checker, build scripts): no React Native preset.
      displayName: 'node',
      testEnvironment: 'node',
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      moduleNameMapper: { ...shared.moduleNameMapper, '^expo/virtual/env$': '<rootDir>/jest.node-env.js' },
      testMatch: ['<rootDir>/**/*.node.test.ts'],
      testPathIgnorePatterns: shared.testPathIgnorePatterns,
    },
  ],
};
