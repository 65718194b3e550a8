/**
 * A content server on 127.0.0.1 for install tests and the benchmark: it
 * serves a fixed set of files by path, records every request, and lets a
 * test take over the answer to any request (hold it, break it, delay it).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Responder = (
  request: IncomingMessage,
  response: ServerResponse,
  serve: () => void,
) => void | Promise<void>;

export interface PackServer {
  /** Scheme and host, e.g. http://127.0.0.1:40123 */
  readonly root: string;
  /** Request paths in arrival order, as the client sent them (still percent-encoded). */
  readonly requests: string[];
  /** The files served, by request path (percent-encoded as a client sends it). */
  readonly files: Map<string, Uint8Array>;
  /** Replaces how requests are answered; `serve()` answers from `files`. Null restores plain serving. */
  respondWith(responder: Responder | null): void;
  close(): Promise<void>;
}

export async function startPackServer(files: Map<string, Uint8Array> = new Map()): Promise<PackServer> {
  const requests: string[] = [];
  let responder: Responder | null = null;

  const serveFile = (request: IncomingMessage, response: ServerResponse) => {
    const body = files.get(request.url ?? '');
    if (!body) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    response.writeHead(200, { 'content-type': 'image/webp', 'content-length': body.byteLength }).end(body);
  };

  const server: Server = createServer((request, response) => {
    requests.push(request.url ?? '');
    const serve = () => serveFile(request, response);
    if (responder) void responder(request, response, serve);
    else serve();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    root: `http://127.0.0.1:${port}`,
    requests,
    files,
    respondWith(next) {
      responder = next;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}

/** Distinct, recognisable bytes for a file. */
export function bytesFor(label: string, size = 64): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) bytes[i] = label.charCodeAt(i % label.length) ^ (i & 0xff);
  return bytes;
}
