/**
 * The publisher's side of a pack: the images folder, the emojis file, and
 * the order and names the stickers take. Nothing here writes; every problem
 * is one line that names the file it is about.
 */
import { constants } from 'node:fs';
import { open, readdir, stat } from 'node:fs/promises';
import path from 'node:path';

import { PACK_LIMITS, packNameProblem } from '../../modules/whatsapp-stickers/contract';

export type Severity = 'error' | 'warning';

export interface Problem {
  severity: Severity;
  code: string;
  message: string;
  /** The file the problem is about, as the publisher named it. */
  file?: string;
}

/** The image kinds read as stickers, by file name ending (any case). */
export const IMAGE_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.webp', '.gif'] as const;
/** The most read of one source image: far above any photo a sticker is made from. */
export const SOURCE_READ_LIMIT = 64 * 1024 * 1024;
/** The most read of an emojis file. */
export const EMOJIS_READ_LIMIT = 1024 * 1024;
/** An image whose longer side is below this looks blurry once enlarged to 512 px. */
export const MIN_SOURCE_SIDE = 64;

/** Direction marks and embeddings: a name holding one shows differently from what it is. */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

export function isImageName(name: string): boolean {
  const lower = name.toLowerCase();
  return IMAGE_EXTENSIONS.some((extension) => lower.endsWith(extension));
}

