import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Asset } from 'expo-asset';
import { FontDisplay, loadAsync } from 'expo-font';

import { Fonts } from './theme_helper';

/**
 * The web build's faces: WOFF2 subsets (Latin-1, punctuation, Arabic and its
 * presentation forms) made by scripts/build_fonts.ts from the same faces
 * Android ships: Lalezar for "Sahlor", Cairo for "Tormin", Tajawal
 * (medium) for "Tesmar".
 */
/* eslint-disable @typescript-eslint/no-require-imports -- font assets (metro.config.js adds .woff2) */
const SAHLOR = require('../../assets/fonts/lalezar_400.woff2');
const ON_DEMAND = {
  [Fonts.tormin]: require('../../assets/fonts/cairo_400.woff2'),
  [Fonts.tesmar]: require('../../assets/fonts/tajawal_500.woff2'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * "Tormin" and "Tesmar" are drawn on the pack detail screens only: they are
 * declared, not loaded, so the browser fetches each when a screen first
 * draws text in it. Until it is in, that text stays invisible rather than
 * drawing in another face ("block").
 */
function declareOnDemandFaces(): void {
  const rules = Object.entries(ON_DEMAND).map(([family, file]) => {
    const uri = Asset.fromModule(file).uri;
    return `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)}) format("woff2");font-display:block}`;
  });
  const style = document.createElement('style');
  style.id = 'on-demand-fonts';
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
}

/**
 * The longest the app waits for its start fonts: the browser's own block
 * period. A font still not in by then settles the wait as failed, so the app
 * shows; the browser then draws that text in a fallback face and swaps the
 * font in when it arrives.
 */
export const START_FONT_WAIT_MS = 3000;

let started: Promise<void> | null = null;

/**
 * Starts loading, once per page, what every first screen draws: "Sahlor"
 * and the Material icons. The two other faces are only declared.
 */
export function loadStartFonts(): Promise<void> {
  if (started === null) {
    declareOnDemandFaces();
    const icons = Object.entries(MaterialIcons.font).map(([family, file]) =>
      loadAsync({ [family]: { uri: file, display: FontDisplay.BLOCK } }),
    );
    const fonts = Promise.all([loadAsync({ [Fonts.sahlor]: { uri: SAHLOR, display: FontDisplay.BLOCK } }), ...icons]);
    const late = new Promise<never>((_, reject) => {
      setTimeout(() => reject(new Error(`start fonts not in after ${START_FONT_WAIT_MS} ms`)), START_FONT_WAIT_MS);
    });
    started = Promise.race([fonts, late]).then(() => undefined);
  }
  return started;
}

