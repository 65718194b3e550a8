import { Fonts } from './font_families';
import { recordStartFonts } from './start_fonts_outcome';
import { MATERIAL_ICONS_FAMILY, MATERIAL_ICONS_FONT } from '@/components/material_icons_font';
import { assetUrl } from '@/platform/asset_url';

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
 * A local stand-in for each on-demand face, matched to its metrics: scaled to
 * the same width of Arabic text and given the same ascent, descent and line
 * gap, so that text shown in it before the face is in takes the same lines
 * and the swap moves nothing by more than a glyph's width. The overrides are
 * the face's own (units per em) divided by the size adjustment, which the
 * browser applies to them too.
 */
const FALLBACKS: Record<string, { sizeAdjust: number; ascent: number; descent: number; lineGap: number }> = {
  // Cairo: ascent 1303, descent 571, no line gap (per 1000); 0.96 of a local sans' width.
  [Fonts.tormin]: { sizeAdjust: 0.96, ascent: 1.303, descent: 0.571, lineGap: 0 },
  // Tajawal medium: ascent 643, descent 357, line gap 200 (per 1000); 0.99 of a local sans' width.
  [Fonts.tesmar]: { sizeAdjust: 0.99, ascent: 0.643, descent: 0.357, lineGap: 0.2 },
};

/** A face declared to the page from its WOFF2 file, fetched when loaded (or when text needs it). */
function declareFace(family: string, file: string | number, display: FontDisplay): FontFace {
  const face = new FontFace(family, `url(${JSON.stringify(assetUrl(file))}) format("woff2")`, { display });
  (document.fonts as unknown as { add(face: FontFace): void }).add(face);
  return face;
}

const LOCAL_SANS = ['DejaVu Sans', 'Arial', 'Roboto', 'Noto Sans Arabic', 'Segoe UI', 'Geeza Pro'];

const percent = (value: number) => `${(value * 100).toFixed(1)}%`;

/** The stand-in family of an on-demand face. */
function fallbackFamily(family: string): string {
  return `${family} fallback`;
}

/**
 * A font stack for a style: the face, then its metric-matched stand-in. On
 * the web only the two detail-screen faces have one; other families are
 * returned as they are.
 */
export function withFallbackFace(family: string): string {
  return family in FALLBACKS ? `${family}, "${fallbackFamily(family)}"` : family;
}

/**
 * "Tormin" and "Tesmar" are drawn on the pack detail screens only. Both are
 * declared with their stand-ins and fetched once the app's own code runs
 * (loadOnDemandFaces), after the first screen is drawn, so they never share
 * the line or the main thread with it; a detail screen opened before one is
 * in shows its text in the stand-in ("swap"), never invisible, and takes the
 * face when it arrives.
 */
function declareOnDemandFaces(): FontFace[] {
  const rules = Object.entries(FALLBACKS).map(([family, metrics]) => {
    const sources = LOCAL_SANS.map((name) => `local(${JSON.stringify(name)})`).join(',');
    return (
      `@font-face{font-family:${JSON.stringify(fallbackFamily(family))};src:${sources};` +
      `size-adjust:${percent(metrics.sizeAdjust)};ascent-override:${percent(metrics.ascent / metrics.sizeAdjust)};` +
      `descent-override:${percent(metrics.descent / metrics.sizeAdjust)};line-gap-override:${percent(metrics.lineGap / metrics.sizeAdjust)}}`
    );
  });
  const style = document.createElement('style');
  style.id = 'on-demand-fonts';
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
  return Object.entries(ON_DEMAND).map(([family, file]) => declareFace(family, file, 'swap'));
}

/** Fetches the on-demand faces; one that fails stays in its stand-in (the browser tries again when text needs it). */
function fetchOnDemandFaces(faces: FontFace[]): void {
  for (const face of faces) {
    face.load().catch(() => undefined);
  }
}

/**
 * The longest the app waits for its start fonts: the browser's own block
 * period. A font still not in by then settles the wait as failed, so the app
 * shows; the browser then draws that text in a fallback face and swaps the
 * font in when it arrives.
 */
export const START_FONT_WAIT_MS = 3000;

/**
 * A face the first frame draws, declared and fetched at once with the
 * browser's own font loading ("block": its text stays invisible, for at
 * most the browser's block period, rather than drawn in another face first).
 */
function loadFace(family: string, file: string | number): Promise<void> {
  return declareFace(family, file, 'block')
    .load()
    .then(() => undefined);
}

let started: Promise<void> | null = null;

/**
 * Starts loading, once per page, what every first screen draws: "Sahlor"
 * and the Material icons.
 */
export function loadStartFonts(): Promise<void> {
  if (started === null) {
    const fonts = Promise.all([loadFace(Fonts.sahlor, SAHLOR), loadFace(MATERIAL_ICONS_FAMILY, MATERIAL_ICONS_FONT)]);
    const late = new Promise<never>((_, reject) => {
      setTimeout(() => reject(new Error(`start fonts not in after ${START_FONT_WAIT_MS} ms`)), START_FONT_WAIT_MS);
    });
    started = recordStartFonts(Promise.race([fonts, late]).then(() => undefined));
  }
  return started;
}

let onDemandStarted = false;

/** Declares and fetches the detail screens' faces, once per page; called as the app's own code starts. */
export function loadOnDemandFaces(): void {
  if (onDemandStarted) return;
  onDemandStarted = true;
  fetchOnDemandFaces(declareOnDemandFaces());
}
