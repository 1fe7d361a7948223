// The list bench borrows the main app's packages and screens. LIST_EXTRA_MODULES may name one more
// package folder, for a candidate list library that the app does not depend on.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const appRoot = path.resolve(__dirname, '../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [
  appRoot,
  ...(process.env.LIST_EXTRA_MODULES ? [process.env.LIST_EXTRA_MODULES] : []),
];
config.resolver.nodeModulesPaths = [
  path.join(appRoot, 'node_modules'),
  ...(process.env.LIST_EXTRA_MODULES ? [process.env.LIST_EXTRA_MODULES] : []),
];
module.exports = config;
