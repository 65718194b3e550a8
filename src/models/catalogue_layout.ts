/**
 * Where the catalogue lives on the content server, below its root: the two
 * server folders, the seven documents, and the address of a pack's file.
 */
import { isSafePackName } from '../../modules/whatsapp-stickers/contract';

/** Server folder of the family packs and their documents. */
export const FAMILY_FOLDER = '/android/qel_dad/';
/** Server folder of the morning, evening and Friday greeting packs. */
export const GREETING_FOLDER = '/velunor/';

export type PackFolder = typeof FAMILY_FOLDER | typeof GREETING_FOLDER;

/** The home list's document: the newest packs. */
export const NEW_SCREEN_PATH = '/android/qel_dad/new_qel_dad.json';

/** `StickersScreen` documents by category index. */
export const STICKERS_SCREEN_PATHS = [
  '/android/qel_dad/qel.json', // "Lumira", route "/StickerScreen"
  '/android/qel_dad/brother.json', // "أخي وأختي"
  '/android/qel_dad/family.json', // "زوجي وزوجتي"
] as const;

/** `MorningScreen` documents by category index. */
export const MORNING_SCREEN_PATHS = [
  '/velunor/morning.json', // "صباحيات", route "/MorningScreen"
  '/velunor/evening.json', // "مسائيات"
  '/velunor/friday.json', // "جمعة مباركة"
] as const;

/**
 * Whether a text is well-formed UTF-16: every high surrogate followed by a
 * low one, no low surrogate alone. A lone surrogate cannot be escaped into
 * an address (encodeURIComponent throws) nor written as a file name.
 */
export function isWellFormedText(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(index + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
      index += 1;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      return false;
    }
  }
  return true;
}

/** A name that can be one segment of a pack file's address and local path. */
export function isUsablePackName(name: string | null): name is string {
  return name !== null && isWellFormedText(name) && isSafePackName(name);
}

/** A pack identifier or file name that cannot safely become part of a path or an address. */
export class UnsafePackNameError extends Error {
  constructor(
    readonly field: string,
    readonly value: string | null,
  ) {
    super(`${field} ${JSON.stringify(value)} cannot be used as a file name`);
    this.name = 'UnsafePackNameError';
  }
}

/**
 * Refuses an absent or empty name, "." or "..", names holding "/", "\" or a
 * control character, and names that are not well-formed text.
 */
export function checkPackName(field: string, value: string | null): string {
  if (!isUsablePackName(value)) throw new UnsafePackNameError(field, value);
  return value;
}

/**
 * The server path of a pack file: folder + identifier + "/" + the file name
 * as the catalogue writes it, each name escaped as one path segment so that a
 * "?" or "#" in it cannot change the request. Throws UnsafePackNameError for
 * a name that cannot be a segment.
 */
export function packFilePath(folder: PackFolder, identifier: string, fileName: string): string {
  const segment = checkPackName('identifier', identifier);
  const file = checkPackName('file name', fileName);
  return `${folder}${encodeURIComponent(segment)}/${encodeURIComponent(file)}`;
}
