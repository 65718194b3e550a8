// Where each name imported from 'react-native-paper' lives, for Paper's own
// Babel plugin (react-native-paper/babel), so that a screen bundles the
// components it uses and not the whole library. Paper's list leaves out the
// themes; a name it does not know would pull in the library's index.
const paper = require('react-native-paper/lib/mappings.json');

const themes = {
  MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  MD2LightTheme: { path: 'lib/module/styles/themes/v2/LightTheme', name: 'MD2LightTheme' },
  MD2DarkTheme: { path: 'lib/module/styles/themes/v2/DarkTheme', name: 'MD2DarkTheme' },
};

module.exports = { ...paper, mappings: { ...paper.mappings, ...themes } };
