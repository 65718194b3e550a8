/**
 * Where the catalogue lives on the content server, below its root: the two
 * server folders, the seven documents, and the address of a pack's file.
 */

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
 * The server path of a pack file: folder + identifier + "/" + the file name
 * as the catalogue writes it, each name escaped as one path segment so that a
 * "?" or "#" in it cannot change the request.
 */
export function packFilePath(folder: PackFolder, identifier: string, fileName: string): string {
  return `${folder}${encodeURIComponent(identifier)}/${encodeURIComponent(fileName)}`;
}
