/**
 * The web build's fonts: WOFF2 subsets of the app's faces and icon sets,
 * written to assets/fonts/ and committed, with assets/fonts/fonts.json
 * recording what they were made from. A run whose inputs match that record
 * writes nothing, so the build scripts call it on every build.
 *
 *   tsx scripts/build_fonts.ts          rebuild the subsets when an input changed
 *   tsx scripts/build_fonts.ts --check  exit 1 when assets/fonts does not match its inputs
 *
 * Inputs: the faces from @expo-google-fonts, the Material icon font of
 * @expo/vector-icons with the glyph names the app's sources draw, and the
 * few Material Community glyphs Paper draws itself. Those few glyphs are
 * also made as a TrueType font for Android (its font loader reads no
 * WOFF2), so no platform ships the whole Material Community set.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

const ROOT = path.resolve(__dirname, '..');
export const FONTS_DIR = 'assets/fonts';
const MANIFEST = 'fonts.json';

/**
 * What the text faces keep: Latin-1, general punctuation (with the
 * direction marks and joiners), Arabic and both blocks of Arabic
 * presentation forms.
 */
export const TEXT_RANGES: readonly [number, number][] = [
  [0x0020, 0x007e],
  [0x00a0, 0x00ff],
  [0x0600, 0x06ff],
  [0x2000, 0x206f],
  [0xfb50, 0xfdff],
  [0xfe70, 0xfeff],
];

const VECTOR_ICONS = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons';

/** The faces behind the families "Sahlor", "Tormin" and "Tesmar". */
const TEXT_FACES = [
  { output: 'lalezar_400.woff2', source: 'node_modules/@expo-google-fonts/lalezar/Lalezar_400Regular.ttf' },
  { output: 'cairo_400.woff2', source: 'node_modules/@expo-google-fonts/cairo/400Regular/Cairo_400Regular.ttf' },
  { output: 'tajawal_500.woff2', source: 'node_modules/@expo-google-fonts/tajawal/500Medium/Tajawal_500Medium.ttf' },
];

/**
 * The Material Community glyphs Paper's components draw on their own: the
 * app bar's back action and the snack bar's close button.
 */
export const PAPER_GLYPHS = ['arrow-left', 'close'] as const;

type GlyphMap = Record<string, number>;

function readGlyphMap(root: string, set: string): GlyphMap {
  return JSON.parse(readFileSync(path.join(root, VECTOR_ICONS, 'glyphmaps', `${set}.json`), 'utf8')) as GlyphMap;
}

function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__' && entry.name !== 'test_utils') found.push(...sourceFiles(full));
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      found.push(full);
    }
  }
  return found.sort();
}

/**
 * The Material icon names the app draws: every quoted string that is a name
 * in the set's glyph map, in the source files under `srcDir` that use
 * `MaterialIcons`. A name built at run time from parts would be missed: name
 * icons by whole literals.
 */
