/**
 * The pack maker over real files in a temporary folder, with every image
 * drawn here by sharp: what it makes (sizes, limits, padding, colour,
 * metadata, animation timing), what it writes into a catalogue document and
 * what it keeps there, that a re-run changes nothing, that a stopped write
 * leaves the previous content whole, and that bad input is refused with the
 * file named and nothing written.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { parseStickerData } from '@/models/sticker_data';
import { type ImageFacts, inspectImage, isImageFacts, PACK_LIMITS } from '../../modules/whatsapp-stickers/contract';

import { checkContent, folderSource } from '../check';
import { formatPackReport, makePack, parseMakePackArgs, type MakePackOptions, type MakePackReport } from '../make_pack';
import { CATALOGUE_DOCUMENTS } from '../layout';
import { thinFrames } from '../pack_maker/encode';
import { LOCK_FILE, takeLock } from '../pack_maker/publish';
import { limit } from '../../test_limits';

jest.setTimeout(limit(240_000));

const REPO = path.resolve(__dirname, '../..');
const DOCUMENT = '/velunor/morning.json';

let scratch: string;
beforeAll(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'make-pack-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

let counter = 0;
/** A fresh folder under the scratch folder. */
function folder(name: string): string {
  counter += 1;
  const made = path.join(scratch, `${counter}-${name}`);
  mkdirSync(made, { recursive: true });
  return made;
}

type Colour = { r: number; g: number; b: number; alpha?: number };

/** A flat picture with a darker square in the middle, so that fitting and padding can be seen. */
async function drawn(width: number, height: number, colour: Colour): Promise<sharp.Sharp> {
  const side = Math.max(1, Math.floor(Math.min(width, height) / 2));
  const inner = await sharp({ create: { width: side, height: side, channels: 3, background: { r: colour.r / 2, g: colour.g / 2, b: colour.b / 2 } } })
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 4, background: { alpha: 1, ...colour } } }).composite([{ input: inner, gravity: 'centre' }]);
}

async function png(width: number, height: number, colour: Colour): Promise<Buffer> {
  return (await drawn(width, height, colour)).png().toBuffer();
}

/** Pixels that no encoder can shrink much: a fixed pseudo-random sequence. */
function noise(width: number, height: number, seed: number): Buffer {
  const bytes = Buffer.alloc(width * height * 3);
  let state = seed >>> 0 || 1;
  for (let index = 0; index < bytes.length; index += 1) {
    // xorshift32
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    bytes[index] = state & 0xff;
  }
  return bytes;
}

/** A photo-sized picture whose grain survives the shrinking to 512 px: noise drawn at 640 px, enlarged. */
async function noisyPhoto(width: number, height: number, seed: number): Promise<Buffer> {
  const [w, h] = [Math.round((width * 640) / Math.max(width, height)), Math.round((height * 640) / Math.max(width, height))];
  return sharp(noise(w, h, seed), { raw: { width: w, height: h, channels: 3 } })
    .resize(width, height, { kernel: 'nearest' })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** An animation of `count` frames of `delay` ms each (GIF or WebP), `side` px. */
async function animation(count: number, delay: number | number[], format: 'gif' | 'webp', side = 128, noisy = false): Promise<Buffer> {
  const frames = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      noisy
        ? sharp(noise(side, side, i + 7), { raw: { width: side, height: side, channels: 3 } }).png().toBuffer()
        : png(side, side, { r: (i * 40) % 256, g: 120, b: 255 - ((i * 40) % 256) }),
    ),
  );
  const delays = Array.isArray(delay) ? delay : new Array<number>(count).fill(delay);
  const joined = sharp(frames, { join: { animated: true } });
  return (format === 'gif' ? joined.gif({ delay: delays, loop: 0 }) : joined.webp({ delay: delays, loop: 0, quality: 90 })).toBuffer();
}

function write(dir: string, files: Record<string, Buffer | string>): void {
  for (const [name, bytes] of Object.entries(files)) writeFileSync(path.join(dir, name), bytes);
}

/** Three plain stickers. */
async function threeImages(dir: string, tint = 0): Promise<void> {
  write(dir, {
    'a.png': await png(300, 300, { r: 200, g: tint, b: 40 }),
    'b.png': await png(200, 400, { r: 40, g: 200, b: tint }),
    'c.png': await png(600, 240, { r: tint, g: 40, b: 200 }),
  });
}

/** The files of a small finished pack, drawn once. */
let otherPackFiles: Promise<Record<string, Buffer>> | null = null;
function otherPack(): Promise<Record<string, Buffer>> {
  otherPackFiles ??= (async () => {
    const sticker = (r: number) => sharp({ create: { width: 512, height: 512, channels: 4, background: { r, g: 90, b: 90, alpha: 1 } } }).webp().toBuffer();
    return {
      'tray.png': await sharp({ create: { width: 96, height: 96, channels: 4, background: { r: 1, g: 2, b: 3, alpha: 1 } } }).png().toBuffer(),
      'x.webp': await sticker(10),
      'y.webp': await sticker(20),
      'z.webp': await sticker(30),
    };
  })();
  return otherPackFiles;
}

/** A content folder whose morning document already lists two other packs, with their files. */
async function contentRoot(): Promise<string> {
  const root = folder('root');
  const other = (identifier: string) => ({
    identifier,
    name: `حزمة ${identifier}`,
    publisher: 'Velunor',
    tray_image_file: 'tray.png',
    image_data_version: '4',
    // A key the records do not know: kept as it was.
    telegram_link: `https://t.example/${identifier}`,
    stickers: ['x.webp', 'y.webp', 'z.webp'].map((image_file) => ({ image_file, emojis: ['🌞'] })),
    animated_sticker_pack: false,
  });
  for (const identifier of ['first_pack', 'last_pack']) {
    mkdirSync(path.join(root, 'velunor', identifier), { recursive: true });
    write(path.join(root, 'velunor', identifier), await otherPack());
  }
  const document = {
    android_play_store_link: 'https://play.example/app',
    ios_app_store_link: null,
    sticker_packs: [other('first_pack'), other('last_pack')],
  };
  writeFileSync(path.join(root, DOCUMENT), `${JSON.stringify(document, null, 2)}\n`);
  return root;
}

function options(images: string, root: string, extra: Partial<MakePackOptions> = {}): MakePackOptions {
  return {
    images,
    root,
    document: DOCUMENT,
    identifier: 'morning_made',
    name: 'صباح مصنوع',
    publisher: 'Velunor',
    emoji: '🌞',
    concurrency: 2,
    ...extra,
  };
}

function facts(bytes: Uint8Array): ImageFacts {
  const result = inspectImage(bytes);
  if (!isImageFacts(result)) throw new Error(result.error);
  return result;
}

/** Every file under a folder with its hash: what a run wrote, or did not. */
function snapshot(root: string): Record<string, string> {
  const files: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else files[path.relative(root, full)] = createHash('sha256').update(readFileSync(full)).digest('hex');
    }
  };
  walk(root);
  return files;
}

function packFolder(root: string, identifier = 'morning_made'): string {
  return path.join(root, 'velunor', identifier);
}

function documentJson(root: string): { sticker_packs: Record<string, unknown>[] } {
  return JSON.parse(readFileSync(path.join(root, DOCUMENT), 'utf8'));
}

