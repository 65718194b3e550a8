/**
 * A content server for one test file, on 127.0.0.1 at a free port: each
 * request is recorded and answered by the test's handler, which may hold the
 * reply open to order overlapping loads.
 *
 * Loading tests run in node_fetch_environment.js: the preset replaces the
 * global fetch with a stand-in for the native client that never reaches the
 * network, so `withRealFetch()` puts Node's own fetch back for the file.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { setSettingsForTesting } from '@/constants/settings';

export type Reply = { status?: number; body: string };
export type RecordedRequest = { method: string; path: string; headers: http.IncomingHttpHeaders };
export type Handler = (request: RecordedRequest, index: number) => Reply | Promise<Reply>;

export interface CatalogueServer {
  url: string;
  requests: RecordedRequest[];
  /** Answers every later request with `handler` (index counts from 0 over the server's life). */
  answer(handler: Handler): void;
  close(): Promise<void>;
}

/** The headers Node's fetch sends by itself; anything else would be the app's own. */
export const CLIENT_DEFAULT_HEADERS = ['host', 'connection', 'accept', 'accept-language', 'sec-fetch-mode', 'user-agent', 'accept-encoding'];

export async function startCatalogueServer(): Promise<CatalogueServer> {
  const requests: RecordedRequest[] = [];
  let handler: Handler = () => ({ status: 404, body: 'not found' });
  const server = http.createServer((req, res) => {
    const recorded = { method: req.method ?? '', path: req.url ?? '', headers: req.headers };
    const index = requests.push(recorded) - 1;
    Promise.resolve(handler(recorded, index)).then(
      ({ status = 200, body }) => {
        res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
        res.end(body);
      },
      () => res.destroy(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  setSettingsForTesting({ catalogueRoot: url });
  return {
    url,
    requests,
    answer: (next) => {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
        setSettingsForTesting(null);
      }),
  };
}

/** Puts Node's fetch in place for the test file (see the note above). */
export function withRealFetch(): void {
  const standIn = globalThis.fetch;
  beforeAll(() => {
    const nodeFetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch;
    if (!nodeFetch) throw new Error('Run this file with @jest-environment ./src/hooks/__tests__/node_fetch_environment.js');
    globalThis.fetch = nodeFetch;
  });
  afterAll(() => {
    globalThis.fetch = standIn;
  });
}

/** A catalogue document with these packs. */
export function catalogueBody(packs: Record<string, unknown>[] | null): string {
  return JSON.stringify(packs === null ? { android_play_store_link: null } : { sticker_packs: packs });
}

export function pack(identifier: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    identifier,
    name: `حزمة ${identifier}`,
    names: `أسماء ${identifier}`,
    newStickers: 'جديد',
    publisher: 'Velunor',
    tray_image_file: 'tray.png',
    stickers: [{ image_file: '1.webp', emojis: ['😀'] }],
    ...extra,
  };
}
