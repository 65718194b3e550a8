/**
 * Generates the sample content: the seven catalogue documents and every
 * pack folder (tray icon and stickers), drawn in code and rendered with
 * sharp. The output is deterministic and is rebuilt only when this script,
 * its artwork or sharp's version changes (see `.stamp` in the output).
 *
 * CLI: tsx content/generate.ts [--out content/out] [--force] [--help]
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import sharp from 'sharp';

import { motifEmojis, stickerSvg, traySvg, type MotifName, type PaletteName } from './artwork';
import { CATALOGUE_DOCUMENTS, type CatalogueDocument } from './layout';
import { fromCallerFolder } from './cli_paths';
import { escapeText } from './report_text';

export const DEFAULT_OUT_DIR = path.join(__dirname, 'out');
export const STAMP_FILE = '.stamp';

export const PUBLISHER = 'Velunor';
const SITE = 'https://velunor.example';
const FRAME_COUNT = 12;
const FRAME_DELAY_MS = 90;

interface PackPlan {
  identifier: string;
  name: string;
  names: string;
  newStickers: string | null;
  palettes: PaletteName[];
  motifs: MotifName[];
  count: number;
  animated?: boolean;
  trayFile?: string;
  /** File names given in place of the numbered ones, by sticker index. */
  fileNames?: Record<number, string>;
}

const NEW = 'جديد';

