import { getSettings } from '@/constants/settings';
import {
  isUsablePackName,
  MORNING_SCREEN_PATHS,
  NEW_SCREEN_PATH,
  packFilePath,
  STICKERS_SCREEN_PATHS,
  type PackFolder,
} from '@/models/catalogue_layout';

export {
  FAMILY_FOLDER,
  GREETING_FOLDER,
  MORNING_SCREEN_PATHS,
  NEW_SCREEN_PATH,
  STICKERS_SCREEN_PATHS,
  type PackFolder,
} from '@/models/catalogue_layout';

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

/** The document's path under the catalogue server root: the name the app keeps it by. */
export function cataloguePath(source: CatalogueSource): string {
  if (source.screen === 'new') return NEW_SCREEN_PATH;
  return pathAt(source.screen === 'stickers' ? STICKERS_SCREEN_PATHS : MORNING_SCREEN_PATHS, source.categoryIndex);
}

/** The document URL a list screen fetches. */
export function catalogueUrl(source: CatalogueSource): string {
  if (source.screen === 'new') return getSettings().catalogueRoot + NEW_SCREEN_PATH;
  return irbidTesmar(source.screen, source.categoryIndex);
}

/**
 * Where a pack file lives on the content server, as the install flow fetches
 * it. Null when either name is missing or unusable (a path separator, a
 * control character, a lone surrogate), so the image place shows no image.
 */
export function packFileUrl(folder: PackFolder, identifier: string | null, fileName: string | null): string | null {
  if (!isUsablePackName(identifier) || !isUsablePackName(fileName)) return null;
  return getSettings().catalogueRoot + packFilePath(folder, identifier, fileName);
}
