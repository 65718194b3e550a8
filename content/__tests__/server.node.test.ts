import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { safeRequestPath, startContentServer, type ContentServer } from '../server';

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request whose path goes out exactly as written (no URL normalisation). */
function request(
  server: ContentServer,
  rawPath: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: server.port, path: rawPath, method: init.method ?? 'GET', headers: init.headers, agent: false },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
        res.on('error', reject);
        res.on('aborted', () => reject(new Error(`aborted after ${Buffer.concat(parts).length} bytes`)));
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

let root: string;
let outside: string;
let server: ContentServer;
const DOC = JSON.stringify({ sticker_packs: [{ identifier: 'p1', name: 'صباح' }] });
const WEBP = Buffer.alloc(2000, 7);

beforeAll(async () => {
  const base = mkdtempSync(path.join(tmpdir(), 'content-server-'));
  root = path.join(base, 'root');
  outside = path.join(base, 'secret.json');
  mkdirSync(path.join(root, 'velunor', 'p1'), { recursive: true });
  writeFileSync(path.join(root, 'velunor', 'morning.json'), DOC);
  writeFileSync(path.join(root, 'velunor', 'p1', 'Happy.WEBP'), WEBP);
  writeFileSync(path.join(root, 'velunor', 'p1', 'tray.png'), Buffer.alloc(100, 1));
  writeFileSync(path.join(root, '.stamp'), 'x');
  writeFileSync(outside, '{"secret":true}');
  symlinkSync(outside, path.join(root, 'velunor', 'link.json'));
  server = await startContentServer({ root, port: 0 });
});

afterAll(async () => {
  await server.close();
  rmSync(path.dirname(root), { recursive: true, force: true });
});

afterEach(() => server.setFaults({}));

describe('content server', () => {
  it('binds 127.0.0.1 on a free port', () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
    expect(server.port).toBeGreaterThan(0);
  });

  it.each([
    ['/velunor/morning.json', 'application/json; charset=utf-8'],
    ['/velunor/p1/Happy.WEBP', 'image/webp'],
    ['/velunor/p1/tray.png', 'image/png'],
  ])('serves %s as %s with validators and CORS', async (file, type) => {
    const reply = await request(server, file, { headers: { Origin: 'http://127.0.0.1:8081' } });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers.etag).toMatch(/^".+"$/);
    expect(Date.parse(reply.headers['last-modified'] ?? '')).not.toBeNaN();
  });

  it('serves the exact bytes, and reads Arabic as UTF-8', async () => {
    expect((await request(server, '/velunor/p1/Happy.WEBP')).body.equals(WEBP)).toBe(true);
    expect(JSON.parse((await request(server, '/velunor/morning.json')).body.toString('utf8'))).toEqual(JSON.parse(DOC));
  });

  it('answers conditional requests with 304', async () => {
    const first = await request(server, '/velunor/morning.json');
    const byTag = await request(server, '/velunor/morning.json', { headers: { 'If-None-Match': String(first.headers.etag) } });
    const byDate = await request(server, '/velunor/morning.json', {
      headers: { 'If-Modified-Since': String(first.headers['last-modified']) },
    });
    expect([byTag.status, byDate.status]).toEqual([304, 304]);
    expect(byTag.body.length + byDate.body.length).toBe(0);
  });

  it('answers a CORS preflight and HEAD', async () => {
    const preflight = await request(server, '/velunor/morning.json', {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-methods']).toContain('GET');
    const head = await request(server, '/velunor/morning.json', { method: 'HEAD' });
    expect([head.status, head.body.length, head.headers['content-length']]).toEqual([200, 0, String(Buffer.byteLength(DOC))]);
  });

  it.each([
    ['a missing file', '/velunor/evening.json', 404],
    ['a folder (no listing)', '/velunor/', 404],
    ['a folder without slash', '/velunor', 404],
    ['the root', '/', 404],
    ['a hidden file', '/.stamp', 404],
    ['a symbolic link out of the folder', '/velunor/link.json', 404],
    ['".."', '/velunor/../../secret.json', 400],
    ['"%2e%2e"', '/velunor/%2e%2e/%2e%2e/secret.json', 400],
    ['"%2E%2E" mixed', '/velunor/.%2E/.%2e/secret.json', 400],
    ['an encoded slash', '/velunor%2f..%2f..%2fsecret.json', 400],
    ['a backslash', '/velunor/..\\..\\secret.json', 400],
    ['an encoded backslash', '/velunor/..%5c..%5csecret.json', 400],
    ['a NUL byte', '/velunor/morning.json%00.png', 400],
    ['bad percent-encoding', '/velunor/%E0%A4%A.json', 400],
    ['an absolute file path', '/etc/passwd', 404],
    ['a doubled slash', '//etc/passwd', 404],
  ])('refuses %s', async (_label, rawPath, status) => {
    const reply = await request(server, rawPath);
    expect(reply.status).toBe(status);
    expect(reply.body.toString()).not.toContain('secret');
  });

  it.each(['POST', 'PUT', 'DELETE'])('refuses %s on content', async (method) => {
    expect((await request(server, '/velunor/morning.json', { method })).status).toBe(405);
  });

  it('matches faults and files by the decoded path, without the query', () => {
    expect(safeRequestPath('/velunor/morning.json?x=1')).toBe('/velunor/morning.json');
    expect(safeRequestPath('/%D8%B5.json')).toBe('/ص.json');
    expect(safeRequestPath('velunor/morning.json')).toBeNull();
  });
});