/** Document path → its packs, in document order. */
const PLAN: Record<string, PackPlan[]> = {
  '/android/qel_dad/new_qel_dad.json': [
    { identifier: 'qel_new_hearts', name: 'قلوب العائلة', names: 'ملصقات محبة للأهل', newStickers: NEW, palettes: ['rose', 'violet'], motifs: ['heart', 'flower', 'gift', 'balloon', 'butterfly'], count: 7, fileNames: { 0: 'Happy.WEBP' } },
    { identifier: 'qel_new_beating', name: 'قلوب نابضة', names: 'ملصقات متحركة', newStickers: NEW, palettes: ['rose', 'violet'], motifs: ['heart', 'star', 'butterfly'], count: 6, animated: true },
    { identifier: 'qel_new_roses', name: 'ورود الصباح', names: 'صباحكم ورد وياسمين', newStickers: NEW, palettes: ['sunrise', 'rose'], motifs: ['flower', 'sun', 'cup'], count: 6 },
    { identifier: 'qel_new_stars', name: 'نجوم المساء', names: 'مساء الخير لأحبابي', newStickers: NEW, palettes: ['night'], motifs: ['star', 'moon', 'cloud'], count: 5, trayFile: 'Tray_Icon.PNG' },
    { identifier: 'qel_new_gifts', name: 'هدايا العيد', names: 'كل عام وأنتم بخير', newStickers: NEW, palettes: ['olive', 'rose'], motifs: ['gift', 'balloon', 'star'], count: 6 },
    { identifier: 'qel_new_butterflies', name: 'فراشات ملونة', names: 'ألوان تفرح القلب', newStickers: null, palettes: ['violet', 'sky'], motifs: ['butterfly', 'flower'], count: 4 },
    { identifier: 'qel_new_father_coffee', name: 'قهوة مع أبي', names: 'أجمل الأوقات مع الوالد', newStickers: 'حصري', palettes: ['sunrise'], motifs: ['cup', 'sun', 'heart'], count: 3 },
    { identifier: 'qel_new_balloons', name: 'بالونات الفرح', names: 'تهاني وأفراح', newStickers: NEW, palettes: ['sky', 'rose', 'olive'], motifs: ['balloon', 'gift', 'heart'], count: 8, trayFile: 'tray.webp' },
    { identifier: 'qel_new_moon', name: 'قمر الليل', names: 'تصبحون على خير', newStickers: null, palettes: ['night', 'violet'], motifs: ['moon', 'star', 'cloud'], count: 5 },
    { identifier: 'qel_new_lanterns', name: 'فوانيس رمضان', names: 'رمضان كريم', newStickers: NEW, palettes: ['olive', 'night'], motifs: ['lantern', 'moon', 'dome'], count: 6 },
    { identifier: 'qel_new_weather', name: 'غيوم وشمس', names: 'أحوال الطقس والمزاج', newStickers: null, palettes: ['sky'], motifs: ['cloud', 'sun', 'moon'], count: 4 },
    { identifier: 'qel_new_grand', name: 'المجموعة الكبرى', names: 'ثلاثون ملصقًا في حزمة واحدة', newStickers: NEW, palettes: ['rose', 'sky', 'olive'], motifs: ['heart', 'flower', 'sun', 'moon', 'star', 'cup', 'lantern', 'gift', 'balloon', 'cloud'], count: 30 },
  ],
  '/android/qel_dad/qel.json': [
    { identifier: 'qel_lumira_father', name: 'أبي الغالي', names: 'ملصقات للأب الحنون', newStickers: NEW, palettes: ['sky'], motifs: ['cup', 'star', 'heart'], count: 5 },
    { identifier: 'qel_lumira_mother', name: 'أمي الحبيبة', names: 'الجنة تحت أقدام الأمهات', newStickers: null, palettes: ['rose'], motifs: ['flower', 'heart', 'butterfly'], count: 6 },
    { identifier: 'qel_lumira_grandparents', name: 'جدي وجدتي', names: 'بركة البيت', newStickers: null, palettes: ['olive'], motifs: ['dome', 'cup', 'flower'], count: 4 },
    { identifier: 'qel_lumira_home', name: 'بيتنا الدافئ', names: 'لمّة العائلة', newStickers: NEW, palettes: ['sunrise', 'rose'], motifs: ['heart', 'sun', 'gift'], count: 5 },
  ],
  '/android/qel_dad/brother.json': [
    { identifier: 'qel_brother_support', name: 'أخي سندي', names: 'ملصقات للإخوة', newStickers: NEW, palettes: ['sky', 'olive'], motifs: ['star', 'balloon', 'sun'], count: 5 },
    { identifier: 'qel_sister_dear', name: 'أختي الغالية', names: 'صديقة العمر', newStickers: null, palettes: ['violet', 'rose'], motifs: ['butterfly', 'flower', 'heart'], count: 6 },
    { identifier: 'qel_siblings_laughs', name: 'ضحكات الإخوة', names: 'ذكريات الطفولة', newStickers: null, palettes: ['sunrise'], motifs: ['balloon', 'cloud', 'star'], count: 4 },
    { identifier: 'qel_siblings_eid', name: 'عيد الإخوة', names: 'هدايا ومحبة', newStickers: NEW, palettes: ['olive', 'sky'], motifs: ['gift', 'lantern', 'balloon'], count: 5 },
  ],
  '/android/qel_dad/family.json': [
    { identifier: 'qel_husband_dear', name: 'زوجي العزيز', names: 'رفيق الدرب', newStickers: NEW, palettes: ['sky', 'night'], motifs: ['heart', 'cup', 'star'], count: 5 },
    { identifier: 'qel_wife_beloved', name: 'زوجتي الحبيبة', names: 'نور البيت', newStickers: null, palettes: ['rose', 'violet'], motifs: ['flower', 'heart', 'butterfly'], count: 6 },
    { identifier: 'qel_two_hearts', name: 'قلبان وبيت', names: 'حب ومودة', newStickers: null, palettes: ['rose'], motifs: ['heart', 'gift'], count: 4 },
    { identifier: 'qel_anniversary', name: 'ذكرى زواجنا', names: 'كل عام ونحن معًا', newStickers: NEW, palettes: ['violet', 'sunrise'], motifs: ['balloon', 'flower', 'star', 'heart'], count: 6 },
  ],
  '/velunor/morning.json': [
    { identifier: 'morning_good', name: 'صباح الخير', names: 'صباحكم سعادة', newStickers: NEW, palettes: ['sunrise', 'sky'], motifs: ['sun', 'flower', 'cloud'], count: 6 },
    { identifier: 'morning_coffee', name: 'صباح القهوة', names: 'فنجان ومحبة', newStickers: null, palettes: ['sunrise'], motifs: ['cup', 'sun', 'heart'], count: 5 },
    { identifier: 'morning_sunshine', name: 'شمس الصباح', names: 'ملصقات صباحية متحركة', newStickers: NEW, palettes: ['sunrise', 'sky'], motifs: ['sun', 'balloon', 'butterfly'], count: 4, animated: true },
    { identifier: 'morning_jasmine', name: 'صباح الياسمين', names: 'أطيب التحيات', newStickers: null, palettes: ['olive', 'rose'], motifs: ['flower', 'butterfly', 'sun'], count: 5 },
  ],
  '/velunor/evening.json': [
    { identifier: 'evening_good', name: 'مساء الخير', names: 'مساؤكم هدوء', newStickers: NEW, palettes: ['night'], motifs: ['moon', 'star', 'cup'], count: 5 },
    { identifier: 'evening_sweet_dreams', name: 'ليلة سعيدة', names: 'أحلام جميلة', newStickers: null, palettes: ['night', 'violet'], motifs: ['moon', 'cloud', 'star'], count: 6 },
    { identifier: 'evening_stars', name: 'نجوم الليل', names: 'تصبحون على خير', newStickers: null, palettes: ['violet'], motifs: ['star', 'moon'], count: 4 },
    { identifier: 'evening_roses', name: 'مساء الورد', names: 'أجمل الأمسيات', newStickers: NEW, palettes: ['rose', 'night'], motifs: ['flower', 'heart', 'moon'], count: 5 },
  ],
  '/velunor/friday.json': [
    { identifier: 'friday_blessed', name: 'جمعة مباركة', names: 'جمعة طيبة', newStickers: NEW, palettes: ['olive'], motifs: ['dome', 'lantern', 'moon'], count: 5 },
    { identifier: 'friday_light', name: 'نور الجمعة', names: 'دعاء وذكر', newStickers: null, palettes: ['olive', 'sky'], motifs: ['dome', 'star', 'sun'], count: 6 },
    { identifier: 'friday_lanterns', name: 'فوانيس الجمعة', names: 'تحيات الجمعة', newStickers: null, palettes: ['night', 'olive'], motifs: ['lantern', 'moon', 'star'], count: 4 },
    { identifier: 'friday_family', name: 'جمعة الأهل', names: 'اللهم بارك لنا', newStickers: NEW, palettes: ['sunrise', 'olive'], motifs: ['dome', 'heart', 'flower'], count: 5 },
  ],
};

