// Runs the benchmarks only; the normal `npx jest` run never picks up *.bench.ts files.
const base = require('../jest.config.js');

module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  testEnvironment: '<rootDir>/test/loopbackEnv.js',
  testTimeout: 300000,
};
