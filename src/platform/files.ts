import { Directory, File, Paths } from 'expo-file-system';

import { DownloadFailedError, DownloadTooBigError, type FilesPlatform } from './files_api';
import { DOWNLOAD_STALL_MS, HttpStatusError, watchStall } from './http_status';

/** A "file://" URI for an absolute path, each segment percent-encoded. */
function fileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The absolute path of a "file://" URI, without a trailing slash. */
function pathOf(uri: string): string {
  const path = decodeURIComponent(uri.replace(/^file:\/\//, ''));
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/** What expo-file-system's Android download rejects with for a status outside 200 to 299 ("… response has status: 404"). */
const UNABLE_TO_DOWNLOAD = 'ERR_UNABLE_TO_DOWNLOAD';
const STATUS_IN_MESSAGE = /\b(?:status:?|HTTP)\s*(\d{3})\b/;

/**
 * expo-file-system's native failure as the download errors every files
 * platform throws: a refused status is an HttpStatusError with that status,
 * any other failure of the native download (no connection, a broken body)
 * a DownloadFailedError. The native error's own name is only "Error", which
 * says nothing to the user's message table. An error that is no native
 * failure (no code) passes unchanged.
 */
export function downloadError(url: string, error: unknown): unknown {
  if (typeof error !== 'object' || error === null) return error;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code !== 'string') return error;
  const text = typeof message === 'string' ? message : '';
  const status = code === UNABLE_TO_DOWNLOAD ? STATUS_IN_MESSAGE.exec(text) : null;
  if (status) return new HttpStatusError(url, Number(status[1]));
  return new DownloadFailedError(url, `${code}: ${text}`);
}

/** Where downloads in progress go: in the app's cache, on the same volume as its documents. */
const STAGING_FOLDER = 'pack-staging';

/**
 * The files platform on the phone, through expo-file-system. A download
 * stalls after `stallMs` without progress: the native transfer reports
 * progress to `onProgress`, and is cancelled through its `signal`
 * (expo-file-system cancels the native download task on abort).
 *
 * The native download streams into its file with no cap of its own, so the
 * cap rides on the same reports: the first comes with the first part of the
 * body (8 KB) and its Content-Length, later ones at most every 100 ms; the
 * first one past the cap cancels the transfer, and the finished file is
 * measured once more. So a body far over its cap is ended within 100 ms of
 * passing it, and what it wrote is deleted.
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
      // Straight to its final name in the run's staging folder, which nothing reads before every file is in.
      const target = new File(fileUri(await path));
      const maxBytes = options?.maxBytes;
      const overCap = (bytes: number | null | undefined) => maxBytes !== undefined && typeof bytes === 'number' && bytes > maxBytes;
      const watch = watchStall(url, stallMs, options?.signal);
      // One cancellation for both ends of a download: the stall and the cap.
      const controller = new AbortController();
      let refuse: (error: unknown) => void = () => undefined;
      const ended = new Promise<never>((_, reject) => {
        refuse = reject;
      });
      ended.catch(() => undefined);
      const end = (reason: unknown) => {
        if (controller.signal.aborted) return;
        controller.abort(reason);
        refuse(reason);
      };
      watch.signal.addEventListener('abort', () => end(watch.signal.reason), { once: true });
      try {
        // Raced with the ending as well, so the download ends even if the
        // native side never answers the cancellation.
        await Promise.race([
          File.downloadFileAsync(url, target, {
            idempotent: true,
            signal: controller.signal,
            onProgress: ({ bytesWritten, totalBytes }) => {
              watch.progress();
              // The first report comes with the first part of the body and
              // its Content-Length; later ones at most every 100 ms.
              if (overCap(bytesWritten) || overCap(totalBytes)) end(new DownloadTooBigError(url, maxBytes as number));
            },
          }),
          ended,
        ]);
        // A body that passed the cap between two reports is measured once written.
        if (overCap(target.size)) throw new DownloadTooBigError(url, maxBytes as number);
        return undefined;
      } catch (error) {
        // The native download leaves what it had written when it fails mid-body.
        try {
          if (target.exists) target.delete();
        } catch {
          // Left in the run's staging folder, which goes with the run.
        }
        throw controller.signal.aborted ? controller.signal.reason : downloadError(url, error);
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

    async listDirectory(path) {
      const folder = new Directory(fileUri(path));
      if (!folder.exists) return [];
      return folder.list().map((entry) => entry.name);
    },

    async writeNewFile(path, bytes) {
      const target = new File(fileUri(path));
      if (target.exists || new Directory(fileUri(path)).exists) throw new Error(`Already exists: ${path}`);
      // Written whole under another name, then renamed: the path holds nothing or every byte.
      const temporary = new File(fileUri(`${path}.part`));
      if (temporary.exists) temporary.delete();
      temporary.create();
      temporary.write(bytes);
      temporary.move(target);
    },
  };
}

export const platformFiles: FilesPlatform = createExpoFiles();