interface StickerPlan {
  file: string;
  motif: MotifName;
  palette: PaletteName;
}

function stickersOf(pack: PackPlan): StickerPlan[] {
  return Array.from({ length: pack.count }, (_, i) => {
    const motif = pack.motifs[i % pack.motifs.length];
    const palette = pack.palettes[Math.floor(i / pack.motifs.length) % pack.palettes.length];
    const file = pack.fileNames?.[i] ?? `${String(i + 1).padStart(2, '0')}_${motif}.webp`;
    return { file, motif, palette };
  });
}

function packJson(pack: PackPlan) {
  return {
    identifier: pack.identifier,
    name: pack.name,
    names: pack.names,
    newStickers: pack.newStickers,
    publisher: PUBLISHER,
    tray_image_file: pack.trayFile ?? 'tray.png',
    image_data_version: '1',
    avoid_cache: false,
    publisher_email: 'stickers@velunor.example',
    publisher_website: SITE,
    privacy_policy_website: `${SITE}/privacy`,
    license_agreement_website: `${SITE}/license`,
    stickers: stickersOf(pack).map((sticker) => ({ image_file: sticker.file, emojis: motifEmojis(sticker.motif) })),
    animated_sticker_pack: pack.animated === true,
  };
}

/** Renders each distinct image once; packs share the bytes. */
class Renderer {
  private readonly cache = new Map<string, Promise<Buffer>>();

  private once(key: string, render: () => Promise<Buffer>): Promise<Buffer> {
    let image = this.cache.get(key);
    if (image === undefined) {
      image = render();
      this.cache.set(key, image);
    }
    return image;
  }

  still(motif: MotifName, palette: PaletteName): Promise<Buffer> {
    return this.once(`still:${motif}:${palette}`, () =>
      sharp(Buffer.from(stickerSvg(motif, palette))).webp({ quality: 80, effort: 4 }).toBuffer(),
    );
  }

  animated(motif: MotifName, palette: PaletteName): Promise<Buffer> {
    return this.once(`animated:${motif}:${palette}`, async () => {
      const frames = await Promise.all(
        Array.from({ length: FRAME_COUNT }, (_, i) =>
          sharp(Buffer.from(stickerSvg(motif, palette, i / FRAME_COUNT))).png().toBuffer(),
        ),
      );
      return sharp(frames, { join: { animated: true } })
        .webp({ quality: 70, effort: 4, loop: 0, delay: new Array<number>(FRAME_COUNT).fill(FRAME_DELAY_MS) })
        .toBuffer();
    });
  }

  tray(motif: MotifName, palette: PaletteName, format: 'png' | 'webp'): Promise<Buffer> {
    return this.once(`tray:${motif}:${palette}:${format}`, () => {
      const image = sharp(Buffer.from(traySvg(motif, palette, 96)));
      return (format === 'png' ? image.png({ compressionLevel: 9 }) : image.webp({ quality: 85 })).toBuffer();
    });
  }
}

/** What the generated output depends on: these sources and the image libraries. */
export function contentFingerprint(): string {
  const hash = createHash('sha256');
  for (const source of ['generate.ts', 'artwork.ts', 'layout.ts']) {
    hash.update(readFileSync(path.join(__dirname, source)));
  }
  hash.update(JSON.stringify(sharp.versions));
  return hash.digest('hex');
}

