/** Benchmarks that render screens: the screen-test setup, kept out of `npm test`. */
const base = require('../jest.config.js').projects.find((p) => p.displayName === 'ui');

module.exports = {
  rootDir: '..',
  displayName: 'bench',
  preset: base.preset,
  setupFiles: base.setupFiles,
  transformIgnorePatterns: base.transformIgnorePatterns,
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testTimeout: 120_000,
};
