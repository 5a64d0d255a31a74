// The anchor app lives inside the repository and takes every package from its node_modules.
const { join } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const repoRoot = join(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [repoRoot];
config.resolver.nodeModulesPaths = [join(repoRoot, 'node_modules')];
module.exports = config;
