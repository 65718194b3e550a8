// Metro: Expo's defaults, plus what keeps the web build small.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// A module is evaluated when it is first used, not when the bundle starts
// (side-effect imports stay where they are): the first screen does not pay
// for the modules only other screens use. METRO_INLINE_REQUIRES=0 turns it
// off (the benchmark builds the app both ways).
const inlineRequires = process.env.METRO_INLINE_REQUIRES !== '0';
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires },
});

// Production exports drop the exports nothing imports (Expo's graph
// optimisation and tree shaking). Set either variable to 0 to build without.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

// The web build's fonts are WOFF2 subsets (assets/fonts, made by scripts/build_fonts.ts).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// The icon sets come from the app's own subsets:
// - on the web, the Material icons the screens draw, from a font holding
//   only the glyphs the app's sources name (Android keeps the package's own
//   module and font);
// - on every platform, Paper's few built-in icons (the app bar's back arrow,
//   the snack bar's close), which Paper takes from the Material Community
//   set, from a font holding only those glyphs (WOFF2 on the web, TrueType
//   on Android): the whole set's glyph map and its 1.3 MB font are never
//   bundled.
const webModules = {
  '@expo/vector-icons/MaterialIcons': path.join(__dirname, 'src/components/material_icons.web.tsx'),
};
const paperIconModules = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const paperIcons = {
  web: path.join(__dirname, 'src/components/paper_icons.web.tsx'),
  native: path.join(__dirname, 'src/components/paper_icons.tsx'),
};
const paperFolder = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web') {
    const own = webModules[moduleName];
    if (own !== undefined && context.originModulePath !== own) return { type: 'sourceFile', filePath: own };
  }
  if (paperIconModules.has(moduleName) && context.originModulePath.includes(paperFolder)) {
    return { type: 'sourceFile', filePath: platform === 'web' ? paperIcons.web : paperIcons.native };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
