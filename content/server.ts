/**
 * The sample content server: serves a folder of catalogue documents and pack
 * folders over HTTP on 127.0.0.1, the way a static host or CDN serves the
 * real content. File serving is serve-handler's; this module adds the CORS
 * headers a web build needs, Last-Modified beside the ETag, a refusal of any
 * path that tries to leave the folder, and fault settings for tests and
 * benchmarks.
 *
 * Faults can be set in process (`setFaults`) or, from another process, over
 * a loopback-only control endpoint:
 *   GET    /__faults   the current settings as JSON
 *   POST   /__faults   replace them; body: a ContentFaults object as JSON
 *                      (Content-Type: application/json)
 *   DELETE /__faults   clear them
 * Fault paths are decoded URL paths such as "/velunor/morning.json".
 *
 * CLI: tsx content/server.ts [--port 8787] [--root content/out] [--latency-ms N]
 */
import { lstatSync, statSync, createReadStream, type Stats } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import serveHandler from 'serve-handler';

export interface ContentFaults {
  /** Added before every response (the control endpoint excepted). */
  latencyMs?: number;
  /** Paths that answer the given HTTP status instead of their content. */
  status?: Record<string, number>;
  /** Paths whose requests are never answered (until the server closes). */
  hang?: string[];
  /** Paths whose response sends its headers and half its body, then drops the connection. */
  cutMidBody?: string[];
}

export interface ContentServerOptions {
  root: string;
  /** 0 = any free port. */
  port?: number;
  host?: '127.0.0.1';
  faults?: ContentFaults;
  /** Whether /__faults answers; on by default. */
  controlEndpoint?: boolean;
}

export interface ContentServer {
  url: string;
  port: number;
  close(): Promise<void>;
  setFaults(faults: ContentFaults): void;
}

export const CONTROL_PATH = '/__faults';

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Expose-Headers': 'ETag, Last-Modified, Content-Length',
  'Access-Control-Max-Age': '600',
};

/** Checks a fault object from outside; returns it normalised or throws. */
export function validateFaults(value: unknown): ContentFaults {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('faults must be an object');
  const input = value as Record<string, unknown>;
  const faults: ContentFaults = {};
  for (const key of Object.keys(input)) {
    if (!['latencyMs', 'status', 'hang', 'cutMidBody'].includes(key)) throw new Error(`unknown fault "${key}"`);
  }
  if (input.latencyMs !== undefined) {
    const ms = input.latencyMs;
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || ms > 120_000) {
      throw new Error('latencyMs must be a number of milliseconds from 0 to 120000');
    }
    faults.latencyMs = ms;
  }
  if (input.status !== undefined) {
    const status = input.status;
    if (typeof status !== 'object' || status === null || Array.isArray(status)) throw new Error('status must be an object');
    faults.status = {};
    for (const [p, code] of Object.entries(status)) {
      if (typeof code !== 'number' || !Number.isInteger(code) || code < 200 || code > 599) {
        throw new Error(`status of "${p}" must be an HTTP status from 200 to 599`);
      }
      faults.status[p] = code;
    }
  }
  for (const key of ['hang', 'cutMidBody'] as const) {
    const list = input[key];
    if (list === undefined) continue;
    if (!Array.isArray(list) || !list.every((p) => typeof p === 'string')) throw new Error(`${key} must be a list of paths`);
    faults[key] = [...list];
  }
  return faults;
}

/**
 * The decoded path of a request, or null when it could leave the folder:
 * "." or ".." segments (plain or percent-encoded), backslashes, NUL, and
 * encoded slashes.
 */
export function safeRequestPath(rawUrl: string): string | null {
  const queryAt = rawUrl.search(/[?#]/);
  const rawPath = queryAt < 0 ? rawUrl : rawUrl.slice(0, queryAt);
  if (!rawPath.startsWith('/')) return null;
  if (/%(2f|5c|00)/i.test(rawPath)) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes('\\') || decoded.includes('\0')) return null;
  const segments = decoded.split('/');
  if (segments.some((segment) => segment === '..' || segment === '.')) return null;
  return decoded;
}

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

function sendText(res: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...extra });
  res.end(text);
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body));
}

function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => {
      size += part.length;
      if (size > limit) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      parts.push(part);
    });
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A regular file inside the root (no symbolic links), or null. */
function fileInside(root: string, requestPath: string): { file: string; stats: Stats } | null {
  const file = path.join(root, requestPath);
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  try {
    const stats = lstatSync(file);
    return stats.isFile() ? { file, stats } : null;
  } catch {
    return null;
  }
}

