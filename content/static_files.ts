/**
 * Static files for the content server and the test web server: a request
 * path becomes a regular file inside one folder (by its real path, so no
 * symbolic link leads out), answered with its content type, a strong ETag
 * and Last-Modified from the file's metadata, and 304 to a matching
 * conditional request. A 304 or a HEAD never opens the file. A body is read
 * from a descriptor opened without following a final symbolic link and
 * checked to be the file inside the root that was asked for (so a link
 * swapped in while the request runs is not read through); its stream is
 * destroyed whenever the response ends, fails or is dropped, including a
 * response dropped before the body was begun.
 */
import { constants, readlinkSync, type Stats } from 'node:fs';
import * as fs from 'node:fs/promises';
import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';
import http2 from 'node:http2';
import path from 'node:path';

/** What the handlers need from an HTTP/1.1 or HTTP/2 (compatibility API) response. */
export interface AnyResponse {
  statusCode: number;
  readonly headersSent: boolean;
  writeHead(status: number, headers?: OutgoingHttpHeaders): unknown;
  write(chunk: Uint8Array, callback: () => void): unknown;
  end(chunk?: string): unknown;
  once(event: 'close', listener: () => void): unknown;
  off(event: 'close', listener: () => void): unknown;
}

const CONTENT_TYPES: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** A folder whose files may be served; `realRoot` has every symbolic link resolved. */
export interface StaticRoot {
  realRoot: string;
}

export async function openStaticRoot(folder: string): Promise<StaticRoot> {
  const realRoot = await fs.realpath(path.resolve(folder));
  if (!(await fs.stat(realRoot)).isDirectory()) throw new Error(`not a folder: ${folder}`);
  return { realRoot };
}

export interface FoundFile {
  /** The real path. */
  file: string;
  /** Its metadata when it was found: enough for a 304 or a HEAD. */
  stats: Stats;
  root: StaticRoot;
}

/**
 * The regular file a decoded, already-vetted request path names inside the
 * root, or null: missing, a folder, a device or FIFO, or anything whose
 * real path (every symbolic link resolved) is outside the root or hidden.
 */
export async function findFile(root: StaticRoot, requestPath: string): Promise<FoundFile | null> {
  const joined = path.join(root.realRoot, requestPath);
  try {
    const file = await fs.realpath(joined);
    // Hidden names (such as the generator's stamp) are never served, not even through a link.
    if (!isServablePath(root, file)) return null;
    const stats = await fs.stat(file);
    return stats.isFile() ? { file, stats, root } : null;
  } catch {
    // Missing, not a folder on the way, a link loop, no permission: not found.
    return null;
  }
}

/** A strong validator from size, modification time and inode: it changes whenever the file is rewritten. */
export function etagOf(stats: Stats): string {
  return `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}-${stats.ino.toString(16)}"`;
}

function lastModifiedOf(stats: Stats): Date {
  const modified = new Date(stats.mtime);
  modified.setMilliseconds(0);
  return modified;
}

