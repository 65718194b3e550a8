import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../../assets/fonts/paper_icons.json';

/**
 * The icons react-native-paper draws on its own (the app bar's back arrow,
 * the snack bar's close button), in the web build: the bundler hands this
 * module to Paper in place of the Material Community icon set (see
 * metro.config.js), so only these glyphs of that set are shipped.
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a font asset (metro.config.js adds .woff2)
const PaperIcons = createIconSet(glyphMap, 'paper-icons', require('../../assets/fonts/paper_icons.woff2'));

export default PaperIcons;
