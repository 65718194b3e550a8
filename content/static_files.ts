/**
 * Static files for the content server and the test web server: a request
 * path becomes a regular file inside one folder (by its real path, so no
 * symbolic link leads out), answered with its content type, a strong ETag
 * and Last-Modified from the file's metadata, and 304 to a matching
 * conditional request. A 304 or a HEAD never opens the file; a body is one
 * read stream that is closed whenever the response ends, fails or is dropped.
 */
import { createReadStream, type Stats } from 'node:fs';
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
  file: string;
  stats: Stats;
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
    if (!file.startsWith(root.realRoot + path.sep)) return null;
    // Hidden names (such as the generator's stamp) are never served, not even through a link.
    if (path.relative(root.realRoot, file).split(path.sep).some((segment) => segment.startsWith('.'))) return null;
    const stats = await fs.stat(file);
    return stats.isFile() ? { file, stats } : null;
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
 * Answers GET or HEAD with a found file. Resolves once the response has
 * ended or was dropped; a read failure part-way ends the response abruptly
 * (the client sees a cut body, never a wrong one).
 */
export function sendFile(
  method: string,
  headers: IncomingHttpHeaders,
  res: AnyResponse,
  found: FoundFile,
  extraHeaders: OutgoingHttpHeaders = {},
): Promise<void> {
  const etag = etagOf(found.stats);
  const modified = lastModifiedOf(found.stats);
  const validators = { ETag: etag, 'Last-Modified': modified.toUTCString() };
  if (isNotModified(headers, etag, modified)) {
    res.writeHead(304, { ...extraHeaders, ...validators });
    res.end();
    return Promise.resolve();
  }
  res.writeHead(200, {
    ...extraHeaders,
    ...validators,
    'Content-Type': contentTypeOf(found.file),
    'Content-Length': String(found.stats.size),
  });
  if (method === 'HEAD' || found.stats.size === 0) {
    res.end();
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const stream = createReadStream(found.file);
    const finish = () => {
      stream.destroy();
      resolve();
    };
    stream.once('error', () => {
      destroyResponse(res);
      finish();
    });
    stream.once('end', resolve);
    // Also on a client that goes away: the stream (and its descriptor) is closed.
    res.once('close', finish);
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
