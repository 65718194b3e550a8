/* global __dirname */
const path = require('node:path');

module.exports = function (api) {
  // Metro names the platform it bundles for; Jest and other callers name none.
  const platform = api.caller((caller) => (caller && caller.platform) || null);
  return {
    presets: ['babel-preset-expo'],
    // Paper's components one module each, not the library's index.
    plugins: [['react-native-paper/babel', { mappings: path.join(__dirname, 'scripts/babel/paper_imports.js') }]],
    overrides:
      platform === 'web'
        ? [{ test: /[\\/]node_modules[\\/]react-native-paper[\\/]/, plugins: [require('./scripts/babel/web_animated_driver')] }]
        : [],
  };
};