function ourEntry(root: string, identifier = 'morning_made') {
  const pack = parseStickerData(readFileSync(path.join(root, DOCUMENT), 'utf8')).sticker_packs?.find((p) => p.identifier === identifier);
  if (!pack) throw new Error('not listed');
  return pack;
}

async function checkerErrors(root: string): Promise<string[]> {
  const report = await checkContent(folderSource(root), { documents: [{ path: DOCUMENT, folder: '/velunor/' }] });
  return report.findings.filter((f) => f.severity === 'error').map((f) => `${f.code}: ${f.message}`);
}

function errorsOf(report: MakePackReport) {
  return report.problems.filter((p) => p.severity === 'error');
}

describe('still stickers', () => {
  let root: string;
  let report: MakePackReport;

  beforeAll(async () => {
    root = await contentRoot();
    const images = folder('mixed-kinds');
    write(images, {
      'Wide.PNG': await png(1200, 400, { r: 220, g: 60, b: 60 }),
      'tall.jpg': await (await drawn(300, 900, { r: 60, g: 160, b: 60 })).jpeg().toBuffer(),
      'small.webp': await (await drawn(120, 60, { r: 60, g: 60, b: 220 })).webp().toBuffer(),
      // Stored 400×200 with EXIF orientation 6: upright it is 200×400, in a P3 profile.
      'turned.jpg': await (await drawn(400, 200, { r: 240, g: 200, b: 40 })).withMetadata({ orientation: 6 }).withIccProfile('p3').jpeg().toBuffer(),
    });
    report = await makePack(options(images, root, { publisherWebsite: 'https://velunor.example' }));
  });

  it('makes a pack the checker passes: every sticker 512×512 WebP within 100 KB, tray 96×96 PNG within 50 KB', async () => {
    expect(errorsOf(report)).toEqual([]);
    expect(report).toMatchObject({ ok: true, written: true, imageDataVersion: '1', animated: false });
    expect(await checkerErrors(root)).toEqual([]);
    const written = readdirSync(packFolder(root)).sort();
    expect(written).toEqual(['small.webp', 'tall.webp', 'tray.png', 'turned.webp', 'wide.webp']);
    for (const name of written.filter((n) => n.endsWith('.webp'))) {
      const f = facts(readFileSync(path.join(packFolder(root), name)));
      expect([f.format, f.width, f.height, f.animated]).toEqual(['webp', 512, 512, false]);
      expect(f.byteLength).toBeLessThanOrEqual(PACK_LIMITS.maxStaticStickerBytes);
    }
    const tray = facts(readFileSync(path.join(packFolder(root), 'tray.png')));
    expect([tray.format, tray.width, tray.height]).toEqual(['png', 96, 96]);
    expect(tray.byteLength).toBeLessThanOrEqual(PACK_LIMITS.maxTrayBytes);
    // Name order (code points: upper case first); the tray is drawn from the first.
    expect(report.stickers.map((s) => s.source)).toEqual(['Wide.PNG', 'small.webp', 'tall.jpg', 'turned.jpg']);
    expect(report.tray?.source).toBe('Wide.PNG');
    expect(ourEntry(root).stickers?.map((s) => [s.image_file, s.emojis])).toEqual([
      ['wide.webp', ['🌞']],
      ['small.webp', ['🌞']],
      ['tall.webp', ['🌞']],
      ['turned.webp', ['🌞']],
    ]);
  });

  it.each([
    // [file, a pixel that must be transparent padding, a pixel that must be picture]
    ['wide.webp', [256, 40], [256, 256]],
    ['tall.webp', [40, 256], [256, 256]],
    // Turned upright (200×400), so the padding is at the sides, not above and below.
    ['turned.webp', [40, 256], [256, 40]],
    ['small.webp', [256, 10], [256, 256]],
  ])('%s is fitted inside, never cropped or stretched: padding transparent, picture opaque', async (name, [px, py], [qx, qy]) => {
    const { data } = await sharp(path.join(packFolder(root), name)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const alpha = (x: number, y: number) => data[(y * 512 + x) * 4 + 3];
    expect(alpha(px, py)).toBe(0);
    expect(alpha(qx, qy)).toBe(255);
  });

  it('keeps the shape: the middle square of a 3:1 picture stays square', async () => {
    const { data } = await sharp(path.join(packFolder(root), 'wide.webp')).raw().toBuffer({ resolveWithObject: true });
    // The 1200×400 picture becomes 512×171, its dark 200×200 square 85×85 around the centre.
    const dark = (x: number, y: number) => data[(y * 512 + x) * 4 + 3] === 255 && data[(y * 512 + x) * 4] < 150;
    const across = Array.from({ length: 512 }, (_, x) => dark(x, 256)).filter(Boolean).length;
    const down = Array.from({ length: 512 }, (_, y) => dark(256, y)).filter(Boolean).length;
    expect(Math.abs(across - 85)).toBeLessThanOrEqual(3);
    expect(Math.abs(down - 85)).toBeLessThanOrEqual(3);
  });

  it('writes sRGB without metadata: no EXIF, no colour profile', async () => {
    for (const name of ['turned.webp', 'tall.webp', 'tray.png']) {
      const metadata = await sharp(path.join(packFolder(root), name)).metadata();
      expect([name, metadata.exif, metadata.icc, metadata.space]).toEqual([name, undefined, undefined, 'srgb']);
    }
  });

  it('adds the entry at the end of the document, every other pack as it was, unknown keys and all', () => {
    const packs = documentJson(root).sticker_packs;
    expect(packs.map((p) => p.identifier)).toEqual(['first_pack', 'last_pack', 'morning_made']);
    expect(packs[0]).toMatchObject({ telegram_link: 'https://t.example/first_pack', image_data_version: '4' });
    expect(packs[2]).toMatchObject({ publisher_website: 'https://velunor.example', tray_image_file: 'tray.png', animated_sticker_pack: false });
    // Written by the app's own records: their keys in their order.
    expect(Object.keys(packs[2])).toEqual(Object.keys(ourEntry(root).toJson()));
  });
});

describe('a large noisy photo', () => {
  it('is brought within 100 KB at the best quality that fits, quality reported', async () => {
    const photo = await noisyPhoto(2000, 2000, 1);
    // At the encoder's default quality it is far over the limit.
    const fitted = await sharp(photo).resize(512, 512, { fit: 'contain' }).webp().toBuffer();
    expect(fitted.length).toBeGreaterThan(PACK_LIMITS.maxStaticStickerBytes);

    const images = folder('photo');
    write(images, { '1.jpg': photo, '2.jpg': await noisyPhoto(2000, 1500, 2), '3.jpg': await noisyPhoto(900, 2000, 3) });
    const root = await contentRoot();
    const report = await makePack(options(images, root));
    expect(errorsOf(report)).toEqual([]);
    for (const sticker of report.stickers) {
      expect(sticker.bytes).toBeLessThanOrEqual(PACK_LIMITS.maxStaticStickerBytes);
      expect(typeof sticker.quality).toBe('number');
    }
    // Below the default quality, where the first was too big.
    expect(report.stickers[0].quality).toBeLessThan(80);
    // The best that fits: one step of quality more no longer fits.
    const quality = report.stickers[0].quality as number;
    const raw = await sharp(photo).resize(512, 512, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const above = await sharp(raw.data, { raw: { width: 512, height: 512, channels: 4, premultiplied: raw.info.premultiplied } }).webp({ quality: quality + 1, effort: 4 }).toBuffer();
    expect(above.length).toBeGreaterThan(PACK_LIMITS.maxStaticStickerBytes);
    expect(await checkerErrors(root)).toEqual([]);
  });
});

describe('animated stickers', () => {
  it('an animated GIF becomes an animated WebP within 500 KB, every frame at least 8 ms, the timing kept', async () => {
    const images = folder('gif');
    write(images, {
      // GIF delays of 0 (shown for 100 ms by browsers) and 20 ms.
      'a.gif': await animation(4, [0, 20, 20, 20], 'gif'),
      'b.gif': await animation(6, 50, 'gif'),
      // An animated WebP with frames of 5 ms (shown for 100 ms too) and 11 ms.
      'c.webp': await animation(5, [5, 5, 11, 40, 40], 'webp'),
    });
    const root = await contentRoot();
    const report = await makePack(options(images, root));
    expect(errorsOf(report)).toEqual([]);
    expect(report.animated).toBe(true);
    const durations = ['a.webp', 'b.webp', 'c.webp'].map((name) => {
      const f = facts(readFileSync(path.join(packFolder(root), name)));
      expect([f.width, f.height, f.animated]).toEqual([512, 512, true]);
      expect(f.byteLength).toBeLessThanOrEqual(PACK_LIMITS.maxAnimatedStickerBytes);
      return f.frameDurationsMs;
    });
    expect(durations).toEqual([[100, 20, 20, 20], [50, 50, 50, 50, 50, 50], [100, 100, 11, 40, 40]]);
    expect(durations.flat().every((ms) => ms >= PACK_LIMITS.minFrameDurationMs)).toBe(true);
    expect(ourEntry(root).animated_sticker_pack).toBe(true);
    expect(facts(readFileSync(path.join(packFolder(root), 'tray.png'))).animated).toBe(false);
    expect(await checkerErrors(root)).toEqual([]);
  });

  it('one too big at any quality is made smoother: fewer frames, each as long as those it stands for', async () => {
    const images = folder('noisy-gif');
    write(images, {
      // WebP, not GIF: quantising noise into a GIF takes a minute.
      'a.webp': await animation(12, 60, 'webp', 512, true),
      'b.gif': await animation(3, 60, 'gif'),
      'c.gif': await animation(3, 60, 'gif'),
    });
    const root = await contentRoot();
    const report = await makePack(options(images, root));
    expect(errorsOf(report)).toEqual([]);
    const made = report.stickers[0];
    expect(made.sourceFrames).toBe(12);
    expect(made.frames).toBeLessThan(12);
    const f = facts(readFileSync(path.join(packFolder(root), 'a.webp')));
    expect(f.byteLength).toBeLessThanOrEqual(PACK_LIMITS.maxAnimatedStickerBytes);
    expect(f.frameDurationsMs.reduce((a, b) => a + b, 0)).toBe(12 * 60);
    expect(await checkerErrors(root)).toEqual([]);
  });

  it('thins frames keeping the whole length', () => {
    expect(thinFrames(['a', 'b', 'c', 'd', 'e'], [10, 20, 30, 40, 50], 2)).toEqual({ frames: ['a', 'c', 'e'], durations: [30, 70, 50] });
  });

  it.each([
    ['an animation over 10 s', async () => ({ 'long.gif': await animation(3, 4000, 'gif'), 'b.gif': await animation(3, 50, 'gif'), 'c.gif': await animation(3, 50, 'gif') }), /"long\.gif": lasts 12\.00 s, at most 10 s/],
    [
      'a mix of still and animated',
      async () => ({ 'moving.gif': await animation(3, 50, 'gif'), 'still.png': await png(100, 100, { r: 1, g: 2, b: 3 }), 'other.png': await png(100, 100, { r: 3, g: 2, b: 1 }) }),
      /animated: "moving\.gif"; still: "other\.png", "still\.png"/,
    ],
  ])('%s is refused, naming the files, and nothing is written', async (_, files, message) => {
    const images = folder('refused');
    write(images, await files());
    const root = await contentRoot();
    const before = snapshot(root);
    const report = await makePack(options(images, root));
    expect(report.ok).toBe(false);
    expect(errorsOf(report).map((p) => p.message)).toEqual([expect.stringMatching(message)]);
    expect(snapshot(root)).toEqual(before);
  });
});

describe('re-running', () => {
  it('on the same input writes nothing and keeps the version; one changed image raises it by one; other packs stay', async () => {
    const images = folder('rerun');
    await threeImages(images);
    const root = await contentRoot();
    // Our pack already listed between the two others, in an old form.
    const doc = documentJson(root);
    doc.sticker_packs.splice(1, 0, { identifier: 'morning_made', name: 'قديم', image_data_version: '7', names: 'سطر ثان', stickers: [] });
    writeFileSync(path.join(root, DOCUMENT), JSON.stringify(doc));
    const others = doc.sticker_packs.filter((p) => p.identifier !== 'morning_made');

    const first = await makePack(options(images, root));
    expect(first).toMatchObject({ ok: true, written: true, imageDataVersion: '8' });
    const packs = documentJson(root).sticker_packs;
    expect(packs.map((p) => p.identifier)).toEqual(['first_pack', 'morning_made', 'last_pack']);
    expect(packs.filter((p) => p.identifier !== 'morning_made')).toEqual(others);
    // A field not given keeps the entry's value.
    expect(packs[1].names).toBe('سطر ثان');
    const afterFirst = snapshot(root);

    const second = await makePack(options(images, root));
    expect(second).toMatchObject({ ok: true, written: false, unchanged: true, imageDataVersion: '8' });
    expect(snapshot(root)).toEqual(afterFirst);

    // A fresh root made from the same input gets the very same bytes.
    const elsewhere = await contentRoot();
    await makePack(options(images, elsewhere));
    const files = (r: string) => Object.fromEntries(Object.entries(snapshot(r)).filter(([name]) => name.startsWith(path.join('velunor', 'morning_made'))));
    expect(files(elsewhere)).toEqual(files(root));

    write(images, { 'b.png': await png(200, 400, { r: 90, g: 90, b: 90 }) });
    const third = await makePack(options(images, root));
    expect(third).toMatchObject({ ok: true, written: true, imageDataVersion: '9' });
    // The changed sticker is written beside the old one under a name of its version; the old one goes after the document's rename.
    const afterThird = snapshot(root);
    const pack = (name: string) => path.join('velunor', 'morning_made', name);
    expect(Object.keys(afterThird).filter((name) => afterThird[name] !== afterFirst[name]).sort()).toEqual([pack('b.v9.webp'), 'velunor/morning.json'].sort());
    expect(Object.keys(afterFirst).filter((name) => !(name in afterThird))).toEqual([pack('b.webp')]);
    expect(ourEntry(root).stickers?.map((s) => s.image_file)).toEqual(['a.webp', 'b.v9.webp', 'c.webp']);
    expect(documentJson(root).sticker_packs.filter((p) => p.identifier !== 'morning_made')).toEqual(others);

    // A changed field alone is written, the version kept: no file changed.
    const fourth = await makePack(options(images, root, { names: 'سطر جديد' }));
    expect(fourth).toMatchObject({ written: true, imageDataVersion: '9' });
    expect(ourEntry(root).names).toBe('سطر جديد');
  });

  it('a sticker left out of the folder goes from the pack folder too, and the version goes up', async () => {
    const images = folder('fewer');
    await threeImages(images);
    write(images, { 'd.png': await png(64, 64, { r: 9, g: 9, b: 9 }) });
    const root = await contentRoot();
    await makePack(options(images, root));
    rmSync(path.join(images, 'd.png'));
    const report = await makePack(options(images, root));
    expect(report).toMatchObject({ written: true, imageDataVersion: '2' });
    expect(readdirSync(packFolder(root)).sort()).toEqual(['a.webp', 'b.webp', 'c.webp', 'tray.png']);
  });
});

/** The served documents list only files that are there, and every one passes the checker (every document there). */
async function servedWhole(root: string): Promise<string[]> {
  const report = await checkContent(folderSource(root), { documents: CATALOGUE_DOCUMENTS.filter((d) => existsSync(path.join(root, d.path))) });
  return report.findings.filter((f) => f.severity === 'error').map((f) => `${f.code}: ${f.message}`);
}

/** What is left in a pack folder beyond what its entry lists (hidden names included), and the run files left in the root. */
function leftOver(root: string, identifier = 'morning_made'): string[] {
  const listed = new Set([ourEntry(root, identifier).tray_image_file, ...(ourEntry(root, identifier).stickers ?? []).map((s) => s.image_file)]);
  const inPack = readdirSync(packFolder(root, identifier)).filter((name) => !listed.has(name));
  // A stale lock moved aside stays a while, by design (see publish.ts); nothing else of a run may stay.
  const inRoot = readdirSync(root).filter((name) => name.startsWith('.') && !name.startsWith(`${LOCK_FILE}.stale-`));
  const inDocumentFolder = readdirSync(path.join(root, 'velunor')).filter((name) => name.startsWith('.'));
  return [...inPack, ...inRoot, ...inDocumentFolder];
}

/** A child process that runs the pack maker with `options` and kills itself (SIGKILL) at the step named. */
function spawnMaker(given: MakePackOptions, killAt: string | null): ChildProcess {
  const script = [
    "const { makePack } = require('./content/make_pack');",
    'const given = JSON.parse(process.env.MAKE_PACK_OPTIONS);',
    'const killAt = process.env.MAKE_PACK_KILL_AT;',
    "makePack({ ...given, step: (s) => { if (s === killAt) process.kill(process.pid, 'SIGKILL'); } })",
    '  .then((report) => process.stdout.write(JSON.stringify({ ok: report.ok, written: report.written, problems: report.problems })));',
  ].join('\n');
  return spawn(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: REPO,
    env: { ...process.env, MAKE_PACK_OPTIONS: JSON.stringify(given), MAKE_PACK_KILL_AT: killAt ?? '' },
  });
}

function finished(child: ChildProcess): Promise<{ signal: NodeJS.Signals | null; stdout: string }> {
  let stdout = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (_code, signal) => resolve({ signal, stdout }));
  });
}

