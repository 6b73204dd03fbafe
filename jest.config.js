// One runner, two set-ups. `*.test.tsx` run on the jest-expo preset with React Native's
// test environment; `*.test.ts` run in plain Node (same Babel transform, none of React
// Native's polyfills), so storage, server and flow tests meet the real fs, sockets and HTTP.
const expoPreset = require('jest-expo/jest-preset');

// Workers inherit the zone; a zone west of UTC makes a local-versus-UTC date mistake show
// (Jest gives each test file its own process.env, so a test cannot change the zone itself).
process.env.TZ = 'America/Mexico_City';

// ESM-only packages that must go through Babel as well.
const transformAlso = ['typebox', '@noble', '@fastify/cookie', 'cookie', 'react-native-qrcode-svg', 'react-native-toast-message', 'react-native-paper', 'react-native-vector-icons'];
const ignore = expoPreset.transformIgnorePatterns.map((pattern) =>
  pattern.startsWith('/node_modules/(?!(') ? pattern.replace('/node_modules/(?!(', `/node_modules/(?!(${transformAlso.join('|')}|`) : pattern,
);

const common = {
  rootDir: __dirname,
  transform: {
    // First, as the first pattern that matches a file wins (jest.dynamic_import_transform.js says why).
    '/node_modules/@fastify/cookie/.+\\.js$': '<rootDir>/jest.dynamic_import_transform.js',
    ...expoPreset.transform,
    // TypeBox ships ES modules only, as ".mjs" files.
    '\\.mjs$': expoPreset.transform['\\.[jt]sx?$'],
  },
  transformIgnorePatterns: ignore,
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/browser/', '<rootDir>/dist/', '<rootDir>/web-build/'],
};

/** One PostgreSQL server for the run, for the store tests and the runs over PostgreSQL. */
const postgresOfTheRun = {
  globalSetup: '<rootDir>/server/testing/jest_global_setup.ts',
  globalTeardown: '<rootDir>/server/testing/jest_global_teardown.ts',
};

module.exports = {
  ...postgresOfTheRun,
  // A bound, not a speed goal: suites spawn processes and servers, and CI machines are busy.
  testTimeout: 30_000,
  projects: [
    {
      ...expoPreset,
      ...common,
      displayName: 'app',
      testMatch: ['<rootDir>/**/*.test.tsx'],
      setupFilesAfterEnv: [...(expoPreset.setupFilesAfterEnv ?? []), '<rootDir>/jest.setup.app.js'],
      // As in the bundle (metro.config.js): Paper draws its glyphs with the app's. First,
      // because the preset's own entries would take one of the names elsewhere.
      moduleNameMapper: {
        '^(@react-native-vector-icons/material-design-icons|@expo/vector-icons/MaterialCommunityIcons|react-native-vector-icons/MaterialCommunityIcons)$':
          '<rootDir>/src/ui/widgets/reusable/paper_icon.tsx',
        ...expoPreset.moduleNameMapper,
      },
    },
    {
      ...expoPreset,
      ...common,
      displayName: 'node',
      testEnvironment: 'node',
      setupFiles: [],
      setupFilesAfterEnv: [],
      testMatch: ['<rootDir>/**/*.test.ts'],
    },
  ],
};
