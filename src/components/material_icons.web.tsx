import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../../assets/fonts/material_icons.json';

/**
 * The Material icon set as the web build draws it: the same component as
 * `@expo/vector-icons/MaterialIcons` (the bundler resolves that import here
 * on the web, see metro.config.js), with a font and glyph map holding only
 * the glyphs the app's sources name (made by scripts/build_fonts.ts).
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a font asset (metro.config.js adds .woff2)
const MaterialIcons = createIconSet(glyphMap, 'material', require('../../assets/fonts/material_icons.woff2'));

export default MaterialIcons;
