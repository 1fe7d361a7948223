// Browser journeys: plain Node environment, the web build and the reference service on loopback.
module.exports = {
  rootDir: __dirname,
  testMatch: ['<rootDir>/**/*.test.ts'],
  testEnvironment: 'node',
  moduleFileExtensions: ['ts', 'js', 'mjs', 'json'],
  transform: {
    '\\.m?[jt]sx?$': ['babel-jest', { configFile: require.resolve('../babel.config.js') }],
  },
  testTimeout: 120000,
  // One at a time: the web build is pinned to one pair of service ports.
  maxWorkers: 1,
};
