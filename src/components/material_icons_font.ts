/**
 * The web build's Material icons font (the web modules alone use it): the family it is declared under and
 * its file (a subset made by scripts/build_fonts.ts). Apart from the icon
 * component, so that the launch can ask for it before the platform module
 * is evaluated.
 */
export const MATERIAL_ICONS_FAMILY = 'material';
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a font asset (metro.config.js adds .woff2)
export const MATERIAL_ICONS_FONT: string | number = require('../../assets/fonts/material_icons.woff2');
