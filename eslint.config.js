/* global __dirname */
const { readdirSync } = require('node:fs');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/** Test files, and the helpers only tests use. */
const testFiles = ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**', 'server/testing/**'];

const screenFiles = readdirSync(`${__dirname}/src/screens`).filter(
  (name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name),
);

// The folders of src/ from the top down: a folder imports only folders of the layers below its
// own. The shell composes the screens; the screens stand on the editor, the search and the ads,
// which stand on the shared controls and, under everything, the foundations.
const layers = [['shell'], ['screens'], ['editor', 'search', 'ads'], ['ui'], ['foundation']];
// Test helpers only: no layer, and nothing of the app imports them.
const testHelpers = ['./src/testing'];

const srcFolders = readdirSync(`${__dirname}/src`, { withFileTypes: true })
  // A folder git left empty (after a move) holds nothing to place.
  .filter(
    (entry) => entry.isDirectory() && readdirSync(`${__dirname}/src/${entry.name}`).length > 0,
  )
  .map((entry) => entry.name);
const placed = new Set([...layers.flat(), 'testing']);
const unplaced = srcFolders.filter((name) => !placed.has(name));
if (unplaced.length > 0) {
  throw new Error(
    `eslint.config.js: give src/${unplaced.join(', src/')} a layer, so that lint knows what it may import.`,
  );
}

const layerZones = layers.flatMap((layer, i) =>
  layer.map((name) => ({
    target: `./src/${name}`,
    from: [
      ...layers
        .slice(0, i + 1)
        .flat()
        .filter((other) => other !== name),
    ].map((other) => `./src/${other}`),
    message:
      i === layers.length - 1
        ? `src/${name} imports nothing of src/ above it.`
        : `src/${name} imports only the folders below it (${layers
            .slice(i + 1)
            .flat()
            .join(', ')}).`,
  })),
);

// Which folder may import which. The app ships to phones and browsers: nothing of the test
// helpers, the tools, the sample service or the server may end up in its bundle.
const appZones = [
  {
    target: './src',
    from: [...testHelpers, './tools', './sample_service', './server', './e2e', './bench'],
    message: 'the app never imports test helpers, tools, the sample service or the server.',
  },
  // Each screen stands alone: what two screens share lives below them.
  ...screenFiles.map((name) => ({
    target: `./src/screens/${name}`,
    from: './src/screens',
    except: [`./${name}`],
    message: 'screens never import each other; move what they share out of src/screens.',
  })),
  ...layerZones.filter((zone) => zone.from.length > 0),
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
    // Typed by the app tests' own scope (tsconfig.test.json), which knows jest and Node.
    languageOptions: {
      parserOptions: { project: ['./tsconfig.test.json'], tsconfigRootDir: __dirname },
    },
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
    files: ['tools/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            {
              target: './tools',
              from: ['./src', './server', './e2e', './bench'],
              message:
                'the tools import no app code, server, browser test or bench; what they share is in common/.',
            },
          ],
        },
      ],
    },
  },
  {
    // Below the tools (npm start runs it), the tests and the bench, which all start it.
    files: ['sample_service/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            {
              target: './sample_service',
              from: ['./src', './tools', './server', './e2e', './bench'],
              message:
                'the sample service imports only common/: the tools, the tests and the bench stand on it.',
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
  {
    // No import circle anywhere: each module can be read from what it imports up.
    files: [
      'src/**/*.{ts,tsx}',
      'server/**/*.ts',
      'common/**/*.{ts,mjs}',
      'tools/**/*.{ts,mjs,cjs}',
      'sample_service/**/*.{ts,mjs}',
      'bench/**/*.{ts,tsx,mjs}',
      'e2e/**/*.{ts,mjs}',
    ],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
]);
