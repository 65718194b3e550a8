// Metro: Expo's defaults, plus what keeps the web build small.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web build's fonts are WOFF2 subsets (assets/fonts, made by scripts/build_fonts.ts).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// On the web, the two icon sets come from the app's own subsets:
// - the Material icons the screens draw, from a font holding only the glyphs
//   the app's sources name;
// - Paper's few built-in icons (the app bar's back arrow, the snack bar's
//   close), which Paper takes from the Material Community set, from a font
//   holding only those glyphs: the whole set's glyph map and its 1.3 MB font
//   are never bundled.
// Android keeps the packages' own modules.
const webModules = {
  '@expo/vector-icons/MaterialIcons': path.join(__dirname, 'src/components/material_icons.web.tsx'),
};
const paperIconModules = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const paperIcons = path.join(__dirname, 'src/components/paper_icons.web.tsx');
const paperFolder = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web') {
    const own = webModules[moduleName];
    if (own !== undefined && context.originModulePath !== own) return { type: 'sourceFile', filePath: own };
    if (paperIconModules.has(moduleName) && context.originModulePath.includes(paperFolder)) {
      return { type: 'sourceFile', filePath: paperIcons };
    }
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
