/**
 * Writes the sample artwork as a publisher would hand it over: one large PNG
 * per motif (or an animated GIF with --animated), at sizes and aspects that
 * are not the sticker's, plus an emojis.json for them. It is the input of the
 * publishing guide's pack maker example (docs/publishing.md) and of its tests.
 *
 * CLI: tsx content/pack_maker/sample_artwork.ts <folder> [--animated] [--help]
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import sharp from 'sharp';

import { MOTIF_NAMES, motifEmojis, PALETTES, stickerSvg, type MotifName, type PaletteName } from '../artwork';

const PALETTE_NAMES = Object.keys(PALETTES) as PaletteName[];
const FRAMES = 12;
const FRAME_DELAY_MS = 80;

/** Motif i, drawn `width`×`height` (the square artwork fitted inside, the rest a soft background). */
async function drawing(motif: MotifName, palette: PaletteName, width: number, height: number, t = 0): Promise<Buffer> {
  const side = Math.min(width, height);
  const art = await sharp(Buffer.from(stickerSvg(motif, palette, t)), { density: (72 * side) / 512 })
    .resize(side, side)
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: art, gravity: 'centre' }])
    .png()
    .toBuffer();
}

/** The sizes the files come in: large, wide, tall, square. */
const SIZES: [number, number][] = [
  [1200, 1200],
  [1600, 900],
  [800, 1000],
  [640, 640],
];

export async function writeSampleArtwork(folder: string, { animated = false, count = MOTIF_NAMES.length }: { animated?: boolean; count?: number } = {}): Promise<string[]> {
  mkdirSync(folder, { recursive: true });
  const emojis: Record<string, string[]> = {};
  const names: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const motif = MOTIF_NAMES[index % MOTIF_NAMES.length];
    const palette = PALETTE_NAMES[index % PALETTE_NAMES.length];
    const [width, height] = SIZES[index % SIZES.length];
    const name = `${String(index + 1).padStart(2, '0')}_${motif}.${animated ? 'gif' : 'png'}`;
    let bytes: Buffer;
    if (animated) {
      // Smaller frames for the GIF: it is an animation, not a photo.
      const frames = await Promise.all(Array.from({ length: FRAMES }, (_, i) => drawing(motif, palette, width / 2, height / 2, i / FRAMES)));
      bytes = await sharp(frames, { join: { animated: true } }).gif({ delay: new Array<number>(FRAMES).fill(FRAME_DELAY_MS), loop: 0 }).toBuffer();
    } else {
      bytes = await drawing(motif, palette, width, height);
    }
    writeFileSync(path.join(folder, name), bytes);
    emojis[name] = motifEmojis(motif);
    names.push(name);
  }
  writeFileSync(path.join(folder, 'emojis.json'), `${JSON.stringify(emojis, null, 2)}\n`);
  return names;
}

const USAGE = `Usage: tsx content/pack_maker/sample_artwork.ts <folder> [--animated]
  --animated  animated GIFs instead of PNGs
  --help      this text`;

export async function main(args: string[]): Promise<number> {
  let values: { animated?: boolean; help?: boolean };
  let positionals: string[];
  try {
    ({ values, positionals } = parseArgs({ args, strict: true, allowPositionals: true, options: { animated: { type: 'boolean' }, help: { type: 'boolean', short: 'h' } } }));
    if (!values.help && positionals.length !== 1) throw new Error('one folder to write into');
  } catch (e) {
    process.stderr.write(`sample artwork: ${e instanceof Error ? e.message : String(e)}\n${USAGE.split('\n')[0]}\n`);
    return 2;
  }
  if (values.help) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const names = await writeSampleArtwork(path.resolve(positionals[0]), { animated: values.animated ?? false });
  process.stdout.write(`${names.length} images and emojis.json in ${positionals[0]}\n`);
  return 0;
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (e: unknown) => {
      process.stderr.write(`sample artwork: ${e instanceof Error ? e.message : String(e)}\n`);
      process.exitCode = 1;
    },
  );
}
