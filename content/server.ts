/**
 * The sample content server: serves a folder of catalogue documents and pack
 * folders on 127.0.0.1, the way a static host or CDN serves the real
 * content: over HTTP/1.1, or with `tls` over HTTPS with HTTP/2 (HTTP/1.1 for
 * clients that do not offer h2). Files are answered by `static_files.ts`
 * (content types, ETag and Last-Modified, 304 without opening the file, no
 * way out of the folder, not even by a symbolic link); this module adds the
 * CORS headers a web build needs, a refusal of any path that tries to leave
 * the folder, and fault settings for tests and benchmarks.
 *
 * Faults can be set in process (`setFaults`) or, from another process, over
 * a loopback-only control endpoint (a loopback peer, and a loopback name in
 * the Host header, so a page on another site whose name was rebound to
 * 127.0.0.1 cannot reach it):
 *   GET    /__faults   the current settings as JSON
 *   POST   /__faults   replace them; body: a ContentFaults object as JSON
 *                      (Content-Type: application/json)
 *   DELETE /__faults   clear them
 * Fault paths are decoded URL paths such as "/velunor/morning.json".
 *
 * CLI: tsx content/server.ts [--port 8787] [--root content/out] [--latency-ms N]
 *                            [--tls-key key.pem --tls-cert cert.pem]
 */
import { readFileSync } from 'node:fs';
import http, { type IncomingMessage } from 'node:http';
import http2, { type Http2ServerRequest } from 'node:http2';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { parseArgs } from 'node:util';

import {
  destroyResponse,
  findFile,
  isResponseGone,
  openFound,
  openStaticRoot,
  sendFile,
  type AnyResponse,
  type FoundFile,
} from './static_files';
import { fromCallerFolder } from './cli_paths';
import { escapeText } from './report_text';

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
  /** PEM key and certificate: HTTPS with HTTP/2, HTTP/1.1 for clients without h2. */
  tls?: { key: string | Buffer; cert: string | Buffer };
  /** 0 = any free port. */
  port?: number;
  host?: '127.0.0.1';
  faults?: ContentFaults;
  /** Whether /__faults answers; on by default. */
  controlEndpoint?: boolean;
}

export interface ContentServer {
  /** "http://127.0.0.1:<port>", or "https://…" with `tls`. */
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

/** Every fault the control endpoint takes, as its JSON keys. */
export const FAULT_KEYS = ['latencyMs', 'status', 'hang', 'cutMidBody'] as const;

/** Checks a fault object from outside; returns it normalised or throws. */
export function validateFaults(value: unknown): ContentFaults {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('faults must be an object');
  const input = value as Record<string, unknown>;
  const faults: ContentFaults = {};
  for (const key of Object.keys(input)) {
    if (!(FAULT_KEYS as readonly string[]).includes(key)) {
      throw new Error(`unknown fault "${escapeText(key)}"; the faults are ${FAULT_KEYS.map((k) => `"${k}"`).join(', ')}`);
    }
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

type AnyRequest = IncomingMessage | Http2ServerRequest;

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/**
 * Whether the name a request was addressed to (Host, or :authority over
 * HTTP/2) is this machine's: 127.0.0.1, localhost or [::1], any port. Any
 * other name reached a loopback server only through a rebound DNS answer.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined) return false;
  const match = /^(\[::1\]|127\.0\.0\.1|localhost)(:\d{1,5})?$/i.exec(host.trim());
  return match !== null;
}

function sendText(res: AnyResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...extra });
  res.end(text);
}

function sendJson(res: AnyResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body));
}

function readBody(req: AnyRequest, limit: number): Promise<string> {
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
    req.on('close', () => reject(new Error('request closed before its body ended')));
  });
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function warn(what: string, error: unknown): void {
  console.warn(`content server: ${what}: ${escapeText(error instanceof Error ? error.message : String(error))}`);
}

export async function startContentServer(options: ContentServerOptions): Promise<ContentServer> {
  const host = options.host ?? '127.0.0.1';
  if (host !== '127.0.0.1') throw new Error('the content server binds 127.0.0.1 only');
  const root = await openStaticRoot(options.root).catch(() => {
    throw new Error(`content root is not a folder: ${path.resolve(options.root)}`);
  });
  let faults = validateFaults(options.faults ?? {});
  const controlEndpoint = options.controlEndpoint ?? true;

  async function control(req: AnyRequest, res: AnyResponse): Promise<void> {
    const host = req.headers[':authority'] ?? req.headers.host;
    if (!isLoopback(req.socket.remoteAddress) || !isLoopbackHost(Array.isArray(host) ? host[0] : host)) {
      return sendText(res, 403, 'Forbidden');
    }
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

  /** Headers and half the body, then the connection (HTTP/1.1) or the stream (HTTP/2) is dropped. */
  async function cutMidBody(res: AnyResponse, found: FoundFile): Promise<void> {
    const opened = await openFound(found);
    if (opened === null) return sendText(res, 404, 'Not Found', CORS_HEADERS);
    const size = opened.stats.size;
    const half = Buffer.alloc(Math.max(1, Math.floor(size / 2)));
    try {
      await opened.handle.read(half, 0, half.length, 0);
    } finally {
      await opened.handle.close();
    }
    if (isResponseGone(res)) return;
    res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'application/octet-stream', 'Content-Length': String(size) });
    // The write's callback may never run on a response dropped meanwhile: its close ends the wait too.
    await new Promise<void>((resolve) => {
      res.once('close', resolve);
      res.write(half, () => {
        res.off('close', resolve);
        resolve();
      });
    });
    destroyResponse(res);
  }