/** Code-point order, the same on every machine. */
export function byName(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Reads one regular file to at most `limit` bytes (symbolic links are
 * followed: the folder is the publisher's own). Throws an Error whose
 * message says what is wrong.
 */
export async function readLocalFile(file: string, limit: number): Promise<Buffer> {
  const handle = await open(file, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Error('is not a regular file');
    if (info.size > limit) throw new Error(`is ${info.size} bytes, more than the ${limit} read of such a file`);
    const buffer = Buffer.alloc(info.size);
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return buffer.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

export interface FolderListing {
  /** Image file names, in name order. */
  images: string[];
  problems: Problem[];
}

/**
 * The images of a folder. Hidden names are skipped with a warning; anything
 * else that is not an image (another file, a folder) is an error, so that a
 * picture saved in a kind this tool does not read is never silently left out.
 * `ignore` holds names that belong to the run (the emojis file, the tray).
 */
export async function listImages(folder: string, ignore: ReadonlySet<string>): Promise<FolderListing> {
  const problems: Problem[] = [];
  const entries = await readdir(folder, { withFileTypes: true });
  const images: string[] = [];
  for (const entry of [...entries].sort((a, b) => byName(a.name, b.name))) {
    if (ignore.has(entry.name)) continue;
    if (entry.name.startsWith('.')) {
      problems.push({ severity: 'warning', code: 'HIDDEN_FILE_SKIPPED', file: entry.name, message: `"${entry.name}": hidden, skipped` });
      continue;
    }
    let isFile = entry.isFile();
    if (entry.isSymbolicLink()) isFile = await stat(path.join(folder, entry.name)).then((s) => s.isFile(), () => false);
    if (!isFile) {
      problems.push({ severity: 'error', code: 'NOT_AN_IMAGE', file: entry.name, message: `"${entry.name}": not a regular file; only images belong in the folder` });
    } else if (!isImageName(entry.name)) {
      problems.push({
        severity: 'error',
        code: 'NOT_AN_IMAGE',
        file: entry.name,
        message: `"${entry.name}": not a PNG, JPEG, WebP or GIF file; only images belong in the folder`,
      });
    } else {
      images.push(entry.name);
    }
  }
  return { images, problems };
}

/** What goes wrong with a sticker's file name once it is the pack's: null when it is usable. */
export function outputNameProblem(name: string): string | null {
  const problem = packNameProblem(name);
  if (problem !== null) return problem;
  if (name.startsWith('.')) return 'starts with ".": the server never serves hidden files';
  if (BIDI_CONTROLS.test(name)) return 'holds a text-direction control character';
  return null;
}

/** The pack's file name for a source: its name in lower case, ".webp" in place of its ending. */
export function stickerFileName(source: string): string {
  const dot = source.lastIndexOf('.');
  return `${(dot > 0 ? source.slice(0, dot) : source).toLowerCase()}.webp`;
}

export type EmojiTable = Map<string, string[]>;

/**
 * An emojis file: a JSON object from source file name to its emojis, an
 * array of 1–3 texts (a single text is one emoji). Problems name the file
 * and the entry.
 */
export async function readEmojis(file: string): Promise<{ table: EmojiTable; problems: Problem[] }> {
  const name = path.basename(file);
  const problems: Problem[] = [];
  const table: EmojiTable = new Map();
  const fail = (message: string) => {
    problems.push({ severity: 'error', code: 'INVALID_EMOJIS_FILE', file: name, message: `${name}: ${message}` });
    return { table, problems };
  };
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(await readLocalFile(file, EMOJIS_READ_LIMIT)));
  } catch (e) {
    return fail(`cannot be read as JSON (${e instanceof Error ? e.message : String(e)})`);
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    return fail('must be a JSON object from image file name to its emojis, e.g. {"01.png": ["😀"]}');
  }
  const { minEmojis, maxEmojis } = PACK_LIMITS;
  for (const [key, value] of Object.entries(json)) {
    const list = typeof value === 'string' ? [value] : value;
    if (!Array.isArray(list) || !list.every((emoji) => typeof emoji === 'string' && emoji.length > 0)) {
      fail(`"${key}": emojis must be a list of non-empty texts`);
    } else if (list.length < minEmojis || list.length > maxEmojis) {
      fail(`"${key}": ${list.length} emojis, a sticker takes ${minEmojis} to ${maxEmojis}`);
    } else {
      table.set(key, list as string[]);
    }
  }
  return { table, problems };
}

export interface PlannedSticker {
  /** The source's name in the folder. */
  source: string;
  /** The pack's file name. */
  file: string;
  emojis: string[];
}

/**
 * The stickers in pack order — the emojis file's order, then the remaining
 * images in name order — with their names and emojis. Problems: an entry of
 * the emojis file without its image, an image without emojis (unless a
 * default is given), names the app could not store, and names that become
 * one file once lower-cased.
 */
export function planStickers(
  images: readonly string[],
  emojis: { table: EmojiTable; fileName: string } | null,
  defaultEmoji: string | null,
): { stickers: PlannedSticker[]; problems: Problem[] } {
  const problems: Problem[] = [];
  const present = new Set(images);
  const order: string[] = [];
  if (emojis !== null) {
    for (const key of emojis.table.keys()) {
      if (present.has(key)) order.push(key);
      else {
        problems.push({ severity: 'error', code: 'EMOJIS_FOR_MISSING_IMAGE', file: emojis.fileName, message: `${emojis.fileName}: "${key}" is not an image in the folder` });
      }
    }
  }
  const listed = new Set(order);
  order.push(...images.filter((name) => !listed.has(name)));

  const stickers: PlannedSticker[] = [];
  const byFile = new Map<string, string[]>();
  for (const source of order) {
    const file = stickerFileName(source);
    byFile.set(file, [...(byFile.get(file) ?? []), source]);
    const problem = outputNameProblem(file);
    if (problem !== null) {
      problems.push({ severity: 'error', code: 'INVALID_FILE_NAME', file: source, message: `"${source}": its sticker name "${file}" ${problem}` });
    }
    const own = emojis?.table.get(source);
    if (own === undefined && defaultEmoji === null) {
      problems.push({
        severity: 'error',
        code: 'NO_EMOJIS',
        file: source,
        message: `"${source}": no emojis${emojis === null ? ' (give --emojis <file.json>' : ` in ${emojis.fileName} (add it there`} or a default with --emoji)`,
      });
    }
    stickers.push({ source, file, emojis: own ?? (defaultEmoji === null ? [] : [defaultEmoji]) });
  }
  for (const [file, sources] of byFile) {
    if (sources.length > 1) {
      problems.push({
        severity: 'error',
        code: 'FILE_NAME_COLLISION',
        file: sources[0],
        message: `${andList(sources.map((s) => `"${s}"`))} would ${sources.length === 2 ? 'both' : 'all'} be the sticker "${file}" (names are kept in lower case); rename ${sources.length === 2 ? 'one' : 'all but one'}`,
      });
    }
  }
  const { minStickers, maxStickers } = PACK_LIMITS;
  if (order.length < minStickers || order.length > maxStickers) {
    problems.push({
      severity: 'error',
      code: 'STICKER_COUNT',
      message: `the folder has ${order.length === 1 ? '1 image' : `${order.length} images`}, a pack takes ${minStickers} to ${maxStickers}`,
    });
  }
  return { stickers, problems };
}

/** "a and b", "a, b and c". */
function andList(items: readonly string[]): string {
  return items.length < 2 ? items.join('') : `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}
