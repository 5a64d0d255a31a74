/* global __dirname */
const { join } = require('node:path');

module.exports = function (api) {
  // Paper's plugin imports each component from its own file. Only the production web bundle, the
  // one measured and sent over the network, uses it; phone bundles and jest keep Paper's index.
  const webRelease = api.caller((caller) => caller?.platform === 'web' && caller?.isDev === false);
  api.cache.using(() => String(webRelease));
  return {
    presets: ['babel-preset-expo'],
    plugins: webRelease ? [['react-native-paper/babel', { mappings: join(__dirname, 'scripts', 'paper_import_map.js') }]] : [],
  };
};
