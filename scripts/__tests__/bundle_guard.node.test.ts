import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BUDGETS, checkBundle, glyphPairs, ownGlyphMaps, packageGlyphMaps, type GlyphMap } from '../bundle_guard';

const ROOT = path.resolve(__dirname, '../..');
const ICON_SETS = packageGlyphMaps(ROOT);
const OWN_MAPS = ownGlyphMaps(ROOT);

/** A glyph map as the minifier writes it into a chunk: `{"a-b":1,c:2}`. */
function asMinified(map: GlyphMap, count: number): string {
  const entries = Object.entries(map).slice(0, count);
  return `{${entries.map(([name, code]) => `${/^[a-z_$][\w$]*$/i.test(name) ? name : JSON.stringify(name)}:${code}`).join(',')}}`;
}

const incompressible = (bytes: number) => `var noise="${randomBytes(bytes).toString('base64')}";`;

function setOf(name: string): GlyphMap {
  const map = ICON_SETS.get(name);
  if (map === undefined) throw new Error(`no glyph map ${name} in the icon package`);
  return map;
}

describe('the bundle guard', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'bundle-guard-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** A web export as Expo writes it: index.html loading the first chunk, and a second chunk. */
  function writeExport(first: string, second: string, html = '<script src="/_expo/static/js/web/index-1.js" defer></script>') {
    mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(path.join(dir, 'index.html'), `<!DOCTYPE html><html><body><div id="root"></div>${html}</body></html>`);
    writeFileSync(path.join(dir, '_expo/static/js/web/index-1.js'), first);
    writeFileSync(path.join(dir, '_expo/static/js/web/main-2.js'), second);
  }

  const check = (budgets = BUDGETS) => checkBundle(dir, { budgets, iconSets: ICON_SETS, ownMaps: OWN_MAPS });
  const small = { firstChunkGzip: 8 * 1024, totalGzip: 20 * 1024 };

  it.each<[string, () => void, RegExp[]]>([
    ['a small export with the app\'s own icon subsets', () => writeExport(`var icons=${asMinified(OWN_MAPS[0], 50)};`, 'var app=1;'), []],
    ['a first chunk over its budget', () => writeExport(incompressible(10_000), 'var app=1;'), [/^the first chunk is .* over its budget of 8\.0 KiB$/]],
    ['JavaScript over its budget in all, the first chunk within', () => writeExport('var start=1;', incompressible(25_000)), [/^the JavaScript is .* in all, over its budget of 20\.0 KiB$/]],
    [
      "the Material Community icons' glyph map in the second chunk",
      () => writeExport('var start=1;', `var glyphs=${asMinified(setOf('MaterialCommunityIcons'), 400)};`),
      [/^the glyph map of MaterialCommunityIcons is bundled \(400 of its \d+ entries\)/],
    ],
    [
      "the whole Material icons' glyph map, beyond the subset the app draws",
      () => writeExport('var start=1;', `var glyphs=${asMinified(setOf('MaterialIcons'), Infinity)};`),
      [/^the glyph map of MaterialIcons is bundled/],
    ],
    [
      "the Material Community icons' font among the assets",
      () => {
        writeExport('var start=1;', 'var app=1;');
        const fonts = path.join(dir, 'assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts');
        mkdirSync(fonts, { recursive: true });
        writeFileSync(path.join(fonts, 'MaterialCommunityIcons.6e435534.ttf'), Buffer.alloc(2048));
        mkdirSync(path.join(dir, 'assets/assets/fonts'), { recursive: true });
        writeFileSync(path.join(dir, 'assets/assets/fonts/paper_icons.1234.woff2'), Buffer.alloc(512));
      },
      [/^the export holds the font of MaterialCommunityIcons \(2\.0 KiB, assets\/node_modules\/.*MaterialCommunityIcons\.6e435534\.ttf\)$/],
    ],
    ['a page that loads a script the export lacks', () => writeExport('var start=1;', 'var app=1;', '<script src="/_expo/static/js/web/gone.js"></script>'), [/^index\.html loads _expo\/static\/js\/web\/gone\.js, which the export does not hold$/]],
    ['a page that loads no script', () => writeExport('var start=1;', 'var app=1;', ''), [/^index\.html loads no script/]],
  ])('%s', (_name, write, expected) => {
    write();
    const { failures } = check(small);
    expect(failures).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(failures[i]).toMatch(pattern));
  });

  it('measures the first chunk as the scripts index.html loads, and every chunk for the total', () => {
    writeExport(incompressible(3_000), incompressible(6_000));
    const report = check();
    expect(report.firstChunk.files).toEqual([path.join('_expo', 'static', 'js', 'web', 'index-1.js')]);
    expect(report.firstChunk.gzip).toBeGreaterThan(3_000);
    expect(report.firstChunk.gzip).toBeLessThan(report.total.gzip);
    expect(report.total).toEqual({ files: 2, gzip: expect.any(Number) });
    expect(report.total.gzip).toBeGreaterThan(9_000);
  });

  it('lets a handful of chance matches of a set pass (names and numbers that happen to pair)', () => {
    writeExport(`var glyphs=${asMinified(setOf('FontAwesome'), 3)};`, 'var app=1;');
    const report = check();
    expect(report.failures).toEqual([]);
    expect(report.iconSets).toContainEqual({ set: 'FontAwesome', entries: 3 });
  });
});

describe('glyph pairs in minified JavaScript', () => {
  it.each<[string, string, string[]]>([
    ['quoted and bare keys', '{"arrow-left":983117,close:983382}', ['arrow-left\u0000983117', 'close\u0000983382']],
    ["single quotes", "x={'check-circle':59500}", ['check-circle\u000059500']],
    ['not a number', '{"a":b,c:"1"}', []],
    ['a key inside a longer word is still its own name', 'foo.home:59530', ['home\u000059530']],
  ])('%s', (_name, text, expected) => {
    expect([...glyphPairs(text)].sort()).toEqual(expected.sort());
  });
});
