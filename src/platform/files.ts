import { Directory, File, Paths } from 'expo-file-system';

import { temporaryPathFor, type FilesPlatform } from './files_api';
import { DOWNLOAD_STALL_MS, watchStall } from './http_status';

/** A "file://" URI for an absolute path, each segment percent-encoded. */
function fileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The absolute path of a "file://" URI, without a trailing slash. */
function pathOf(uri: string): string {
  const path = decodeURIComponent(uri.replace(/^file:\/\//, ''));
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/** Where downloads in progress go: in the app's cache, on the same volume as its documents. */
const STAGING_FOLDER = 'pack-staging';

/**
 * The files platform on the phone, through expo-file-system. A download
 * stalls after `stallMs` without progress: the native transfer reports
 * progress to `onProgress`, and is cancelled through its `signal`
 * (expo-file-system cancels the native download task on abort).
 */
export function createExpoFiles({ stallMs = DOWNLOAD_STALL_MS }: { stallMs?: number } = {}): FilesPlatform {
  return {
    async documentsDirectory() {
      return pathOf(Paths.document.uri);
    },

    async stagingDirectory() {
      return `${pathOf(Paths.cache.uri)}/${STAGING_FOLDER}`;
    },

    async createDirectory(path, { parents }) {
      new Directory(fileUri(path)).create({ intermediates: parents, idempotent: true });
    },

    async downloadToFile(url, path, options) {
      // The native download writes as it receives: it starts once the folder is there.
      await options?.folderReady;
      // The native download fails on a status outside 200 to 299 before it
      // writes anything; a break in the body leaves only the temporary file.
      const temporary = new File(fileUri(temporaryPathFor(path)));
      const watch = watchStall(url, stallMs);
      try {
        // Raced with the stall as well, so the download ends even if the
        // native side never answers the cancellation.
        await Promise.race([
          File.downloadFileAsync(url, temporary, { idempotent: true, signal: watch.signal, onProgress: () => watch.progress() }),
          watch.stalled,
        ]);
        await temporary.move(new File(fileUri(path)), { overwrite: true });
      } catch (error) {
        if (temporary.exists) temporary.delete();
        throw watch.signal.aborted ? watch.signal.reason : error;
      } finally {
        watch.stop();
      }
    },

    async readFile(path) {
      const file = new File(fileUri(path));
      if (!file.exists) return null;
      return file.bytes();
    },

    async deleteFile(path) {
      const file = new File(fileUri(path));
      if (file.exists) file.delete();
    },

    async directoryExists(path) {
      return new Directory(fileUri(path)).exists;
    },

    async moveDirectory(from, to) {
      const target = new Directory(fileUri(to));
      // Moved onto an existing folder, expo-file-system would put it inside; the contract is that nothing is there.
      if (target.exists || new File(fileUri(to)).exists) throw new Error(`Already exists: ${to}`);
      // A rename on one volume; expo-file-system copies and deletes where it cannot rename.
      await new Directory(fileUri(from)).move(target);
    },

    async deleteDirectory(path) {
      const folder = new Directory(fileUri(path));
      if (folder.exists) folder.delete();
    },
  };
}

export const platformFiles: FilesPlatform = createExpoFiles();