describe('content server faults', () => {
  it('answers a chosen status for a chosen path only', async () => {
    server.setFaults({ status: { '/velunor/morning.json': 503 } });
    const failed = await request(server, '/velunor/morning.json');
    expect(failed.status).toBe(503);
    expect(failed.headers['access-control-allow-origin']).toBe('*');
    expect((await request(server, '/velunor/p1/tray.png')).status).toBe(200);
  });

  it('adds latency to each response', async () => {
    server.setFaults({ latencyMs: 150 });
    const started = Date.now();
    expect((await request(server, '/velunor/p1/tray.png')).status).toBe(200);
    // A lower bound only: the delay is at least what was asked for.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('closes mid-body after the headers and part of the file', async () => {
    server.setFaults({ cutMidBody: ['/velunor/p1/Happy.WEBP'] });
    await expect(request(server, '/velunor/p1/Happy.WEBP')).rejects.toThrow(/aborted|socket hang up|ECONNRESET/);
  });

  it('hangs a chosen path until the server closes', async () => {
    const own = await startContentServer({ root, port: 0, faults: { hang: ['/velunor/morning.json'] } });
    let settled = false;
    const pending = request(own, '/velunor/morning.json').finally(() => {
      settled = true;
    });
    // Other paths still answer while one hangs.
    expect((await request(own, '/velunor/p1/tray.png')).status).toBe(200);
    expect(settled).toBe(false);
    await own.close();
    await expect(pending).rejects.toThrow();
  });

  it('takes faults over the control endpoint', async () => {
    const post = (body: string, type = 'application/json') =>
      request(server, '/__faults', { method: 'POST', headers: { 'Content-Type': type }, body });
    expect((await post(JSON.stringify({ status: { '/velunor/p1/tray.png': 404 } }))).status).toBe(200);
    expect((await request(server, '/velunor/p1/tray.png')).status).toBe(404);
    expect(JSON.parse((await request(server, '/__faults')).body.toString())).toEqual({ status: { '/velunor/p1/tray.png': 404 } });

    expect((await post('{"latencyMs": -1}')).status).toBe(400);
    expect((await post('{"bogus": 1}')).status).toBe(400);
    expect((await post('not json')).status).toBe(400);
    expect((await post('{}', 'text/plain')).status).toBe(415);

    expect((await request(server, '/__faults', { method: 'DELETE' })).status).toBe(200);
    expect((await request(server, '/velunor/p1/tray.png')).status).toBe(200);
  });

  it('can run without the control endpoint', async () => {
    const own = await startContentServer({ root, port: 0, controlEndpoint: false });
    const reply = await request(own, '/__faults', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    expect(reply.status).toBe(405);
    await own.close();
  });
});
