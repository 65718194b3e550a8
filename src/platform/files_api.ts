import { readStreamedBody, type StallWatch } from './http_status';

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
   * Fetches `url` with GET into `path`, creating the file. The body is
   * written straight to `path`: the caller downloads only into a folder that
   * nothing reads until the whole set has arrived (a run's staging folder,
   * or a first add's new pack folder where folders do not move whole), so
   * that folder is the temporary, and no file is written twice. A failed
   * download removes what it wrote, so no partial file is left.
   *
   * Fails on a transport error, a status outside 200 to 299, with
   * DownloadStalledError when neither the answer nor any part of its body
   * arrives for the platform's stall limit (DOWNLOAD_STALL_MS unless the
   * platform was made with another), and with DownloadTooBigError as soon
   * as the body is known to pass `maxBytes` (a Content-Length above it, or
   * the bytes received so far).
   *
   * `folderReady`, when given, is the making of the folder that holds
   * `path`: the request may go out before it settles, but nothing is written
   * until it has resolved, and its rejection is the download's failure. So
   * the folder and the requests can be under way at once. `path` itself may
   * come as a promise, for a folder still being chosen when the request goes
   * out (a first add written in place): nothing is written until it has
   * resolved either, and its rejection is the download's failure too.
   *
   * Resolves with the bytes written where the platform held them whole in
   * memory anyway (the browser, the in-memory store), so a caller that
   * checks them needs no read-back; undefined where they went straight to disk.
   */
  downloadToFile(url: string, path: string | Promise<string>, options?: DownloadOptions): Promise<Uint8Array | undefined>;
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
  /** The names in the folder, none when there is no folder. */
  listDirectory(path: string): Promise<string[]>;
  /**
   * Writes a small file that does not exist yet (a run's journal) so that,
   * whenever the process is killed, the path holds nothing or every byte:
   * the bytes go under another name first and the whole file then takes
   * its name (the browser's file store does that itself on close, but
   * makes the file, empty, first: there an empty file is one cut short).
   */
  writeNewFile(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * True where a folder moves as a series of file moves (the browser's file
   * store): a move cut short leaves the files split between both ends. There
   * a pack's first add writes its folder in place, and recovery puts a folder
   * back with `mergeDirectory`.
   */
  readonly foldersMoveFileByFile?: boolean;
  /**
   * Moves every file of `from` into `to` (made if missing; files already
   * there stay), then removes `from`. Where folders move file by file: it
   * finishes or undoes a move that was cut short.
   */
  mergeDirectory?(from: string, to: string): Promise<void>;
  /**
   * Where the browser's store keeps the file at `path`: its path from the
   * origin-private file system's root, once every change of this store under
   * way there has settled, so that a read there reads what `readFile` would.
   * Rejects for a path `readFile` refuses. Only the browser's store has it.
   */
  placeInOpfs?(path: string): Promise<string[]>;
}

export interface DownloadOptions {
  /** Settles once the folder that will hold the file exists. */
  folderReady?: Promise<unknown>;
  /** The most bytes the body may have; a longer one ends the download with DownloadTooBigError. */
  maxBytes?: number;
  /** Aborted: the download ends with DownloadCancelledError (the user stopped the run). */
  signal?: AbortSignal;
}

/** A download whose body passed its cap: it was ended there and nothing of it kept. */
export class DownloadTooBigError extends Error {
  constructor(
    readonly url: string,
    readonly maxBytes: number,
  ) {
    super(`GET ${url} sent more than ${maxBytes} bytes`);
    this.name = 'DownloadTooBigError';
  }
}

/** A download that failed in transport (no connection, a broken body), as the platform reported it. */
export class DownloadFailedError extends Error {
  constructor(
    readonly url: string,
    reason: string,
  ) {
    super(`GET ${url} failed: ${reason}`);
    this.name = 'DownloadFailedError';
  }
}

/** Refuses an answer whose Content-Length already passes the cap, before any of its body is read. */
export function checkDeclaredLength(response: Response, url: string, maxBytes: number | undefined): void {
  if (maxBytes === undefined) return;
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) throw new DownloadTooBigError(url, maxBytes);
}

let temporaryCounter = 0;

/** A short name no other call gives, for a run's staging folder. */
export function uniqueName(): string {
  temporaryCounter += 1;
  return `${Date.now().toString(36)}${temporaryCounter.toString(36)}${Math.random().toString(36).slice(2, 6)}`;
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

/**
 * A streamed body, part by part (each part restarts the stall limit), ended
 * with DownloadTooBigError as soon as it passes `maxBytes`: the rest is
 * never read, the stream is cancelled. Where the body is no stream (React
 * Native's fetch) it is read whole, then measured.
 */
export async function readCappedBody(response: Response, watch: StallWatch, url: string, maxBytes: number | undefined): Promise<Uint8Array> {
  checkDeclaredLength(response, url, maxBytes);
  const limit = maxBytes === undefined ? undefined : { maxBytes, tooBig: () => new DownloadTooBigError(url, maxBytes) };
  const streamed = await readStreamedBody(response, watch, limit);
  if (streamed) return streamed;
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (limit && bytes.byteLength > limit.maxBytes) throw limit.tooBig();
  return bytes;
}
