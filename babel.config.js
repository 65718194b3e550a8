/* global __dirname */
const path = require('node:path');

module.exports = function (api) {
  // Metro names the platform it bundles for; Jest and other callers name none.
  const platform = api.caller((caller) => (caller && caller.platform) || null);
  return {
    // No module of the app is a worklet (its drawers animate natively or with
    // CSS), so the preset's worklets pass, added whenever the package is
    // installed, has nothing to do.
    presets: [['babel-preset-expo', { worklets: false, reanimated: false }]],
    // Paper's components one module each, not the library's index.
    plugins: [['react-native-paper/babel', { mappings: path.join(__dirname, 'scripts/babel/paper_imports.js') }]],
    overrides:
      platform === 'web'
        ? [{ test: /[\\/]node_modules[\\/]react-native-paper[\\/]/, plugins: [require('./scripts/babel/web_animated_driver')] }]
        : [],
  };
};
