import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { fetchCatalogueText } from '@/hooks/catalogue_fetch';
import { DownloadStalledError, HttpStatusError } from '@/platform/http_status';

const STALL_MS = 300;

/** How the test server answers: each step is written after its pause. */
type Script = { status: number; parts: { afterMs: number; text: string }[]; end: boolean; headersAfterMs?: number };

let script: Script;
let server: http.Server;
let url: string;

beforeAll(async () => {
  server = http.createServer((_req, res) => {
    const { status, parts, end, headersAfterMs = 0 } = script;
    const timers: NodeJS.Timeout[] = [];
    res.on('close', () => timers.forEach(clearTimeout));
    timers.push(
      setTimeout(() => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.flushHeaders();
        let at = 0;
        for (const part of parts) {
          at += part.afterMs;
          timers.push(setTimeout(() => res.write(part.text), at));
        }
        if (end) timers.push(setTimeout(() => res.end(), at));
      }, headersAfterMs),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/android/qel_dad/qel.json`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('a catalogue load', () => {
  it('reads a body that arrives slowly but steadily, each part within the stall limit', async () => {
    // Five parts 150 ms apart: 750 ms in all, longer than the limit, never stalled.
    const parts = ['{"sticker_packs"', ':[', '{"identifier":"a"}', ']', '}'].map((text) => ({ afterMs: STALL_MS / 2, text }));
    script = { status: 200, parts, end: true };
    await expect(fetchCatalogueText(url, { stallMs: STALL_MS })).resolves.toBe('{"sticker_packs":[{"identifier":"a"}]}');
  });

  it.each<[string, Partial<Script>]>([
    ['a server that never answers', { headersAfterMs: 60_000, parts: [], end: false }],
    ['a body that stops half-way and stays open', { parts: [{ afterMs: 0, text: '{"sticker_packs":[' }], end: false }],
  ])('ends with DownloadStalledError for %s', async (_name, shape) => {
    script = { status: 200, parts: [], end: true, ...shape };
    const error = await fetchCatalogueText(url, { stallMs: STALL_MS }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DownloadStalledError);
    expect((error as DownloadStalledError).url).toBe(url);
  });

  it('refuses an answer outside 2xx without reading on', async () => {
    script = { status: 503, parts: [], end: false };
    await expect(fetchCatalogueText(url, { stallMs: STALL_MS })).rejects.toEqual(new HttpStatusError(url, 503));
  });
});
