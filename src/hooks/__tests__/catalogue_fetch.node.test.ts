import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { CATALOGUE_MAX_BYTES, CatalogueTooBigError, fetchCatalogueText } from '@/hooks/catalogue_fetch';
import { DownloadStalledError, HttpStatusError } from '@/platform/http_status';

const STALL_MS = 300;

/** How the test server answers: each step is written after its pause. */
type Script = { status: number; parts: { afterMs: number; text: string }[]; end: boolean; headersAfterMs?: number };

let script: Script;
/** When set, the next request's response is handed to the test, which writes it step by step. */
let takeResponse: ((response: http.ServerResponse) => void) | null = null;
let server: http.Server;
let url: string;

beforeAll(async () => {
  server = http.createServer((_req, res) => {
    if (takeResponse) {
      takeResponse(res);
      takeResponse = null;
      return;
    }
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
    // The stall limit runs on a fake clock, the network for real: each part
    // is written once the one before has been taken in (the limit restarted)
    // and the clock has moved on by just under the limit. Five parts and the
    // end: 1.5 s of the clock in all, five times the limit, never a stall.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const arms = jest.spyOn(global, 'setTimeout');
    try {
      const response = new Promise<http.ServerResponse>((resolve) => {
        takeResponse = resolve;
      });
      const text = fetchCatalogueText(url, { stallMs: STALL_MS });
      let settled = false;
      text.then(
        () => (settled = true),
        () => (settled = true),
      );
      const res = await response;
      /** Waits (on real events, with no deadline) until the load has restarted its limit once more, or has ended. */
      const progressed = async (before: number) => {
        while (arms.mock.calls.length === before && !settled) await new Promise((resolve) => setImmediate(resolve));
      };

      res.writeHead(200, { 'content-type': 'application/json' });
      const parts = ['{"sticker_packs"', ':[', '{"identifier":"a"}', ']', '}'];
      for (const [index, part] of parts.entries()) {
        if (index > 0) jest.advanceTimersByTime(STALL_MS - 1);
        const before = arms.mock.calls.length;
        res.write(part);
        await progressed(before);
      }
      jest.advanceTimersByTime(STALL_MS - 1);
      res.end();
      await expect(text).resolves.toBe('{"sticker_packs":[{"identifier":"a"}]}');
    } finally {
      arms.mockRestore();
      jest.useRealTimers();
    }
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

describe('the size cap', () => {
  const LIMIT = 64 * 1024;

  /** The next response, handed to the test, and a promise of its connection's end. */
  function nextResponse(): Promise<{ res: http.ServerResponse; closed: Promise<void> }> {
    return new Promise((resolve) => {
      takeResponse = (res) => resolve({ res, closed: new Promise((done) => res.on('close', () => done())) });
    });
  }

  it('is a few megabytes by default', () => {
    expect(CATALOGUE_MAX_BYTES).toBeGreaterThanOrEqual(2 * 1024 * 1024);
    expect(CATALOGUE_MAX_BYTES).toBeLessThanOrEqual(8 * 1024 * 1024);
  });

  it('refuses a document that declares more on its headers: none of its body is read, the connection ends', async () => {
    const response = nextResponse();
    const text = fetchCatalogueText(url, { stallMs: 10_000, maxBytes: LIMIT });
    const { res, closed } = await response;
    // 200 MB declared, nothing of it sent.
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(200 * 1024 * 1024) });
    res.flushHeaders();
    const error = await text.catch((e: unknown) => e);
    expect(error).toEqual(new CatalogueTooBigError(url, LIMIT));
    await closed;
  });

  it('ends a body without a declared length as soon as it passes the cap, and the server stops sending', async () => {
    const response = nextResponse();
    const text = fetchCatalogueText(url, { stallMs: 10_000, maxBytes: LIMIT });
    const { res, closed } = await response;
    res.writeHead(200, { 'content-type': 'application/json' });
    // An endless body, written as fast as the connection takes it, until the client hangs up.
    let sent = 0;
    let open = true;
    void closed.then(() => (open = false));
    const chunk = Buffer.alloc(16 * 1024, 0x20);
    const pump = async () => {
      while (open) {
        sent += chunk.byteLength;
        if (!res.write(chunk)) {
          await new Promise<void>((resolve) => {
            const done = () => {
              res.off('drain', done);
              res.off('close', done);
              resolve();
            };
            res.on('drain', done).on('close', done);
          });
        }
      }
    };
    void pump();
    const error = await text.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CatalogueTooBigError);
    await closed;
    // What the socket buffers took beyond the cap, not an endless body.
    expect(sent).toBeLessThan(64 * 1024 * 1024);
  });

  it.each<[string, 'accepted' | 'refused', number]>([
    ['exactly at the cap', 'accepted', LIMIT],
    ['one byte past it', 'refused', LIMIT + 1],
  ])('a streamed body %s is %s', async (_name, outcome, size) => {
    const response = nextResponse();
    const text = fetchCatalogueText(url, { stallMs: 10_000, maxBytes: LIMIT });
    const { res } = await response;
    res.writeHead(200, { 'content-type': 'application/json' });
    const body = `"${'a'.repeat(size - 2)}"`;
    res.write(body.slice(0, size / 2));
    res.end(body.slice(size / 2));
    if (outcome === 'accepted') await expect(text).resolves.toBe(body);
    else await expect(text).rejects.toBeInstanceOf(CatalogueTooBigError);
  });
});

describe('the size cap where the body is no stream (as React Native hands it, held as a blob)', () => {
  const LIMIT = 1024;
  afterEach(() => jest.restoreAllMocks());

  /** A fetch answering 200 with `body`, read only through blob() or text(), as React Native's is. */
  function blobAnswer(body: string) {
    const text = jest.fn(async () => body);
    const answer = { status: 200, headers: new Headers(), body: null, blob: async () => new Blob([body]), text } as unknown as Response;
    jest.spyOn(globalThis, 'fetch').mockResolvedValue(answer);
    return text;
  }

  it.each<[string, 'accepted' | 'refused', number]>([
    ['exactly at the cap', 'accepted', LIMIT],
    ['one byte past it', 'refused', LIMIT + 1],
  ])('a body %s is %s on its size, before its text is taken in', async (_name, outcome, size) => {
    // Arabic text (two bytes a letter), made up to the exact size with spaces.
    const arabic = `"${'ب'.repeat(Math.floor((size - 2) / 2))}"`;
    const body = arabic.padEnd(arabic.length + size - Buffer.byteLength(arabic), ' ');
    expect(Buffer.byteLength(body)).toBe(size);
    const text = blobAnswer(body);
    const load = fetchCatalogueText(url, { stallMs: 10_000, maxBytes: LIMIT });
    if (outcome === 'accepted') await expect(load).resolves.toBe(body);
    else await expect(load).rejects.toEqual(new CatalogueTooBigError(url, LIMIT));
    // The answer's own text() is never called: the size is known from the blob.
    expect(text).not.toHaveBeenCalled();
  });
});