export function usedMaterialIcons(srcDir: string, glyphMap: GlyphMap): string[] {
  const names = new Set<string>();
  for (const file of sourceFiles(srcDir)) {
    const text = readFileSync(file, 'utf8');
    if (!/\bMaterialIcons\b/.test(text)) continue;
    for (const match of text.matchAll(/(['"])([a-z0-9_-]+)\1/g)) {
      if (Object.hasOwn(glyphMap, match[2])) names.add(match[2]);
    }
  }
  return [...names].sort();
}

function rangeText(ranges: readonly [number, number][]): string {
  let text = '';
  for (const [first, last] of ranges) {
    for (let code = first; code <= last; code += 1) text += String.fromCodePoint(code);
  }
  return text;
}

/** One subset to make: its source font, the characters it keeps, and for icon sets the glyph map it ships with. */
export interface FontTarget {
  output: string;
  source: string;
  text: string;
  /** Keep only the glyphs of `text`, none that the font's substitutions could reach from them. */
  noLayoutClosure?: boolean;
  glyphMap?: { output: string; map: GlyphMap };
  /** The output's format: WOFF2 unless a platform needs TrueType (sfnt). */
  format?: 'woff2' | 'sfnt';
}

/**
 * Printable ASCII, kept in the icon subsets too. The icon glyphs are drawn
 * by code point, but a rasterizer that hints on its own (FreeType's
 * auto-hinter, as Chromium on Linux uses it) takes its vertical alignment
 * zones from the font's Latin letters: without them the icons' edges land
 * differently. In these fonts those glyphs are near empty (a few dozen bytes).
 */
const ICON_FONT_LATIN: readonly [number, number][] = [[0x0020, 0x007e]];

function iconTarget(set: string, output: string, names: readonly string[], all: GlyphMap): FontTarget {
  const map: GlyphMap = {};
  for (const name of names) {
    if (!Object.hasOwn(all, name)) throw new Error(`${set} has no glyph named "${name}"`);
    map[name] = all[name];
  }
  return {
    output: `${output}.woff2`,
    source: `${VECTOR_ICONS}/Fonts/${set}.ttf`,
    text: rangeText(ICON_FONT_LATIN) + Object.values(map).map((code) => String.fromCodePoint(code)).join(''),
    // The sets spell each icon's name as a ligature of those letters: following
    // the substitutions would bring every icon back.
    noLayoutClosure: true,
    glyphMap: { output: `${output}.json`, map },
  };
}

export function fontTargets(root = ROOT): FontTarget[] {
  const text = rangeText(TEXT_RANGES);
  const material = usedMaterialIcons(path.join(root, 'src'), readGlyphMap(root, 'MaterialIcons'));
  const paper = iconTarget('MaterialCommunityIcons', 'paper_icons', PAPER_GLYPHS, readGlyphMap(root, 'MaterialCommunityIcons'));
  return [
    ...TEXT_FACES.map((face) => ({ ...face, text })),
    iconTarget('MaterialIcons', 'material_icons', material, readGlyphMap(root, 'MaterialIcons')),
    paper,
    // Android's copy: the same glyphs, the same glyph map (paper_icons.json).
    { output: 'paper_icons.ttf', source: paper.source, text: paper.text, noLayoutClosure: true, format: 'sfnt' },
  ];
}

function sha256(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

function subsetterVersion(root: string): string {
  return (JSON.parse(readFileSync(path.join(root, 'node_modules/subset-font/package.json'), 'utf8')) as { version: string }).version;
}

/** One fingerprint of everything a target is made from (the subsetter's version, the font, the characters kept). */
function inputKey(root: string, target: FontTarget): string {
  return sha256(
    JSON.stringify([
      subsetterVersion(root),
      sha256(readFileSync(path.join(root, target.source))),
      sha256(target.text),
      target.noLayoutClosure === true,
      target.glyphMap?.map ?? null,
      // Only a non-default format is named, so the WOFF2 targets keep their fingerprints.
      ...(target.format === 'sfnt' ? ['sfnt'] : []),
    ]),
  );
}

interface Manifest {
  /** Per output file: the fingerprint of its inputs and the SHA-256 of the file written. */
  files: Record<string, { inputs: string; sha256: string }>;
}

function readManifest(root: string): Manifest {
  const file = path.join(root, FONTS_DIR, MANIFEST);
  if (!existsSync(file)) return { files: {} };
  return JSON.parse(readFileSync(file, 'utf8')) as Manifest;
}

function glyphMapText(map: GlyphMap): string {
  return `${JSON.stringify(map, null, 2)}\n`;
}

function currentOutput(root: string, name: string): string | null {
  const file = path.join(root, FONTS_DIR, name);
  return existsSync(file) ? sha256(readFileSync(file)) : null;
}

/** What is out of date in assets/fonts, one line each; empty when every file matches its inputs. */
export function checkFonts(root = ROOT): string[] {
  const manifest = readManifest(root);
  const problems: string[] = [];
  for (const target of fontTargets(root)) {
    const outputs = [target.output, ...(target.glyphMap ? [target.glyphMap.output] : [])];
    const inputs = inputKey(root, target);
    for (const name of outputs) {
      const entry = manifest.files[name];
      if (entry === undefined || entry.inputs !== inputs) problems.push(`${name}: made from other inputs`);
      else if (currentOutput(root, name) !== entry.sha256) problems.push(`${name}: missing or changed since it was made`);
    }
  }
  return problems;
}

/** Makes every subset whose inputs changed; returns the files written. */
export async function buildFonts(root = ROOT): Promise<string[]> {
  // subset-font loads harfbuzz's wasm build on its first call: only when there is work.
  const stale = new Set(checkFonts(root).map((line) => line.split(':')[0]));
  if (stale.size === 0) return [];
  const manifest = readManifest(root);
  const written: string[] = [];
  mkdirSync(path.join(root, FONTS_DIR), { recursive: true });
  for (const target of fontTargets(root)) {
    const outputs = [target.output, ...(target.glyphMap ? [target.glyphMap.output] : [])];
    if (!outputs.some((name) => stale.has(name))) continue;
    const inputs = inputKey(root, target);
    const font = await subsetFont(readFileSync(path.join(root, target.source)), target.text, {
      targetFormat: target.format ?? 'woff2',
      noLayoutClosure: target.noLayoutClosure === true,
    });
    const files: [string, string | Buffer][] = [[target.output, font]];
    if (target.glyphMap) files.push([target.glyphMap.output, glyphMapText(target.glyphMap.map)]);
    for (const [name, data] of files) {
      writeFileSync(path.join(root, FONTS_DIR, name), data);
      manifest.files[name] = { inputs, sha256: sha256(data) };
      written.push(name);
    }
  }
  const sorted = Object.fromEntries(Object.entries(manifest.files).sort(([a], [b]) => a.localeCompare(b)));
  writeFileSync(path.join(root, FONTS_DIR, MANIFEST), `${JSON.stringify({ files: sorted }, null, 2)}\n`);
  return written;
}

async function cli(): Promise<void> {
  if (process.argv.includes('--check')) {
    const problems = checkFonts();
    for (const line of problems) console.error(`fonts: ${line}`);
    if (problems.length > 0) {
      console.error('fonts: run `npm run fonts` and commit assets/fonts.');
      process.exit(1);
    }
    return;
  }
  const written = await buildFonts();
  console.log(written.length === 0 ? 'Fonts are up to date.' : `Fonts written: ${written.join(', ')}`);
}

if (require.main === module) {
  cli().catch((error: unknown) => {
    console.error(`fonts: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