  async function handle(req: AnyRequest, res: AnyResponse): Promise<void> {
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
    // A client gone during the delay gets nothing.
    if (isResponseGone(res)) return;
    if (current.hang?.includes(requestPath)) return; // answered never; close() drops the connection
    const status = current.status?.[requestPath];
    if (status !== undefined) return sendText(res, status, `Fault: status ${status}`, CORS_HEADERS);

    const found = await findFile(root, requestPath);
    if (found === null) return sendText(res, 404, 'Not Found', CORS_HEADERS);
    if (current.cutMidBody?.includes(requestPath) && found.stats.size > 0) {
      return cutMidBody(res, found);
    }
    const caching = requestPath.endsWith('.json') ? { 'Cache-Control': 'no-cache' } : {};
    return sendFile(req.method, req.headers, res, found, { ...CORS_HEADERS, ...caching });
  }

  const onRequest = (req: AnyRequest, res: AnyResponse) => {
    handle(req, res).catch((e: unknown) => {
      // Whatever went wrong, the request gets an end: a 500 if nothing was sent, else a dropped response.
      if (isResponseGone(res)) return;
      if (!res.headersSent) sendText(res, 500, 'Internal Server Error', CORS_HEADERS);
      else destroyResponse(res);
      warn('request failed', e);
    });
  };

  const server = options.tls
    ? http2.createSecureServer({ key: options.tls.key, cert: options.tls.cert, allowHTTP1: true }, (req, res) =>
        onRequest(req, res as unknown as AnyResponse),
      )
    : http.createServer((req, res) => onRequest(req, res));

  // Every connection is tracked so close() ends hanging requests and idle keep-alive connections.
  const sockets = new Set<Socket>();
  server.on(options.tls ? 'secureConnection' : 'connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  // A broken or abusive client costs its own connection only.
  server.on('clientError', (_error: Error, socket: Socket) => socket.destroy());
  if (options.tls) {
    server.on('tlsClientError', () => undefined);
    server.on('sessionError', () => undefined);
    server.on('streamError', () => undefined);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // After listening, errors such as running out of descriptors on accept are
  // reported and survived: the server goes on answering once they pass.
  server.on('error', (error) => warn('server error', error));
  const port = (server.address() as AddressInfo).port;

  return {
    url: `${options.tls ? 'https' : 'http'}://${host}:${port}`,
    port,
    setFaults(next: ContentFaults) {
      faults = validateFaults(next);
    },
    close() {
      return new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}

const USAGE = `Usage: tsx content/server.ts [--port 8787] [--root content/out] [--latency-ms N] [--tls-key key.pem --tls-cert cert.pem]
  --port        port on 127.0.0.1 (0 = any free port; default SAMPLE_CONTENT_PORT or 8787)
  --root        folder to serve (default content/out)
  --latency-ms  added before every response
  --tls-key     PEM private key: serve HTTPS with HTTP/2 (needs --tls-cert)
  --tls-cert    PEM certificate chain for --tls-key
  --help        this text`;

export interface ServerCliOptions {
  port: number;
  root: string;
  latencyMs?: number;
  tls?: { keyFile: string; certFile: string };
}

/** The server's command line; throws a one-line Error on anything it cannot use. */
export function parseServerArgs(args: string[], env: Record<string, string | undefined> = process.env): ServerCliOptions | 'help' {
  const { values, positionals } = parseArgs({
    args,
    strict: true,
    allowPositionals: true,
    options: {
      port: { type: 'string' },
      root: { type: 'string' },
      'latency-ms': { type: 'string' },
      'tls-key': { type: 'string' },
      'tls-cert': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) return 'help';
  if (positionals.length > 0) throw new Error(`unexpected argument "${positionals[0]}"`);
  const portText = values.port ?? env.SAMPLE_CONTENT_PORT ?? '8787';
  const port = /^\d+$/.test(portText) ? Number(portText) : NaN;
  if (!Number.isInteger(port) || port > 65535) throw new Error(`--port must be a port number from 0 to 65535, not "${portText}"`);
  const options: ServerCliOptions = { port, root: values.root ?? path.join(__dirname, 'out') };
  if (values['latency-ms'] !== undefined) {
    const ms = Number(values['latency-ms']);
    if (values['latency-ms'].trim() === '' || !Number.isFinite(ms)) throw new Error(`--latency-ms must be a number, not "${values['latency-ms']}"`);
    options.latencyMs = ms;
  }
  const keyFile = values['tls-key'];
  const certFile = values['tls-cert'];
  if ((keyFile === undefined) !== (certFile === undefined)) throw new Error('--tls-key and --tls-cert go together');
  if (keyFile !== undefined && certFile !== undefined) options.tls = { keyFile, certFile };
  return options;
}

/** Runs the CLI; resolves with the exit status to use when it cannot start (it keeps running otherwise). */
export async function main(args: string[]): Promise<number | null> {
  let parsed: ServerCliOptions | 'help';
  try {
    parsed = parseServerArgs(args);
  } catch (e) {
    process.stderr.write(`content server: ${escapeText(e instanceof Error ? e.message : String(e))}\n${USAGE.split('\n')[0]}\n`);
    return 2;
  }
  if (parsed === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const tls = parsed.tls && { key: readFileSync(fromCallerFolder(parsed.tls.keyFile)), cert: readFileSync(fromCallerFolder(parsed.tls.certFile)) };
  const server = await startContentServer({
    root: fromCallerFolder(parsed.root),
    port: parsed.port,
    ...(tls ? { tls } : {}),
    faults: parsed.latencyMs === undefined ? {} : { latencyMs: parsed.latencyMs },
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
  return null;
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => {
      if (code !== null) process.exitCode = code;
    },
    (e: unknown) => {
      console.error(`content server: ${escapeText(e instanceof Error ? e.message : String(e))}`);
      process.exit(1);
    },
  );
}
