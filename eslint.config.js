/* global __dirname */
const { readdirSync } = require('node:fs');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/** Test files, and the helpers only tests use. */
const testFiles = [
  '**/*.test.ts',
  '**/*.test.tsx',
  'src/testing/**',
  'src/shell/lifetime/**',
  'server/testing/**',
];

const screenFiles = readdirSync(`${__dirname}/src/screens`).filter(
  (name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name),
);

// Which folder may import which. The app ships to phones and browsers: nothing of the test
// helpers, the tools, the sample service or the server may end up in its bundle.
const appZones = [
  {
    target: './src',
    from: ['./src/testing', './tools', './sample_service', './server', './e2e', './bench'],
    message: 'the app never imports test helpers, tools, the sample service or the server.',
  },
  // Each screen stands alone: what two screens share lives in ui/, app/ or a service folder.
  ...screenFiles.map((name) => ({
    target: `./src/screens/${name}`,
    from: './src/screens',
    except: [`./${name}`],
    message: 'screens never import each other; move what they share out of src/screens.',
  })),
  {
    target: ['./src/ui', './src/editor', './src/search', './src/ads'],
    from: './src/screens',
    message: 'shared parts never import a screen.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'bench/floor/dist/*',
      'bench/floor/node_modules/*',
      'test-results/*',
      'playwright-report/*',
    ],
  },
  {
    // React Native Testing Library renders and fires events asynchronously: a promise a test drops
    // lets it run on before the screen has changed, with no type error to say so.
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**/*.ts', 'src/testing/**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: testFiles,
    rules: { 'import/no-restricted-paths': ['error', { basePath: __dirname, zones: appZones }] },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            { target: './server', from: './src', message: 'the server never imports app code.' },
          ],
        },
      ],
    },
  },
  {
    // The service installs alone (`npm ci --workspace server --omit=dev`): what it runs imports only
    // its own files and the packages its package.json names, common/ included by its name.
    files: ['server/**/*.ts'],
    ignores: testFiles,
    rules: {
      'import/no-extraneous-dependencies': [
        'error',
        { packageDir: [`${__dirname}/server`], devDependencies: false, peerDependencies: false },
      ],
      'import/no-relative-packages': 'error',
    },
  },
  {
    files: ['tools/**', 'sample_service/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            {
              target: ['./tools', './sample_service'],
              from: './src',
              message:
                'the tools and the sample service never import app code; what they share is in common/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The shared rules stand on their own, so that the app, the server and the tools can all load them.
    files: ['common/**/*.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            {
              target: './common',
              from: ['./src', './server', './tools', './sample_service', './e2e', './bench'],
              message: 'common/ imports nothing of the app, the server or the tools.',
            },
          ],
        },
      ],
    },
  },
]);