export function isContentUpToDate(outDir: string = DEFAULT_OUT_DIR): boolean {
  const stampPath = path.join(outDir, STAMP_FILE);
  if (!existsSync(stampPath)) return false;
  if (readFileSync(stampPath, 'utf8').trim() !== contentFingerprint()) return false;
  return CATALOGUE_DOCUMENTS.every((doc) => existsSync(path.join(outDir, doc.path)));
}

export interface GeneratedContent {
  documents: number;
  packs: number;
  files: number;
  bytes: number;
}

function writeFile(file: string, bytes: Buffer | string): number {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  return typeof bytes === 'string' ? Buffer.byteLength(bytes) : bytes.length;
}

async function writePack(outDir: string, doc: CatalogueDocument, pack: PackPlan, renderer: Renderer) {
  const folder = path.join(outDir, doc.folder, pack.identifier);
  const stickers = stickersOf(pack);
  const trayFile = pack.trayFile ?? 'tray.png';
  const trayFormat = trayFile.toLowerCase().endsWith('.webp') ? 'webp' : 'png';
  const images = await Promise.all([
    renderer.tray(pack.motifs[0], pack.palettes[0], trayFormat),
    ...stickers.map((s) => (pack.animated ? renderer.animated(s.motif, s.palette) : renderer.still(s.motif, s.palette))),
  ]);
  const names = [trayFile, ...stickers.map((s) => s.file)];
  return names.reduce((bytes, name, i) => bytes + writeFile(path.join(folder, name), images[i]), 0);
}

/** Writes the whole sample content into `outDir`, replacing what was there. */
export async function generateContent(outDir: string = DEFAULT_OUT_DIR): Promise<GeneratedContent> {
  rmSync(outDir, { recursive: true, force: true });
  const renderer = new Renderer();
  const result: GeneratedContent = { documents: 0, packs: 0, files: 0, bytes: 0 };
  for (const doc of CATALOGUE_DOCUMENTS) {
    const packs = PLAN[doc.path];
    const document = {
      android_play_store_link: 'https://play.google.com/store/apps/details?id=com.velunor.stickers',
      ios_app_store_link: null,
      sticker_packs: packs.map(packJson),
    };
    result.bytes += writeFile(path.join(outDir, doc.path), `${JSON.stringify(document, null, 2)}\n`);
    result.documents += 1;
    const written = await Promise.all(packs.map((pack) => writePack(outDir, doc, pack, renderer)));
    result.bytes += written.reduce((sum, bytes) => sum + bytes, 0);
    result.packs += packs.length;
    result.files += packs.reduce((sum, pack) => sum + pack.count + 1, 0);
  }
  writeFile(path.join(outDir, STAMP_FILE), `${contentFingerprint()}\n`);
  return result;
}

const USAGE = `Usage: tsx content/generate.ts [--out content/out] [--force]
  --out    folder to write the sample content into (default content/out)
  --force  write it even when its stamp says it is up to date
  --help   this text`;

/** The generator's command line; throws a one-line Error on anything it cannot use. */
export function parseGenerateArgs(args: string[]): { outDir: string; force: boolean } | 'help' {
  const { values, positionals } = parseArgs({
    args,
    strict: true,
    allowPositionals: true,
    options: { out: { type: 'string' }, force: { type: 'boolean' }, help: { type: 'boolean', short: 'h' } },
  });
  if (values.help) return 'help';
  if (positionals.length > 0) throw new Error(`unexpected argument "${positionals[0]}"`);
  if (values.out !== undefined && values.out.trim() === '') throw new Error('--out needs a folder');
  return { outDir: values.out === undefined ? DEFAULT_OUT_DIR : fromCallerFolder(values.out), force: values.force ?? false };
}

export async function main(args: string[]): Promise<number> {
  let parsed: ReturnType<typeof parseGenerateArgs>;
  try {
    parsed = parseGenerateArgs(args);
  } catch (e) {
    process.stderr.write(`content generator: ${escapeText(e instanceof Error ? e.message : String(e))}\n${USAGE.split('\n')[0]}\n`);
    return 2;
  }
  if (parsed === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const { outDir, force } = parsed;
  if (!force && isContentUpToDate(outDir)) {
    console.log('Sample content is up to date.');
    return 0;
  }
  const started = Date.now();
  const made = await generateContent(outDir);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    `Sample content: ${made.documents} documents, ${made.packs} packs, ${made.files} images ` +
      `(${(made.bytes / 1024 / 1024).toFixed(1)} MB) in ${seconds} s.`,
  );
  return 0;
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (e: unknown) => {
      console.error(`content generator: ${escapeText(e instanceof Error ? e.message : String(e))}`);
      process.exit(1);
    },
  );
}
