/**
 * Where the catalogue lives on a content server: the seven documents and the
 * server folder of each. A pack's files sit at folder + identifier + "/" +
 * file name, under the folder of the document that lists the pack.
 */

export const FAMILY_FOLDER = '/android/qel_dad/';
export const GREETING_FOLDER = '/velunor/';

export type ContentFolder = typeof FAMILY_FOLDER | typeof GREETING_FOLDER;

export interface CatalogueDocument {
  /** Server path of the document. */
  path: string;
  /** Server folder of the packs it lists, with a slash at both ends. */
  folder: string;
}

export const CATALOGUE_DOCUMENTS: readonly CatalogueDocument[] = [
  { path: '/android/qel_dad/new_qel_dad.json', folder: FAMILY_FOLDER },
  { path: '/android/qel_dad/qel.json', folder: FAMILY_FOLDER },
  { path: '/android/qel_dad/brother.json', folder: FAMILY_FOLDER },
  { path: '/android/qel_dad/family.json', folder: FAMILY_FOLDER },
  { path: '/velunor/morning.json', folder: GREETING_FOLDER },
  { path: '/velunor/evening.json', folder: GREETING_FOLDER },
  { path: '/velunor/friday.json', folder: GREETING_FOLDER },
];
