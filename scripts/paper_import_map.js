// Import map for Paper's babel plugin (babel.config.js): Paper's own, plus the light theme, which
// Paper leaves out and which would otherwise pull Paper's whole index back in.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
