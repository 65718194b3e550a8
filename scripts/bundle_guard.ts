/**
 * The web export's size guard: the page's first chunk and all of its
 * JavaScript, gzip-compressed, under their budgets, and no icon set's glyph
 * map beyond the glyphs the app's own subsets hold (assets/fonts/*.json),
 * nor the set's own font.
 * What it guards is what metro.config.js and babel.config.js do to keep the
 * bundle small: a renamed module inside Paper or the icon package would
 * quietly bring a whole icon set's glyph map back, and this check fails on it.
 *
 *   npx tsx scripts/bundle_guard.ts [<export folder>]   (default: dist)
 *
 * `npm run test:e2e` runs it on the export it builds, before the browser tests.
 * Exit status 0 when every check passes, 1 when one fails, 2 for a wrong
 * command line or a folder that is not a web export.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Budgets in gzip bytes (level 9, as a static host compresses). Measured on
 * the export of 2027-01-01: first chunk 112,331 B (110 KiB), all JavaScript
 * 299,566 B (293 KiB); each budget leaves some 12 % above that. Raise one
 * only for a change that is meant to cost the bytes, and say so in its commit.
 */
export const BUDGETS = {
  firstChunkGzip: 124 * 1024,
  totalGzip: 330 * 1024,
};

/**
 * A set counts as bundled when more of its glyph map's entries (name and code
 * point) are in the JavaScript than the app's own subsets hold: a few
 * matches are chance, a glyph map is hundreds to thousands of entries.
 */
export const GLYPH_ENTRIES_ALLOWED = 10;

export type GlyphMap = Record<string, number>;

export interface BundleReport {
  firstChunk: { files: string[]; gzip: number };
  total: { files: number; gzip: number };
  /** Icon sets whose glyph maps are in the JavaScript, with how many of their entries. */
  iconSets: { set: string; entries: number }[];
  /** One line per failed check; empty when the export passes. */
  failures: string[];
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(full) : entry.isFile() ? [full] : [];
  });
}

const gzipSize = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;

/** The scripts the page itself loads: `<script src="/…">` in index.html, as paths under the folder. */
export function firstChunkFiles(exportDir: string): string[] {
  const html = readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]);
  return sources.map((src) => {
    const relative = decodeURIComponent(new URL(src, 'http://export.invalid/').pathname).replace(/^\/+/, '');
    return path.join(exportDir, ...relative.split('/'));
  });
}

/** Every `name:codepoint` pair in the text, as `name\u0000codepoint` keys ("a-b":1 and a:1 alike). */
export function glyphPairs(javascript: string): Set<string> {
  const pairs = new Set<string>();
  for (const match of javascript.matchAll(/(?:"((?:[^"\\\n]|\\.){1,80})"|'((?:[^'\\\n]|\\.){1,80})'|\b([A-Za-z_$][\w$]{0,79})):(\d+)\b/g)) {
    pairs.add(`${match[1] ?? match[2] ?? match[3]}\u0000${match[4]}`);
  }
  return pairs;
}

/** The icon package's glyph maps, by set name (MaterialCommunityIcons, MaterialIcons, …). */
export function packageGlyphMaps(root: string): Map<string, GlyphMap> {
  const folder = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps');
  const maps = new Map<string, GlyphMap>();
  for (const name of readdirSync(folder).sort()) {
    if (!name.endsWith('.json') || name.endsWith('_meta.json')) continue;
    maps.set(name.slice(0, -'.json'.length), JSON.parse(readFileSync(path.join(folder, name), 'utf8')) as GlyphMap);
  }
  return maps;
}

