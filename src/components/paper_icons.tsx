import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../../assets/fonts/paper_icons.json';

/**
 * The icons react-native-paper draws on its own (the app bar's back arrow,
 * the snack bar's close button), on Android: the bundler hands this module
 * to Paper in place of the Material Community icon set (see
 * metro.config.js), so the app ships these glyphs (a TrueType subset), not
 * the whole set's font and glyph map. The web build has its own
 * (paper_icons.web.tsx, a WOFF2 of the same glyphs).
 */
const PaperIcons = createIconSet(glyphMap, 'paper-icons', require('../../assets/fonts/paper_icons.ttf'));

export default PaperIcons;
