import { NativeCallError } from './native_call_error';
import type { PackFiles } from './WhatsappStickers.types';

let files: PackFiles | null = null;

/** The app's file store, handed over when the app registers the module; null takes it back. */
export function setPackFiles(packFiles: PackFiles | null): void {
  files = packFiles;
}

/** The file store the pack folders lie in; before the app handed one over, every read is refused as UNAVAILABLE. */
export function packFiles(): PackFiles {
  if (files === null) throw new NativeCallError('UNAVAILABLE', 'No file store was handed to the sticker module');
  return files;
}
