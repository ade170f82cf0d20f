/**
 * Unit and integration tests; the browser smoke test runs outside Jest (e2e/).
 * Two projects: logic tests (*.test.ts: core, platform, homelab) and component tests (*.test.tsx),
 * which alone pay for React Native's components and the icon fonts in their setup.
 */
const shared = {
  preset: 'jest-expo',
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  // Builds (and the benchmarks' blank app, with its package.json) are no modules of the project.
  modulePathIgnorePatterns: ['<rootDir>/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|mobx|mobx-react-lite|aedes/|jose/))',
  ],
  moduleNameMapper: {
    '^mqtt$': '<rootDir>/node_modules/mqtt/build/index.js',
    '\\.svg$': '<rootDir>/src/test_support/svg_mock.tsx',
  },
  setupFiles: ['<rootDir>/jest.setup.js'],
};

module.exports = {
  // A limit for real work on a busy machine: several runs side by side on a cold transform cache.
  // The default 5 s is a warm, idle machine's; tests that talk to real servers set their own, longer limits.
  testTimeout: 30_000,
  // Half the cores: component test workers take a few hundred megabytes each, and several runs side by
  // side (or other work) must fit in memory; the tests are CPU-bound, so more workers buy no time then.
  maxWorkers: '50%',
  // A worker keeps what earlier files left behind (600 to 700 MB is common); one past this between files
  // is replaced, so that several runs side by side stay within memory.
  workerIdleMemoryLimit: '1GB',
  projects: [
    { ...shared, displayName: 'logic', testMatch: ['**/__tests__/**/*.test.ts'] },
    {
      ...shared,
      displayName: 'ui',
      testMatch: ['**/__tests__/**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/jest.ui_setup.js'],
    },
  ],
};
