/**
 * The app's file operations, one implementation per platform (files.ts on
 * Android, files.web.ts in the browser, files.node.ts for Node tests and
 * tools). Paths are absolute, "/"-separated, without a trailing slash.
 */
export interface FilesPlatform {
  /** The app's private documents directory, which persists between launches. */
  documentsDirectory(): Promise<string>;
  /**
   * A folder for downloads in progress, outside the documents directory (so
   * no pack identifier can name it) and on the same volume (so a folder
   * moves from it into the documents directory by a rename).
   */
  stagingDirectory(): Promise<string>;
  /** Creates the directory; succeeds when it already exists. */
  createDirectory(path: string, options: { parents: boolean }): Promise<void>;
  /**
   * Fetches `url` with GET into `path`, creating or replacing the file. The
   * body goes to a temporary file beside it that is renamed over `path` only
   * once complete, so a failed download leaves an earlier copy untouched and
   * no temporary file behind. Fails on a transport error, a status outside
   * 200 to 299, or with DownloadStalledError when neither the answer nor any
   * part of its body arrives for the platform's stall limit
   * (DOWNLOAD_STALL_MS unless the platform was made with another).
   *
   * `folderReady`, when given, is the making of the folder that holds
   * `path`: the request may go out before it settles, but nothing is written
   * until it has resolved, and its rejection is the download's failure. So
   * the folder and the requests can be under way at once.
   */
  downloadToFile(url: string, path: string, options?: DownloadOptions): Promise<void>;
  /** Whether a folder exists at `path`. */
  directoryExists(path: string): Promise<boolean>;
  /** Moves the folder `from`, with all it holds, to `to`, which must not exist yet (its parent must). */
  moveDirectory(from: string, to: string): Promise<void>;
  /** Removes the folder and everything in it; nothing happens when there is none. */
  deleteDirectory(path: string): Promise<void>;
  /** The file's bytes, or null when there is no such file. */
  readFile(path: string): Promise<Uint8Array | null>;
  /** Removes the file; nothing happens when there is none. */
  deleteFile(path: string): Promise<void>;
}

export interface DownloadOptions {
  /** Settles once the folder that will hold the file exists. */
  folderReady?: Promise<unknown>;
}

let temporaryCounter = 0;

/** A short name no other call gives, for temporary files and folders. */
export function uniqueName(): string {
  temporaryCounter += 1;
  return `${Date.now().toString(36)}${temporaryCounter.toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

/**
 * A fresh temporary name in the same folder as `path`, for a download in
 * progress. It is short and does not repeat the file's name, so any name
 * within the file system's limit (255 bytes) can be downloaded.
 */
export function temporaryPathFor(path: string): string {
  const folder = path.slice(0, path.lastIndexOf('/'));
  return `${folder}/.${uniqueName()}.download`;
}

/** Splits an absolute path into its segments; refuses a relative path or an empty, "." or ".." segment. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const segments = path.slice(1).split('/');
  if (path === '/') return [];
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') throw new Error(`Not a plain path: ${path}`);
  }
  return segments;
}
