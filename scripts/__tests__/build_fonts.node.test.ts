import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildFonts, checkFonts, FONTS_DIR, usedMaterialIcons } from '../build_fonts';

const ROOT = path.resolve(__dirname, '../..');
const GLYPHS = { menu: 1, share: 2, home: 3, 'check-circle': 4, 'add-circle-outline': 5 };

it('the committed subsets in assets/fonts match their inputs (else: npm run fonts, and commit)', () => {
  expect(checkFonts(ROOT)).toEqual([]);
});

it("Paper's own glyphs for Android are a small TrueType font (its font loader reads no WOFF2)", () => {
  const font = readFileSync(path.join(ROOT, FONTS_DIR, 'paper_icons.ttf'));
  expect([...font.subarray(0, 4)]).toEqual([0, 1, 0, 0]);
  expect(font.length).toBeLessThan(4_000);
});

describe('the Material icon names taken from the sources', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'icons-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each<[string, Record<string, string>, string[]]>([
    ['a JSX name', { 'a.tsx': `import MaterialIcons from 'x';\n<MaterialIcons name="menu" />` }, ['menu']],
    [
      'names chosen at run time from literals',
      { 'a.tsx': `const icon = on ? 'check-circle' : "add-circle-outline"; <MaterialIcons name={icon} />` },
      ['add-circle-outline', 'check-circle'],
    ],
    ['a file that draws no Material icon', { 'a.ts': `const route = 'home';` }, []],
    ['tests', { '__tests__/a.tsx': `<MaterialIcons name="share" />`, 'b.test.tsx': `<MaterialIcons name="home" />` }, []],
    ['quoted words that are no glyph', { 'a.tsx': `<MaterialIcons name="menu" accessibilityLabel="open" />` }, ['menu']],
  ])('%s', (_name, files, expected) => {
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      writeFileSync(path.join(dir, name), text);
    }
    expect(usedMaterialIcons(dir, GLYPHS)).toEqual(expected);
  });
});

describe('a copy of the project whose inputs change', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'fonts-'));
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(root, 'node_modules'));
    cpSync(path.join(ROOT, 'src'), path.join(root, 'src'), { recursive: true });
    cpSync(path.join(ROOT, FONTS_DIR), path.join(root, FONTS_DIR), { recursive: true });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('a new icon name makes the icon subset stale; a build adds the glyph and is current again', async () => {
    writeFileSync(path.join(root, 'src/extra.tsx'), `<MaterialIcons name="refresh" />\n`);
    expect(checkFonts(root)).toEqual(['material_icons.woff2: made from other inputs', 'material_icons.json: made from other inputs']);

    expect(await buildFonts(root)).toEqual(['material_icons.woff2', 'material_icons.json']);
    expect(checkFonts(root)).toEqual([]);
    const map = JSON.parse(readFileSync(path.join(root, FONTS_DIR, 'material_icons.json'), 'utf8')) as Record<string, number>;
    expect(Object.keys(map)).toContain('refresh');
    expect(readFileSync(path.join(root, FONTS_DIR, 'material_icons.woff2')).subarray(0, 4).toString('latin1')).toBe('wOF2');
    // Nothing left to do.
    expect(await buildFonts(root)).toEqual([]);
  });

  it('a subset changed by hand is reported', () => {
    const file = path.join(root, FONTS_DIR, 'cairo_400.woff2');
    const bytes = readFileSync(file);
    bytes[bytes.length - 1] ^= 0xff;
    writeFileSync(file, bytes);
    expect(checkFonts(root)).toEqual(['cairo_400.woff2: missing or changed since it was made']);
  });
});
