import type { FilesPlatform } from './files_api';

let override: FilesPlatform | null = null;
let platformFiles: FilesPlatform | null = null;

/** The files platform in use: the platform's own, or the one a test set. */
export function getFiles(): FilesPlatform {
  if (override) return override;
  if (!platformFiles) {
    // Loaded on first use, so that code run outside the app (Node tests,
    // benchmarks) never loads the native file system module.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    platformFiles = (require('./files') as typeof import('./files')).platformFiles;
  }
  return platformFiles;
}

/** Tests and benchmarks put a Node folder or an in-memory store in place of the platform's files; null restores it. */
export function setFilesForTesting(files: FilesPlatform | null): void {
  override = files;
}