describe('a write that stops part way', () => {
  /** A run that changes every file of a pack of three: its steps, in order. */
  const STEPS = [
    'write the journal',
    'make the pack folder',
    'write tray.v2.png',
    'write a.v2.webp',
    'write b.v2.webp',
    'write c.v2.webp',
    'write the document',
    'rename the document',
    'remove tray.png',
    'remove a.webp',
    'remove b.webp',
    'remove c.webp',
    'remove the journal',
  ];
  const COMMIT = STEPS.indexOf('rename the document');

  async function previousAndNext(): Promise<{ images: string; root: string; previous: Record<string, string> }> {
    const images = folder('interrupted');
    await threeImages(images);
    const root = await contentRoot();
    expect((await makePack(options(images, root))).written).toBe(true);
    const previous = snapshot(root);
    await threeImages(images, 120);
    return { images, root, previous };
  }

  it('names its steps: new files first, the document renamed, then the old files removed', async () => {
    const { images, root } = await previousAndNext();
    const steps: string[] = [];
    expect((await makePack(options(images, root, { step: (s) => void steps.push(s) }))).written).toBe(true);
    expect(steps).toEqual(STEPS);
    expect(leftOver(root)).toEqual([]);
  });

  it.each(STEPS.map((step, index) => [step, index]))('killed (SIGKILL) before "%s": the served documents list only files that are there; the next run finishes clean', async (step, index) => {
    const { images, root, previous } = await previousAndNext();
    const { signal } = await finished(spawnMaker(options(images, root), step as string));
    expect(signal).toBe('SIGKILL');
    expect(await servedWhole(root)).toEqual([]);
    const documentKey = DOCUMENT.slice(1);
    const documentNow = snapshot(root)[documentKey];
    expect(documentNow).toEqual(expect.any(String));
    // Before the rename the previous version is served, from then on the new one.
    if ((index as number) <= COMMIT) expect(documentNow).toBe(previous[documentKey]);
    else expect(documentNow).not.toBe(previous[documentKey]);
    for (const [name, hash] of Object.entries(previous)) {
      if ((index as number) <= COMMIT && name.startsWith(path.join('velunor', 'morning_made'))) expect(snapshot(root)[name]).toBe(hash);
    }
    const next = await makePack(options(images, root));
    expect(next.ok).toBe(true);
    expect(next.problems.map((p) => p.code)).toEqual(index === 0 ? [] : [(index as number) <= COMMIT ? 'EARLIER_RUN_DISCARDED' : 'EARLIER_RUN_FINISHED']);
    expect(ourEntry(root).image_data_version).toBe('2');
    expect(leftOver(root)).toEqual([]);
    expect(await servedWhole(root)).toEqual([]);
  });

  it.each(['write b.v2.webp', 'rename the document'])('a write that fails before "%s" says the document is as it was', async (stop) => {
    const { images, root, previous } = await previousAndNext();
    const report = await makePack(options(images, root, { step: (s) => { if (s === stop) throw new Error('power cut'); } }));
    expect(report).toMatchObject({ ok: false, written: false });
    expect(errorsOf(report).map((p) => [p.code, p.message])).toEqual([['WRITE_FAILED', expect.stringMatching(/power cut.*the document is as it was/)]]);
    expect(snapshot(root)[DOCUMENT.slice(1)]).toBe(previous[DOCUMENT.slice(1)]);
    expect(await servedWhole(root)).toEqual([]);
  });

  it('a run for another pack first clears the stopped write, so neither entry is lost', async () => {
    const { images, root } = await previousAndNext();
    await makePack(options(images, root, { step: (s) => { if (s === 'remove a.webp') throw new Error('power cut'); } }));
    const other = folder('other-pack');
    await threeImages(other, 60);
    const report = await makePack(options(other, root, { identifier: 'morning_second' }));
    expect(report.problems.map((p) => [p.code, p.message])).toEqual([['EARLIER_RUN_FINISHED', expect.stringContaining('"velunor/morning_made"')]]);
    expect(report.written).toBe(true);
    expect(documentJson(root).sticker_packs.map((p) => [p.identifier, p.image_data_version])).toEqual([
      ['first_pack', '4'],
      ['last_pack', '4'],
      ['morning_made', '2'],
      ['morning_second', '1'],
    ]);
    expect(leftOver(root)).toEqual([]);
    expect(await servedWhole(root)).toEqual([]);
  });
});