/** Whether the request's validators match the file (If-None-Match wins over If-Modified-Since). */
export function isNotModified(headers: IncomingHttpHeaders, etag: string, modified: Date): boolean {
  const noneMatch = headers['if-none-match'];
  if (noneMatch !== undefined) {
    const tags = noneMatch.split(',').map((tag) => tag.trim().replace(/^W\//, ''));
    return tags.includes('*') || tags.includes(etag);
  }
  const since = Date.parse(headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && modified.getTime() <= since;
}

/**
 * Whether the client has gone: the HTTP/1.1 response is destroyed, or the
 * HTTP/2 stream is closed or reset. A `close` listener added after that
 * would never run, so every step that waited checks this first.
 */
export function isResponseGone(res: AnyResponse): boolean {
  const own = res as unknown as { destroyed?: boolean; stream?: { destroyed: boolean; closed: boolean } };
  if (own.stream) return own.stream.destroyed || own.stream.closed;
  return own.destroyed === true;
}

/** Whether a real path lies inside the root and no segment of it below the root is hidden. */
function isServablePath(root: StaticRoot, real: string): boolean {
  if (!real.startsWith(root.realRoot + path.sep)) return false;
  return !path
    .relative(root.realRoot, real)
    .split(path.sep)
    .some((segment) => segment.startsWith('.'));
}

/** Where the kernel says an open descriptor's file lies (Linux); null where it cannot tell. */
function descriptorPath(fd: number): string | null {
  try {
    const target = readlinkSync(`/proc/self/fd/${fd}`);
    return target.startsWith('/') && !target.endsWith(' (deleted)') ? target : null;
  } catch {
    return null;
  }
}

/**
 * Whether an open descriptor is the file at `real`, a path with every link
 * resolved: the kernel places the descriptor there (Linux), and `real`,
 * resolved again now, is still itself and names the same device and inode.
 * A symbolic link swapped in anywhere on the path before the open fails one.
 */
export async function isOpenedAt(fd: number, stats: Stats, real: string): Promise<boolean> {
  const placed = descriptorPath(fd);
  if (placed !== null && placed !== real) return false;
  const again = await fs.realpath(real).catch(() => null);
  if (again !== real) return false;
  const named = await fs.stat(real).catch(() => null);
  return named !== null && named.dev === stats.dev && named.ino === stats.ino;
}

/**
 * Opens a found file for reading its body, or null when it is no longer the
 * servable file it was: the final name is opened without following a link
 * (O_NOFOLLOW) and without blocking (a FIFO swapped in never stalls the
 * server); the descriptor must be a regular file that the kernel places
 * inside the root (Linux), and its device and inode must still be those of
 * the real path, resolved again after the open. A link swapped in anywhere
 * on the path, before or during the open, fails one of these.
 */
export async function openFound(found: FoundFile): Promise<{ handle: fs.FileHandle; stats: Stats } | null> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(found.file, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch {
    // Gone, or a link now stands at the final name (ELOOP): not found.
    return null;
  }
  try {
    const stats = await handle.stat();
    if (stats.isFile() && isServablePath(found.root, found.file) && (await isOpenedAt(handle.fd, stats, found.file))) {
      return { handle, stats };
    }
  } catch {
    // Fall through: the descriptor is closed and the file counts as not found.
  }
  await handle.close().catch(() => undefined);
  return null;
}

function notFound(res: AnyResponse, extraHeaders: OutgoingHttpHeaders): void {
  res.writeHead(404, { ...extraHeaders, 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Not Found');
}

/**
 * Answers GET or HEAD with a found file. Resolves once the response has
 * ended or was dropped; a read failure part-way ends the response abruptly
 * (the client sees a cut body, never a wrong one). A client gone before the
 * answer starts gets nothing and costs nothing: no descriptor is opened, or
 * the one just opened is closed at once.
 */
export async function sendFile(
  method: string,
  headers: IncomingHttpHeaders,
  res: AnyResponse,
  found: FoundFile,
  extraHeaders: OutgoingHttpHeaders = {},
): Promise<void> {
  if (isResponseGone(res)) return;
  const answer = (stats: Stats, status: 200 | 304) => {
    const etag = etagOf(stats);
    const modified = lastModifiedOf(stats);
    const validators = { ETag: etag, 'Last-Modified': modified.toUTCString() };
    if (status === 304) res.writeHead(304, { ...extraHeaders, ...validators });
    else {
      res.writeHead(200, {
        ...extraHeaders,
        ...validators,
        'Content-Type': contentTypeOf(found.file),
        'Content-Length': String(stats.size),
      });
    }
  };
  if (isNotModified(headers, etagOf(found.stats), lastModifiedOf(found.stats))) {
    answer(found.stats, 304);
    res.end();
    return;
  }
  if (method === 'HEAD' || found.stats.size === 0) {
    answer(found.stats, 200);
    res.end();
    return;
  }
  const opened = await openFound(found);
  if (opened === null) {
    if (!isResponseGone(res)) notFound(res, extraHeaders);
    return;
  }
  // Dropped while the file was being opened: close it, send nothing.
  if (isResponseGone(res)) {
    await opened.handle.close().catch(() => undefined);
    return;
  }
  const { handle, stats } = opened;
  // Headers and body from the opened file itself, never more than its size then (a growing file is cut there).
  answer(stats, 200);
  if (stats.size === 0) {
    await handle.close().catch(() => undefined);
    res.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const stream = handle.createReadStream({ start: 0, end: stats.size - 1, autoClose: true });
    const onClose = () => stream.destroy();
    // No wait lies between the check above and this listener, so a close cannot slip in between.
    res.once('close', onClose);
    stream.once('error', () => {
      destroyResponse(res);
      stream.destroy();
    });
    // The descriptor is closed with the stream, whether it ended, failed or was destroyed.
    stream.once('close', () => {
      res.off('close', onClose);
      resolve();
    });
    stream.pipe(res as unknown as NodeJS.WritableStream);
  });
}

/** Drops the response's connection (HTTP/1.1) or resets its stream (HTTP/2). */
export function destroyResponse(res: AnyResponse): void {
  const own = res as unknown as { stream?: { close(code: number): void }; socket?: { destroy(): void } | null; destroy?: () => void };
  // An HTTP/2 stream reset with an error code, which the client reports as a failed response.
  if (own.stream) own.stream.close(http2.constants.NGHTTP2_INTERNAL_ERROR);
  else if (own.socket) own.socket.destroy();
  else own.destroy?.();
}