/** The app's own subsets' glyph maps (assets/fonts/*.json that are name → code point tables). */
export function ownGlyphMaps(root: string): GlyphMap[] {
  const folder = path.join(root, 'assets/fonts');
  return readdirSync(folder)
    .filter((name) => name.endsWith('.json'))
    .map((name) => JSON.parse(readFileSync(path.join(folder, name), 'utf8')) as unknown)
    .filter((value): value is GlyphMap => {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
      const values = Object.values(value);
      return values.length > 0 && values.every((v) => Number.isInteger(v));
    });
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

export function checkBundle(
  exportDir: string,
  options: { budgets?: typeof BUDGETS; iconSets: Map<string, GlyphMap>; ownMaps: GlyphMap[] },
): BundleReport {
  const budgets = options.budgets ?? BUDGETS;
  const failures: string[] = [];

  const first = firstChunkFiles(exportDir);
  const missing = first.filter((file) => !existsSync(file));
  if (first.length === 0) failures.push('index.html loads no script: is this a web export?');
  for (const file of missing) failures.push(`index.html loads ${path.relative(exportDir, file)}, which the export does not hold`);
  const firstGzip = first.filter((file) => existsSync(file)).reduce((sum, file) => sum + gzipSize(readFileSync(file)), 0);

  const scripts = filesUnder(exportDir).filter((file) => file.endsWith('.js'));
  const texts = scripts.map((file) => readFileSync(file));
  const totalGzip = texts.reduce((sum, bytes) => sum + gzipSize(bytes), 0);

  if (firstGzip > budgets.firstChunkGzip) {
    failures.push(`the first chunk is ${kib(firstGzip)} gzip, over its budget of ${kib(budgets.firstChunkGzip)}`);
  }
  if (totalGzip > budgets.totalGzip) {
    failures.push(`the JavaScript is ${kib(totalGzip)} gzip in all, over its budget of ${kib(budgets.totalGzip)}`);
  }

  const pairs = glyphPairs(texts.map((bytes) => bytes.toString('utf8')).join('\n'));
  const own = new Set(options.ownMaps.flatMap((map) => Object.entries(map).map(([name, code]) => `${name}\u0000${code}`)));
  const iconSets: BundleReport['iconSets'] = [];
  for (const [set, map] of options.iconSets) {
    const entries = Object.entries(map).filter(([name, code]) => pairs.has(`${name}\u0000${code}`) && !own.has(`${name}\u0000${code}`)).length;
    if (entries === 0) continue;
    iconSets.push({ set, entries });
    if (entries > GLYPH_ENTRIES_ALLOWED) {
      failures.push(
        `the glyph map of ${set} is bundled (${entries} of its ${Object.keys(map).length} entries): ` +
          'the app draws only its own icon subsets (see the icon modules in metro.config.js)',
      );
    }
  }

  // The set's font comes with its glyph map (the export names it after the set: MaterialCommunityIcons.<hash>.ttf).
  for (const file of filesUnder(exportDir).filter((name) => /\.(ttf|otf|woff2?)$/i.test(name))) {
    const set = path.basename(file).split('.')[0];
    if (options.iconSets.has(set)) {
      failures.push(`the export holds the font of ${set} (${kib(statSync(file).size)}, ${path.relative(exportDir, file)})`);
    }
  }

  return { firstChunk: { files: first.map((file) => path.relative(exportDir, file)), gzip: firstGzip }, total: { files: scripts.length, gzip: totalGzip }, iconSets, failures };
}

function main(args: string[]): number {
  if (args.includes('--help') || args.includes('-h')) {
    console.log('usage: npx tsx scripts/bundle_guard.ts [<web export folder>]   (default: dist)');
    return 0;
  }
  const unknown = args.find((arg) => arg.startsWith('-'));
  if (unknown !== undefined || args.length > 1) {
    console.error(`bundle_guard: ${unknown !== undefined ? `unknown flag ${unknown}` : 'one export folder at most'} (--help for usage)`);
    return 2;
  }
  const root = path.resolve(__dirname, '..');
  const exportDir = path.resolve(args[0] ?? path.join(root, 'dist'));
  if (!existsSync(path.join(exportDir, 'index.html'))) {
    console.error(`bundle_guard: ${exportDir} holds no index.html (build it first: npm run build:web)`);
    return 2;
  }
  const report = checkBundle(exportDir, { iconSets: packageGlyphMaps(root), ownMaps: ownGlyphMaps(root) });
  console.log(
    `bundle guard: first chunk ${kib(report.firstChunk.gzip)} gzip (budget ${kib(BUDGETS.firstChunkGzip)}), ` +
      `all ${report.total.files} JavaScript files ${kib(report.total.gzip)} gzip (budget ${kib(BUDGETS.totalGzip)}), ` +
      `icon glyph maps bundled: ${report.iconSets.filter((s) => s.entries > GLYPH_ENTRIES_ALLOWED).map((s) => s.set).join(', ') || 'none'}`,
  );
  for (const failure of report.failures) console.error(`bundle guard: FAIL: ${failure}`);
  return report.failures.length === 0 ? 0 : 1;
}

if (require.main === module) {
  process.exitCode = main(process.argv.slice(2));
}
