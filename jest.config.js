/* global __dirname */
// Which project a test file runs in follows from its name and its first lines alone:
// - `name.system.test.ts(x)`: the test starts a process (the sample photo service, Redis, nginx,
//   a script) or binds or connects to a port, loopback included. It runs in `npm run test:system`.
//   Every other test runs in `npm run test:unit`, which must pass with no network at all
//   (`unshare -n npm run test:unit`).
// - A test under src/ runs in both the `android` and the `web` project, unless its file starts
//   with the docblock `/** @jest-environment node */`: then it needs no platform (pure maths,
//   parsing) and runs once, in the `node` project, beside the tools', the sample service's, the
//   shared rules' and the service's tests.
const { readdirSync, readFileSync } = require('node:fs');
const { join } = require('node:path');

const system = /\.system\.test\.tsx?$/;

function testFilesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.test\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

const platformFree = testFilesUnder(join(__dirname, 'src')).filter((file) =>
  /^\s*\/\*\*[^]*?@jest-environment node[^]*?\*\//.test(readFileSync(file, 'utf8').slice(0, 500)),
);
const escaped = (file) => file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const shared = {
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/dist/', '<rootDir>/bench/'],
};

const platforms = [
  { preset: 'jest-expo/android', displayName: 'android', setup: 'jest.setup.android.ts' },
  { preset: 'jest-expo/web', displayName: 'web', setup: 'jest.setup.web.ts' },
];

const node = {
  ...shared,
  testEnvironment: 'node',
  // The scripts are ES modules (.mjs); as the "jest" bundler, Expo's Babel preset gives each
  // module its own `import.meta.url`.
  transform: { '\\.m?[jt]sx?$': ['babel-jest', { caller: { name: 'jest', bundler: 'jest' } }] },
  // Fastify's inject reads cookies through an ES-module-only package.
  transformIgnorePatterns: ['/node_modules/(?!cookie/)'],
};
const nodeFolders = ['tools', 'sample_service', 'common', 'server'];

/** The projects of one set: the unit tests, or (`systemSet`) the system tests. */
function projects(systemSet) {
  const suffix = systemSet ? '-system' : '';
  // Each set leaves out the other's files.
  const others = systemSet ? ['\\.test\\.tsx?$(?<!\\.system\\.test\\.tsx?)'] : [system.source];
  const pick = (file) => system.test(file) === systemSet;
  return [
    ...platforms.map(({ preset, displayName, setup }) => ({
      ...shared,
      preset,
      displayName: displayName + suffix,
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [
        ...shared.testPathIgnorePatterns,
        ...others,
        ...platformFree.map(escaped),
      ],
      setupFilesAfterEnv: [...shared.setupFilesAfterEnv, `<rootDir>/${setup}`],
    })),
    {
      // The sample photo service, the project's scripts, the photo search service, the rules they
      // share with the app, and the app's tests that need no platform run on plain Node.
      ...node,
      displayName: 'node' + suffix,
      testMatch: [
        ...nodeFolders.map((folder) => `<rootDir>/${folder}/**/*.test.ts`),
        ...platformFree.filter(pick),
      ],
      testPathIgnorePatterns: [...node.testPathIgnorePatterns, ...others],
    },
  ];
}

module.exports = {
  // Shared machines are noisy: a slow step should not read as a failure.
  testTimeout: 30000,
  // `npm run test:unit` selects the first three, `npm run test:system` the other three.
  projects: [...projects(false), ...projects(true)],
};
