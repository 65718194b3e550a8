/**
 * The app's file operations, one implementation per platform (files.ts on
 * Android, files.web.ts in the browser, files.node.ts for Node tests and
 * tools). Paths are absolute, "/"-separated, without a trailing slash.
 */
export interface FilesPlatform {
  /** The app's private documents directory, which persists between launches. */
  documentsDirectory(): Promise<string>;
  /** Creates the directory; succeeds when it already exists. */
  createDirectory(path: string, options: { parents: boolean }): Promise<void>;
  /**
   * Fetches `url` with GET into `path`, creating or replacing the file. The
   * body goes to a temporary file beside it that is renamed over `path` only
   * once complete, so a failed download leaves an earlier copy untouched and
   * no temporary file behind. Fails on a transport error or a status outside
   * 200 to 299.
   */
  downloadToFile(url: string, path: string): Promise<void>;
  /** The file's bytes, or null when there is no such file. */
  readFile(path: string): Promise<Uint8Array | null>;
  /** Removes the file; nothing happens when there is none. */
  deleteFile(path: string): Promise<void>;
}

let temporaryCounter = 0;

/** A fresh temporary name in the same folder as `path`, for a download in progress. */
export function temporaryPathFor(path: string): string {
  const slash = path.lastIndexOf('/');
  const folder = path.slice(0, slash);
  const name = path.slice(slash + 1);
  temporaryCounter += 1;
  const unique = `${Date.now().toString(36)}${temporaryCounter.toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  return `${folder}/.${name}.${unique}.download`;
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