export async function startContentServer(options: ContentServerOptions): Promise<ContentServer> {
  const root = path.resolve(options.root);
  const host = options.host ?? '127.0.0.1';
  if (host !== '127.0.0.1') throw new Error('the content server binds 127.0.0.1 only');
  if (!statSync(root).isDirectory()) throw new Error(`content root is not a folder: ${root}`);
  let faults = validateFaults(options.faults ?? {});
  const controlEndpoint = options.controlEndpoint ?? true;

  async function control(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!isLoopback(req.socket.remoteAddress)) return sendText(res, 403, 'Forbidden');
    if (req.method === 'GET') return sendJson(res, 200, faults);
    if (req.method === 'DELETE') {
      faults = {};
      return sendJson(res, 200, faults);
    }
    if (req.method !== 'POST') return sendText(res, 405, 'Method Not Allowed', { Allow: 'GET, POST, DELETE' });
    // A JSON content type keeps plain cross-site form posts out.
    if (!(req.headers['content-type'] ?? '').startsWith('application/json')) {
      return sendText(res, 415, 'Content-Type must be application/json');
    }
    try {
      faults = validateFaults(JSON.parse(await readBody(req, 64 * 1024)));
    } catch (e) {
      return sendJson(res, 400, { error: e instanceof Error ? e.message : String(e) });
    }
    return sendJson(res, 200, faults);
  }

  async function cutMidBody(res: ServerResponse, found: { file: string; stats: Stats }): Promise<void> {
    res.writeHead(200, {
      ...CORS_HEADERS,
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(found.stats.size),
    });
    const half = Math.max(1, Math.floor(found.stats.size / 2));
    const stream = createReadStream(found.file, { start: 0, end: half - 1 });
    stream.on('data', (part) => res.write(part));
    await new Promise<void>((resolve) => stream.on('close', () => resolve()));
    res.socket?.destroy();
  }

  async function serveFile(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let servedFile: string | null = null;
    const writeHead = res.writeHead.bind(res) as (status: number, headers?: http.OutgoingHttpHeaders) => ServerResponse;
    // serve-handler gives either an ETag or Last-Modified; clients may use both.
    (res as { writeHead: unknown }).writeHead = (status: number, headers: http.OutgoingHttpHeaders = {}) => {
      const all: http.OutgoingHttpHeaders = { ...headers, ...CORS_HEADERS };
      if (servedFile !== null && status < 300) {
        const modified = statSync(servedFile).mtime;
        modified.setMilliseconds(0);
        all['Last-Modified'] = modified.toUTCString();
        const since = Date.parse(req.headers['if-modified-since'] ?? '');
        if (req.headers['if-none-match'] === undefined && !Number.isNaN(since) && modified.getTime() <= since) {
          res.statusCode = 304;
          return writeHead(304, { ...CORS_HEADERS, ETag: all.ETag, 'Last-Modified': all['Last-Modified'] });
        }
      }
      return writeHead(status, all);
    };
    await serveHandler(
      req,
      res,
      {
        public: root,
        cleanUrls: false,
        directoryListing: false,
        symlinks: false,
        etag: true,
        headers: [{ source: '**/*.json', headers: [{ key: 'Cache-Control', value: 'no-cache' }] }],
      },
      {
        createReadStream: (file, streamOptions) => {
          servedFile = String(file);
          return createReadStream(file, streamOptions);
        },
      },
    );
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rawUrl = req.url ?? '/';
    if (controlEndpoint && rawUrl.split('?')[0] === CONTROL_PATH) return control(req, res);

    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendText(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD, OPTIONS', ...CORS_HEADERS });
    }
    const requestPath = safeRequestPath(rawUrl);
    if (requestPath === null) return sendText(res, 400, 'Bad Request', CORS_HEADERS);
    // Hidden files (such as the generator's stamp) are never served.
    if (requestPath.split('/').some((segment) => segment.startsWith('.'))) {
      return sendText(res, 404, 'Not Found', CORS_HEADERS);
    }

    const current = faults;
    if (current.latencyMs) await delay(current.latencyMs);
    if (current.hang?.includes(requestPath)) return; // answered never; close() drops the socket
    const status = current.status?.[requestPath];
    if (status !== undefined) return sendText(res, status, `Fault: status ${status}`, CORS_HEADERS);
    if (current.cutMidBody?.includes(requestPath)) {
      const found = fileInside(root, requestPath);
      if (found !== null && found.stats.size > 0) return cutMidBody(res, found);
    }
    return serveFile(req, res);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (!res.headersSent) sendText(res, 500, 'Internal Server Error', CORS_HEADERS);
      else res.destroy();
      console.warn(`content server: ${e instanceof Error ? e.message : String(e)}`);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://${host}:${port}`,
    port,
    setFaults(next: ContentFaults) {
      faults = validateFaults(next);
    },
    close() {
      return new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
    },
  };
}

function argument(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  if (at >= 0) return args[at + 1];
  const joined = args.find((a) => a.startsWith(`${name}=`));
  return joined?.slice(name.length + 1);
}

async function main(args: string[]): Promise<void> {
  const port = Number(argument(args, '--port') ?? process.env.SAMPLE_CONTENT_PORT ?? 8787);
  const root = argument(args, '--root') ?? path.join(__dirname, 'out');
  const latency = argument(args, '--latency-ms');
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`not a port: ${port}`);
  const server = await startContentServer({
    root,
    port,
    faults: latency === undefined ? {} : { latencyMs: Number(latency) },
  });
  console.log(`Content server listening on ${server.url}`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((e: unknown) => {
    console.error(`content server: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
