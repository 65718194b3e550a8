/**
 * Where the catalogue lives on a content server: the seven documents and the
 * server folder of each. A pack's files sit at folder + identifier + "/" +
 * file name, under the folder of the document that lists the pack.
 */

import {
  FAMILY_FOLDER,
  GREETING_FOLDER,
  MORNING_SCREEN_PATHS,
  NEW_SCREEN_PATH,
  STICKERS_SCREEN_PATHS,
} from '../src/models/catalogue_layout';

export interface CatalogueDocument {
  /** Server path of the document. */
  path: string;
  /** Server folder of the packs it lists, with a slash at both ends. */
  folder: string;
}

export const CATALOGUE_DOCUMENTS: readonly CatalogueDocument[] = [
  { path: NEW_SCREEN_PATH, folder: FAMILY_FOLDER },
  ...STICKERS_SCREEN_PATHS.map((path) => ({ path, folder: FAMILY_FOLDER })),
  ...MORNING_SCREEN_PATHS.map((path) => ({ path, folder: GREETING_FOLDER })),
];
