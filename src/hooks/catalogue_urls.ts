import { getSettings } from '@/constants/settings';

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

/** Which list a screen shows: the home list, or a category of one of the two kinds. */
export type CatalogueSource =
  | { screen: 'new' }
  | { screen: 'stickers'; categoryIndex: number }
  | { screen: 'morning'; categoryIndex: number };

/** The index is outside 0 to 2: no screen of the app is built with one. */
export class UnknownCategoryError extends RangeError {
  constructor(readonly categoryIndex: number) {
    super(`No catalogue document for category index ${categoryIndex}`);
    this.name = 'UnknownCategoryError';
  }
}

function pathAt(paths: readonly string[], categoryIndex: number): string {
  const path = Number.isInteger(categoryIndex) ? paths[categoryIndex] : undefined;
  if (path === undefined) throw new UnknownCategoryError(categoryIndex);
  return path;
}

/** The full document URL of a category screen, from its kind and index. */
export function irbidTesmar(screen: 'stickers' | 'morning', categoryIndex: number): string {
  const paths = screen === 'stickers' ? STICKERS_SCREEN_PATHS : MORNING_SCREEN_PATHS;
  return getSettings().catalogueRoot + pathAt(paths, categoryIndex);
}

/** The document URL a list screen fetches. */
export function catalogueUrl(source: CatalogueSource): string {
  if (source.screen === 'new') return getSettings().catalogueRoot + NEW_SCREEN_PATH;
  return irbidTesmar(source.screen, source.categoryIndex);
}

/**
 * Where a pack file lives on the content server: root + folder + identifier
 * + "/" + the file name as the catalogue writes it (each escaped as one
 * path segment, as the install flow does). Null when the pack lacks either
 * name, so the image place keeps its placeholder.
 */
export function packFileUrl(folder: PackFolder, identifier: string | null, fileName: string | null): string | null {
  if (identifier === null || fileName === null) return null;
  return `${getSettings().catalogueRoot}${folder}${encodeURIComponent(identifier)}/${encodeURIComponent(fileName)}`;
}