describe('one run at a time', () => {
  it('a lock held by a live process stops the write, nothing written', async () => {
    const images = folder('locked');
    await threeImages(images);
    const root = await contentRoot();
    // An older tool's lock: a file holding the process id (this one, alive).
    writeFileSync(path.join(root, LOCK_FILE), `${process.pid}\n`);
    const before = snapshot(root);
    const report = await makePack(options(images, root, { lockWaitMs: 0 }));
    expect(errorsOf(report).map((p) => [p.code, p.message])).toEqual([['LOCKED', expect.stringMatching(/another make-pack run \(process \d+\) is writing/)]]);
    expect(snapshot(root)).toEqual(before);
  });

  /** A process id that no process has any more. */
  function deadPid(): number {
    const child = spawnSync(process.execPath, ['-e', '']);
    return child.pid as number;
  }

  /** A stale lock: a lock folder whose owner is gone, or an older tool's lock file; every other pair of trials, left by a run two days ago. */
  function staleLock(root: string, trial: number): void {
    const pid = deadPid();
    if (trial % 2 === 0) {
      mkdirSync(path.join(root, LOCK_FILE));
      writeFileSync(path.join(root, LOCK_FILE, 'owner.json'), JSON.stringify({ pid, host: hostname(), token: `dead-${trial}`, started: '' }));
    } else {
      writeFileSync(path.join(root, LOCK_FILE), `${pid}\n`);
    }
    if (trial % 4 >= 2) {
      const longAgo = new Date(Date.now() - 2 * 24 * 60 * 60 * 1000);
      utimesSync(path.join(root, LOCK_FILE), longAgo, longAgo);
    }
  }

  it.each([
    ['a lock folder', 2],
    ["an older tool's lock file", 3],
  ])('%s left by a run two days ago stays moved aside once a run has taken the lock over it', async (_kind, trial) => {
    const root = folder('old-stale-lock');
    staleLock(root, trial);
    const lock = await takeLock(root, 0);
    try {
      // A second run that found the same lock stale, and comes to move it aside only now: the name
      // it would move it to is still taken, so the fresh lock stays in place.
      const aside = readdirSync(root).filter((name) => name.startsWith(`${LOCK_FILE}.stale-`));
      expect(aside).toHaveLength(1);
      expect(() => renameSync(path.join(root, LOCK_FILE), path.join(root, aside[0]))).toThrow();
      expect(JSON.parse(readFileSync(path.join(root, LOCK_FILE, 'owner.json'), 'utf8'))).toMatchObject({ token: lock.token });
    } finally {
      await lock.release();
    }
  });

  const TRIALS = Array.from({ length: 20 }, (_, trial) => trial);

  it('20 trials of two processes taking it at once over a stale lock: never both inside', async () => {
    const script = [
      "const { appendFileSync } = require('node:fs');",
      "const { withLock } = require('./content/pack_maker/publish');",
      'const [root, log] = [process.env.LOCK_ROOT, process.env.LOCK_LOG];',
      'withLock(root, async () => {',
      "  appendFileSync(log, `in ${process.pid}\\n`);",
      '  await new Promise((r) => setTimeout(r, 300));',
      "  appendFileSync(log, `out ${process.pid}\\n`);",
      "}).then(() => process.stdout.write('held'), (e) => process.stdout.write(`failed: ${e.message}`));",
    ].join('\n');
    const outcomes: string[] = [];
    for (const trial of TRIALS) {
      const root = folder('lock-trial');
      staleLock(root, trial);
      const log = path.join(root, 'log.txt');
      const run = () => finished(spawn(process.execPath, ['--import', 'tsx', '-e', script], { cwd: REPO, env: { ...process.env, LOCK_ROOT: root, LOCK_LOG: log } }));
      const results = await Promise.all([run(), run()]);
      outcomes.push(...results.map((r) => r.stdout));
      const lines = readFileSync(log, 'utf8').trim().split('\n');
      // Strictly in, out, in, out: never two inside at once.
      expect(lines.map((l) => l.split(' ')[0])).toEqual(['in', 'out', 'in', 'out']);
      expect(lines[0].split(' ')[1]).toBe(lines[1].split(' ')[1]);
      expect(readdirSync(root).filter((n) => n.startsWith(LOCK_FILE) && !n.includes('.stale-'))).toEqual([]);
    }
    expect(outcomes.every((o) => o === 'held')).toBe(true);
  });

  it('20 trials of two real runs into one document at once over a stale lock: both written, no entry lost', async () => {
    const [first, second] = [folder('together-1'), folder('together-2')];
    await threeImages(first, 10);
    await threeImages(second, 200);
    for (const trial of TRIALS.slice(0, 20)) {
      const root = await contentRoot();
      staleLock(root, trial);
      const runs = await Promise.all([
        finished(spawnMaker(options(first, root, { identifier: 'together_one' }), null)),
        finished(spawnMaker(options(second, root, { identifier: 'together_two' }), null)),
      ]);
      expect(runs.map((r) => JSON.parse(r.stdout))).toEqual([
        expect.objectContaining({ ok: true, written: true }),
        expect.objectContaining({ ok: true, written: true }),
      ]);
      expect(documentJson(root).sticker_packs.map((p) => p.identifier).sort()).toEqual(['first_pack', 'last_pack', 'together_one', 'together_two']);
      expect(await servedWhole(root)).toEqual([]);
    }
  });
});

