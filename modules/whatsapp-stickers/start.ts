/**
 * The module's early entry: what a page may ask before the module itself is
 * loaded, importing nothing else of it (web only; see the file it exports).
 */
export { readStartInstalled } from './src/added_packs_early';
