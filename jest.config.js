const shared = {
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/dist/', '<rootDir>/bench/'],
};

module.exports = {
  // Shared machines are noisy: a slow step should not read as a failure.
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      preset: 'jest-expo/android',
      displayName: 'android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      setupFilesAfterEnv: [...shared.setupFilesAfterEnv, '<rootDir>/jest.setup.android.ts'],
    },
    {
      ...shared,
      preset: 'jest-expo/web',
      displayName: 'web',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      setupFilesAfterEnv: [...shared.setupFilesAfterEnv, '<rootDir>/jest.setup.web.ts'],
    },
    {
      // The sample photo service, the project's scripts, the photo search service and the rules they
      // share with the app run on plain Node.
      ...shared,
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/tools/**/*.test.ts',
        '<rootDir>/sample_service/**/*.test.ts',
        '<rootDir>/common/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
      ],
      // The scripts are ES modules (.mjs); as the "jest" bundler, Expo's Babel preset gives each
      // module its own `import.meta.url`.
      transform: { '\\.m?[jt]sx?$': ['babel-jest', { caller: { name: 'jest', bundler: 'jest' } }] },
      // Fastify's inject reads cookies through an ES-module-only package.
      transformIgnorePatterns: ['/node_modules/(?!cookie/)'],
    },
  ],
};
