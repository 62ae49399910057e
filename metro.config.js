// Metro bundles the app only: devnet services, tests and build output stay out of its crawl.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const skip = ['devnet', 'e2e', 'dist', '.harness-build', 'test-results', 'playwright-report', '.devnet'];
config.resolver.blockList = [
  ...[].concat(config.resolver.blockList || []),
  ...skip.map((dir) => new RegExp(`^${__dirname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/${dir.replace('.', '\\.')}/.*`)),
  /.*\.test\.tsx?$/,
];
module.exports = config;
