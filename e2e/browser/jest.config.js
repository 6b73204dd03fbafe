// The browser end-to-end tests: a Jest run of their own after the other suites, in plain
// Node, one file at a time (each drives a real Chromium against a real server).
//   jest --ci -c e2e/browser/jest.config.js
const path = require('node:path');

const rootConfig = require('../../jest.config.js');

const nodeProject = rootConfig.projects.find((project) => project.displayName === 'node');

module.exports = {
  ...nodeProject,
  // The same PostgreSQL server for the run as the other suites.
  globalSetup: rootConfig.globalSetup,
  globalTeardown: rootConfig.globalTeardown,
  rootDir: path.resolve(__dirname, '..', '..'),
  displayName: 'browser',
  testMatch: ['<rootDir>/e2e/browser/**/*.e2e.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/dist/', '<rootDir>/web-build/'],
  maxWorkers: 1,
  // Bounds a test that hangs; the first test of a run may wait for the web build.
  testTimeout: 180_000,
};
