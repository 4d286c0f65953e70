// Paper's import rewriting has no entry for its themes, so an import of `MD3LightTheme` would fall back
// to the package index and bring every component with it (lists, drawers, avatars) into the bundle.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
