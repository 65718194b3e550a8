// On the web there is no native animated module: react-native-web runs every
// animation on the JavaScript driver, and warns once per page when an
// animation asks for the native one. react-native-paper asks for it
// unconditionally in a few components (the activity indicator's fade, the
// button's elevation, the snack bar). This plugin, applied to Paper's files
// in the web build only, writes those requests as what they come to there:
// `useNativeDriver: false`. Android keeps the native driver.
module.exports = function webAnimatedDriver({ types: t }) {
  return {
    name: 'web-animated-driver',
    visitor: {
      ObjectProperty(path) {
        const key = path.node.key;
        const named = t.isIdentifier(key, { name: 'useNativeDriver' }) || t.isStringLiteral(key, { value: 'useNativeDriver' });
        if (named && !path.node.computed && !t.isBooleanLiteral(path.node.value, { value: false })) {
          path.get('value').replaceWith(t.booleanLiteral(false));
        }
      },
    },
  };
};