describe('names that cannot collide', () => {
  it.each<[string, string, string, RegExp]>([
    ['an identifier that is a document of the folder', 'qel.json', '/android/qel_dad/brother.json', /--identifier "qel\.json" must not end in "\.json"/],
    ['an identifier that is the document itself', 'morning.json', DOCUMENT, /--identifier "morning\.json" must not end in "\.json"/],
    ['an identifier ending like a document in other case', 'Evening.JSON', DOCUMENT, /must not end in "\.json"/],
  ])('%s (%s in %s) is refused, nothing changed', async (_label, identifier, document, message) => {
    const images = folder('collide');
    await threeImages(images);
    const root = await contentRoot();
    mkdirSync(path.join(root, 'android', 'qel_dad'), { recursive: true });
    writeFileSync(path.join(root, 'android', 'qel_dad', 'qel.json'), '{"sticker_packs": []}\n');
    const before = snapshot(root);
    const report = await makePack(options(images, root, { identifier, document }));
    expect(errorsOf(report).map((p) => [p.code, p.message])).toEqual([['INVALID_IDENTIFIER', expect.stringMatching(message)]]);
    expect(snapshot(root)).toEqual(before);
    // And the content folder stays usable.
    expect((await makePack(options(images, root))).written).toBe(true);
  });

  it('an identifier naming a file in the document folder is refused, the file kept', async () => {
    const images = folder('collide-file');
    await threeImages(images);
    const root = await contentRoot();
    writeFileSync(path.join(root, 'velunor', 'notes'), 'the publisher\'s own');
    const before = snapshot(root);
    const report = await makePack(options(images, root, { identifier: 'notes' }));
    expect(errorsOf(report).map((p) => [p.code, p.message])).toEqual([['PACK_FOLDER_TAKEN', expect.stringMatching(/"velunor\/notes" is a file, not the pack's folder/)]]);
    expect(snapshot(root)).toEqual(before);
  });
});

describe('inside the content folder only', () => {
  /** A private folder beside the content folder, with one file. */
  function privateFolder(): string {
    const own = folder('private');
    writeFileSync(path.join(own, 'secret.webp'), 'private bytes');
    return own;
  }

  it.each<[string, (root: string, own: string) => void, string | null]>([
    ['the document folder is a link out of the root', (root, own) => {
      rmSync(path.join(root, 'velunor'), { recursive: true });
      symlinkSync(own, path.join(root, 'velunor'));
    }, 'OUTSIDE_ROOT'],
    ['the pack folder is a link to a private folder', (root, own) => symlinkSync(own, packFolder(root)), 'PACK_FOLDER_TAKEN'],
    ['the document is a link', (root, own) => {
      writeFileSync(path.join(own, 'morning.json'), readFileSync(path.join(root, DOCUMENT)));
      rmSync(path.join(root, DOCUMENT));
      symlinkSync(path.join(own, 'morning.json'), path.join(root, DOCUMENT));
    }, 'DOCUMENT_NOT_A_FILE'],
    ['a file in the pack folder is a link to a private file', (root, own) => {
      mkdirSync(packFolder(root));
      symlinkSync(path.join(own, 'secret.webp'), path.join(packFolder(root), 'extra.webp'));
    }, null],
    ['a file the old entry lists is a link to a private file', (root, own) => {
      mkdirSync(packFolder(root));
      symlinkSync(path.join(own, 'secret.webp'), path.join(packFolder(root), 'a.webp'));
      const doc = documentJson(root);
      doc.sticker_packs.push({ identifier: 'morning_made', name: 'قديم', image_data_version: '1', tray_image_file: 'tray.png', stickers: [{ image_file: 'a.webp', emojis: ['🌞'] }] });
      writeFileSync(path.join(root, DOCUMENT), JSON.stringify(doc));
    }, null],
  ])('%s: nothing written outside, nothing copied through a link', async (_label, arrange, code) => {
    const images = folder('links');
    await threeImages(images);
    const root = await contentRoot();
    const own = privateFolder();
    arrange(root, own);
    const ownBefore = snapshot(own);
    const report = await makePack(options(images, root));
    expect(snapshot(own)).toEqual(ownBefore);
    if (code !== null) {
      expect(errorsOf(report).map((p) => p.code)).toEqual([code]);
      return;
    }
    expect(report.written).toBe(true);
    // No file of the served pack holds the private bytes.
    const served = readdirSync(packFolder(root)).filter((n) => !lstatSync(path.join(packFolder(root), n)).isSymbolicLink());
    expect(served.map((n) => readFileSync(path.join(packFolder(root), n), 'utf8')).filter((t) => t === 'private bytes')).toEqual([]);
    expect(ourEntry(root).stickers?.map((s) => s.image_file)).not.toContain('extra.webp');
  });

  it('a root reached through a link, and a folder linked inside it, are followed', async () => {
    const images = folder('root-link');
    await threeImages(images);
    const root = await contentRoot();
    const viaLink = path.join(folder('link-holder'), 'content');
    symlinkSync(root, viaLink);
    const report = await makePack(options(images, viaLink));
    expect(report.written).toBe(true);
    expect(existsSync(path.join(packFolder(root), 'a.webp'))).toBe(true);
  });
});
describe('bad input', () => {
  it.each<[string, () => Promise<Record<string, Buffer | string>>, Partial<MakePackOptions>, string, RegExp]>([
    ['an undecodable image', async () => ({ 'a.png': Buffer.from('not a picture'), 'b.png': await png(80, 80, { r: 1, g: 1, b: 1 }), 'c.png': await png(80, 80, { r: 2, g: 2, b: 2 }) }), {}, 'UNREADABLE_IMAGE', /^"a\.png": cannot be read as an image/],
    [
      'an image cut short',
      async () => {
        const whole = await png(300, 300, { r: 9, g: 99, b: 199 });
        return { 'a.png': whole.subarray(0, 200), 'b.png': await png(80, 80, { r: 1, g: 1, b: 1 }), 'c.png': await png(80, 80, { r: 2, g: 2, b: 2 }) };
      },
      {},
      'UNREADABLE_IMAGE',
      /^"a\.png": /,
    ],
    [
      'an SVG picture named .png',
      async () => ({ 'a.png': '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><rect width="100" height="100"/></svg>', 'b.png': await png(80, 80, { r: 1, g: 1, b: 1 }), 'c.png': await png(80, 80, { r: 2, g: 2, b: 2 }) }),
      {},
      'UNREADABLE_IMAGE',
      /^"a\.png": is a SVG file, not a PNG, JPEG, WebP or GIF/,
    ],
    ['too few images', async () => ({ 'a.png': await png(80, 80, { r: 1, g: 1, b: 1 }), 'b.png': await png(80, 80, { r: 2, g: 2, b: 2 }) }), {}, 'STICKER_COUNT', /the folder has 2 images, a pack takes 3 to 30/],
    [
      'too many images',
      async () => Object.fromEntries(await Promise.all(Array.from({ length: 31 }, async (_, i) => [`${String(i).padStart(2, '0')}.png`, await png(70, 70, { r: i * 8, g: 0, b: 0 })]))),
      {},
      'STICKER_COUNT',
      /the folder has 31 images/,
    ],
    ['a file that is not an image', async () => ({ 'notes.txt': 'hello', 'a.png': await png(80, 80, { r: 1, g: 1, b: 1 }), 'b.png': await png(80, 80, { r: 2, g: 2, b: 2 }), 'c.png': await png(80, 80, { r: 3, g: 3, b: 3 }) }), {}, 'NOT_AN_IMAGE', /^"notes\.txt": not a PNG, JPEG, WebP or GIF/],
    ['names equal once lower-cased', async () => ({ 'Sun.png': await png(80, 80, { r: 1, g: 1, b: 1 }), 'sun.jpg': await (await drawn(80, 80, { r: 2, g: 2, b: 2 })).jpeg().toBuffer(), 'c.png': await png(80, 80, { r: 3, g: 3, b: 3 }) }), {}, 'FILE_NAME_COLLISION', /"Sun\.png" and "sun\.jpg" would both be the sticker "sun\.webp" \(names are kept in lower case\); rename one$/],
    ['three names equal once lower-cased', async () => ({ 'Sun.png': await png(80, 80, { r: 1, g: 1, b: 1 }), 'sun.jpg': await (await drawn(80, 80, { r: 2, g: 2, b: 2 })).jpeg().toBuffer(), 'SUN.webp': await (await drawn(80, 80, { r: 3, g: 3, b: 3 })).webp().toBuffer() }), {}, 'FILE_NAME_COLLISION', /^"SUN\.webp", "Sun\.png" and "sun\.jpg" would all be the sticker "sun\.webp" .*; rename all but one$/],
    ['an image without emojis and no default', async () => ({ 'a.png': await png(80, 80, { r: 1, g: 1, b: 1 }), 'b.png': await png(80, 80, { r: 2, g: 2, b: 2 }), 'c.png': await png(80, 80, { r: 3, g: 3, b: 3 }), 'emojis.json': '{"a.png": ["😀"], "b.png": "😎"}' }), { emoji: undefined, emojis: 'emojis.json' }, 'NO_EMOJIS', /^"c\.png": no emojis in emojis\.json/],
    ['an emojis file naming an image that is not there', async () => ({ 'a.png': await png(80, 80, { r: 1, g: 1, b: 1 }), 'b.png': await png(80, 80, { r: 2, g: 2, b: 2 }), 'c.png': await png(80, 80, { r: 3, g: 3, b: 3 }), 'emojis.json': '{"z.png": ["😀"]}' }), { emojis: 'emojis.json' }, 'EMOJIS_FOR_MISSING_IMAGE', /^emojis\.json: "z\.png" is not an image in the folder/],
    ['an emojis file with four emojis for one image', async () => ({ 'a.png': await png(80, 80, { r: 1, g: 1, b: 1 }), 'b.png': await png(80, 80, { r: 2, g: 2, b: 2 }), 'c.png': await png(80, 80, { r: 3, g: 3, b: 3 }), 'emojis.json': '{"a.png": ["1","2","3","4"]}' }), { emojis: 'emojis.json' }, 'INVALID_EMOJIS_FILE', /^emojis\.json: "a\.png": 4 emojis, a sticker takes 1 to 3/],
    ['an emojis file that is not JSON', async () => ({ 'a.png': await png(80, 80, { r: 1, g: 1, b: 1 }), 'b.png': await png(80, 80, { r: 2, g: 2, b: 2 }), 'c.png': await png(80, 80, { r: 3, g: 3, b: 3 }), 'emojis.json': '{"a.png": ' }), { emojis: 'emojis.json' }, 'INVALID_EMOJIS_FILE', /^emojis\.json: cannot be read as JSON/],
    ['an identifier that would leave the folder', async () => ({}), { identifier: '../escape' }, 'INVALID_IDENTIFIER', /^--identifier "\.\.\/escape" may hold only/],
    ['a document that is not a catalogue document', async () => ({}), { document: '/velunor/other.json' }, 'UNKNOWN_DOCUMENT', /^--document "\/velunor\/other\.json" is not a catalogue document/],
    ['an empty name', async () => ({}), { name: ' ' }, 'EMPTY_STRING', /^--name is empty/],
  ])('%s: one error naming it, nothing written', async (_, files, extra, code, message) => {
    const images = folder('bad');
    write(images, await files());
    const root = await contentRoot();
    const before = snapshot(root);
    const report = await makePack(options(images, root, { ...extra, ...(extra.emojis ? { emojis: path.join(images, extra.emojis) } : {}) }));
    expect(report.ok).toBe(false);
    expect(errorsOf(report).map((p) => [p.code, p.message])).toEqual([[code, expect.stringMatching(message)]]);
    expect(snapshot(root)).toEqual(before);
  });

  it('warns on an image under 64 px and on hidden files, and still makes the pack', async () => {
    const images = folder('small');
    write(images, { 'a.png': await png(40, 30, { r: 1, g: 1, b: 1 }), 'b.png': await png(80, 80, { r: 2, g: 2, b: 2 }), 'c.png': await png(80, 80, { r: 3, g: 3, b: 3 }), '.DS_Store': 'x' });
    const root = await contentRoot();
    const report = await makePack(options(images, root));
    expect(report.problems.map((p) => [p.severity, p.code, p.file])).toEqual([
      ['warning', 'HIDDEN_FILE_SKIPPED', '.DS_Store'],
      ['warning', 'SMALL_IMAGE', 'a.png'],
    ]);
    expect(report.written).toBe(true);
  });

  it('refuses an identifier the other server folder already lists (the checker\'s DUPLICATE_IDENTIFIER)', async () => {
    const images = folder('duplicate');
    await threeImages(images);
    const root = await contentRoot();
    // The same identifier made into a family document first.
    const family = await makePack(options(images, root, { document: '/android/qel_dad/qel.json' }));
    expect(family.written).toBe(true);
    const before = snapshot(root);
    const report = await makePack(options(images, root));
    expect(report.ok).toBe(false);
    expect(report.findings.map((f) => f.code)).toContain('DUPLICATE_IDENTIFIER');
    expect(snapshot(root)).toEqual(before);
  });

  it('refuses a document the app cannot read, leaving it as it was', async () => {
    const images = folder('bad-document');
    await threeImages(images);
    const root = await contentRoot();
    writeFileSync(path.join(root, DOCUMENT), '{"sticker_packs": [{"image_data_version": 1}]}');
    const before = snapshot(root);
    const report = await makePack(options(images, root));
    expect(errorsOf(report).map((p) => p.message)).toEqual([expect.stringMatching(/^\/velunor\/morning\.json: the app cannot read it: at sticker_packs\[0\]\.image_data_version/)]);
    expect(snapshot(root)).toEqual(before);
  });

  it('uses --tray and an emojis file whose order is the pack\'s order; a dry run writes nothing', async () => {
    const images = folder('tray');
    await threeImages(images);
    const tray = path.join(folder('tray-art'), 'icon.jpg');
    writeFileSync(tray, await (await drawn(300, 150, { r: 250, g: 0, b: 0 })).jpeg().toBuffer());
    write(images, { 'emojis.json': JSON.stringify({ 'c.png': ['😀', '🌹'], 'a.png': ['☕'] }) });
    const root = await contentRoot();
    const before = snapshot(root);
    const dry = await makePack(options(images, root, { tray, emojis: path.join(images, 'emojis.json'), dryRun: true }));
    expect(dry).toMatchObject({ ok: true, written: false, dryRun: true });
    expect(snapshot(root)).toEqual(before);
    const report = await makePack(options(images, root, { tray, emojis: path.join(images, 'emojis.json') }));
    expect(report.tray?.source).toBe('icon.jpg');
    expect(ourEntry(root).stickers?.map((s) => [s.image_file, s.emojis])).toEqual([
      ['c.webp', ['😀', '🌹']],
      ['a.webp', ['☕']],
      ['b.webp', ['🌞']],
    ]);
    const { data } = await sharp(path.join(packFolder(root), 'tray.png')).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // A 2:1 tray picture: transparent above, red in the middle.
    expect(data[(10 * 96 + 48) * 4 + 3]).toBe(0);
    expect(data[(48 * 96 + 10) * 4]).toBeGreaterThan(200);
  });
});

describe('bounds', () => {
  it('a run past its time limit stops, says so once, and writes nothing', async () => {
    const images = folder('time-limit');
    await threeImages(images);
    const root = await contentRoot();
    const before = snapshot(root);
    const report = await makePack(options(images, root, { timeLimitMs: 1 }));
    expect(errorsOf(report).map((p) => [p.code, p.message])).toEqual([['TIME_LIMIT_REACHED', expect.stringMatching(/time limit of 0\.001 s \(raise it with --time-limit\); nothing is written/)]]);
    expect(snapshot(root)).toEqual(before);
  });

  it('reads --time-limit in seconds and refuses anything else', () => {
    const base = ['imgs', '--identifier', 'i', '--name', 'n', '--publisher', 'p', '--document', DOCUMENT, '--root', 'r'];
    expect(parseMakePackArgs([...base, '--time-limit', '90'])).toMatchObject({ timeLimitMs: 90_000 });
    expect(() => parseMakePackArgs([...base, '--time-limit', '0'])).toThrow('--time-limit must be a number of seconds above 0, not "0"');
  });
});

describe('the report', () => {
  const report = (extra: Partial<MakePackReport>): MakePackReport => ({
    ok: false, written: false, unchanged: false, dryRun: false, identifier: 'p', document: DOCUMENT, folder: '/velunor/p/', animated: false, imageDataVersion: null,
    stickers: [], tray: null, problems: [], findings: [], errorsElsewhere: 0, ...extra,
  });
  const sticker = { source: 'a.png', file: 'a.webp', bytes: 2048, quality: 80 as const, animated: false, frames: 1, sourceFrames: 1, durationMs: 0, emojis: ['🌞'] };

  it.each<[string, Partial<MakePackReport>, string]>([
    ['no stickers made yet: no count at all', {}, 'pack "p" at /velunor/p/ in /velunor/morning.json: FAILED, nothing written.'],
    ['one sticker', { stickers: [sticker] }, 'pack "p" (1 still sticker) at /velunor/p/ in /velunor/morning.json: FAILED, nothing written.'],
    ['three animated', { animated: true, stickers: [sticker, sticker, sticker] }, 'pack "p" (3 animated stickers) at /velunor/p/ in /velunor/morning.json: FAILED, nothing written.'],
    ['one error elsewhere', { errorsElsewhere: 1 }, 'note: the checker reports 1 error in other packs of this content folder (npm run check-content)'],
  ])('counts in the right number: %s', (_label, extra, line) => {
    expect(formatPackReport(report(extra)).split('\n')).toContain(line);
  });

  it('escapes every name: a carriage return or escape code cannot hide the real verdict', () => {
    const text = formatPackReport(report({
      stickers: [{ ...sticker, source: 'x\r\u001b[2Kpack "p": written; checker passed.png' }],
      problems: [{ severity: 'error', code: 'UNREADABLE_IMAGE', message: '"b\u202egnp.png": cannot be read' }],
    }));
    expect(text).not.toMatch(/[\r\u001b\u202e]/);
    expect(text).toContain('x\\r\\u001b[2Kpack');
    expect(text).toContain('"b\\u202egnp.png"');
    expect(text.split('\n').at(-1)).toMatch(/FAILED, nothing written\.$/);
  });

  it('names every file that is not an image at once', async () => {
    const images = folder('not-images');
    await threeImages(images);
    write(images, { 'notes.txt': 'x', 'cover.pdf': 'y' });
    mkdirSync(path.join(images, 'more'));
    const made = await makePack(options(images, await contentRoot()));
    expect(errorsOf(made).map((p) => [p.code, p.file])).toEqual([
      ['NOT_AN_IMAGE', 'cover.pdf'],
      ['NOT_AN_IMAGE', 'more'],
      ['NOT_AN_IMAGE', 'notes.txt'],
    ]);
  });

  it('says "1 image" for a folder of one', async () => {
    const images = folder('one-image');
    write(images, { 'a.png': await png(80, 80, { r: 1, g: 1, b: 1 }) });
    const made = await makePack(options(images, await contentRoot()));
    expect(errorsOf(made).map((p) => p.message)).toEqual(['the folder has 1 image, a pack takes 3 to 30']);
  });
});

describe('the command line', () => {
  function run(args: string[]) {
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'content/make_pack.ts', ...args], { cwd: REPO, encoding: 'utf8', timeout: limit(60_000), env: { ...process.env, CI: '' } });
    return { status: result.status, stdout: result.stdout, stderr: result.stderr };
  }

  it.each([
    [['x', '--identifer', 'a'], /^make-pack: Unknown option '--identifer'/],
    [['x', '--root'], /^make-pack: Option '--root <value>' argument missing/],
    [['x', '--identifier', 'a', '--name', 'n', '--publisher', 'p', '--document', DOCUMENT], /^make-pack: --root is required/],
    [['--identifier', 'a'], /^make-pack: no images folder/],
  ])('%j: one line, the usage line, exit status 2', (args, message) => {
    const { status, stdout, stderr } = run(args);
    expect(status).toBe(2);
    expect(stdout).toBe('');
    expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(message), expect.stringMatching(/^Usage: npm run make-pack -- /)]);
  });

  it('the sample artwork writer: one line and exit status 2 on an unknown flag', () => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'content/pack_maker/sample_artwork.ts', 'x', '--animatd'], { cwd: REPO, encoding: 'utf8', timeout: limit(60_000) });
    expect(result.status).toBe(2);
    expect(result.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^sample artwork: Unknown option '--animatd'/), expect.stringMatching(/^Usage: /)]);
  });

  it('--help prints the usage and exits 0', () => {
    const { status, stdout } = run(['--help']);
    expect(status).toBe(0);
    expect(stdout).toMatch(/^Usage: npm run make-pack -- <images folder>/);
  });

  it('reads every pack field', () => {
    expect(
      parseMakePackArgs(['imgs', '--identifier', 'i', '--name', 'n', '--publisher', 'p', '--document', DOCUMENT, '--root', 'r', '--names', 'x', '--new-stickers', 'جديد', '--publisher-email', 'a@b.example', '--publisher-website', 'https://a.example', '--privacy-policy-website', 'https://a.example/p', '--license-agreement-website', 'https://a.example/l', '--avoid-cache', '--tray', 't.png', '--emojis', 'e.json', '--emoji', '😀', '--dry-run', '--json']),
    ).toEqual({
      images: 'imgs', identifier: 'i', name: 'n', publisher: 'p', document: DOCUMENT, root: 'r', names: 'x', newStickers: 'جديد', publisherEmail: 'a@b.example', publisherWebsite: 'https://a.example',
      privacyPolicyWebsite: 'https://a.example/p', licenseAgreementWebsite: 'https://a.example/l', avoidCache: true, tray: 't.png', emojis: 'e.json', emoji: '😀', dryRun: true, json: true,
    });
  });

  it('prints one line per sticker and a summary, exits 0 when written; --json prints the report; no progress bar off a terminal', async () => {
    const images = folder('cli');
    await threeImages(images);
    const root = await contentRoot();
    const args = [images, '--identifier', 'morning_cli', '--name', 'صباح', '--publisher', 'Velunor', '--document', DOCUMENT, '--root', root, '--emoji', '🌞'];
    const first = run(args);
    expect(first.status).toBe(0);
    expect(first.stderr).toBe('');
    const lines = first.stdout.trim().split('\n');
    expect(lines.slice(0, 3)).toEqual([
      expect.stringMatching(/^a\.png → a\.webp: \d+\.\d KB, (lossless|quality \d+)$/),
      expect.stringMatching(/^b\.png → b\.webp: /),
      expect.stringMatching(/^c\.png → c\.webp: /),
    ]);
    expect(lines.at(-1)).toBe('pack "morning_cli" (3 still stickers) at /velunor/morning_cli/ in /velunor/morning.json: written, image_data_version 1; checker passed.');
    const again = run([...args, '--json']);
    expect(again.status).toBe(0);
    expect(JSON.parse(again.stdout)).toMatchObject({ ok: true, unchanged: true, imageDataVersion: '1', stickers: [{ file: 'a.webp' }, { file: 'b.webp' }, { file: 'c.webp' }] });
    const failed = run([images, ...args.slice(1, -2)]);
    expect(failed.status).toBe(1);
    expect(failed.stdout).toMatch(/^error: NO_EMOJIS: "a\.png": no emojis/);
    expect(statSync(path.join(root, DOCUMENT)).isFile()).toBe(true);
  });
});
