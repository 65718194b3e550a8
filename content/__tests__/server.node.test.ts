import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { isLoopbackHost, parseServerArgs, safeRequestPath, startContentServer, type ContentServer } from '../server';
import { findFile, openFound, openStaticRoot } from '../static_files';
import { makeTestCertificate } from '../test_cert';
import { limit } from '../../test_limits';

// Real servers, real processes: generous limits for a loaded machine.
jest.setTimeout(limit(120_000));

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
/** Larger than the socket buffers: its answer is still being written when a client drops it. */
const BIG = Buffer.alloc(4 * 1024 * 1024, 3);

const openDescriptors = () => readdirSync('/proc/self/fd').length;

/**
 * Waits until this process holds at most `bound` descriptors (sockets the
 * server has not yet seen close go on their own), or gives up after `ms`
 * and returns what is left: a leak never comes back down.
 */
async function descriptorsSettle(bound: number, ms = 15_000): Promise<number> {
  const until = Date.now() + ms;
  while (openDescriptors() > bound && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
  return openDescriptors();
}

beforeAll(async () => {
  const base = mkdtempSync(path.join(tmpdir(), 'content-server-'));
  root = path.join(base, 'root');
  outside = path.join(base, 'secret.json');
  mkdirSync(path.join(root, 'velunor', 'p1'), { recursive: true });
  writeFileSync(path.join(root, 'velunor', 'morning.json'), DOC);
  writeFileSync(path.join(root, 'velunor', 'p1', 'Happy.WEBP'), WEBP);
  writeFileSync(path.join(root, 'velunor', 'p1', 'tray.png'), Buffer.alloc(100, 1));
  writeFileSync(path.join(root, 'velunor', 'p1', 'big.webp'), BIG);
  writeFileSync(path.join(root, '.stamp'), 'x');
  writeFileSync(outside, '{"secret":true}');
  symlinkSync(outside, path.join(root, 'velunor', 'link.json'));
  mkdirSync(path.join(base, 'elsewhere'));
  writeFileSync(path.join(base, 'elsewhere', 'secret.png'), 'secret');
  symlinkSync(path.join(base, 'elsewhere'), path.join(root, 'velunor', 'linked_pack'));
  // A link that stays inside is followed; one to a hidden file is not.
  symlinkSync(path.join(root, 'velunor', 'morning.json'), path.join(root, 'velunor', 'alias.json'));
  symlinkSync(path.join(root, '.stamp'), path.join(root, 'velunor', 'stamp.json'));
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

  it('follows a link that stays inside the folder', async () => {
    const reply = await request(server, '/velunor/alias.json');
    expect([reply.status, reply.body.toString()]).toEqual([200, DOC]);
  });

  it('keeps no descriptor open after 2,000 conditional requests, a HEAD and dropped downloads', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
    const get = (headers: Record<string, string>, method = 'GET') =>
      new Promise<number>((resolve, reject) => {
        http
          .request({ host: '127.0.0.1', port: server.port, path: '/velunor/p1/Happy.WEBP', method, headers, agent }, (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          })
          .on('error', reject)
          .end();
      });
    const first = await request(server, '/velunor/p1/Happy.WEBP');
    const before = openDescriptors();
    const statuses = new Map<number, number>();
    for (let round = 0; round < 250; round += 1) {
      const replies = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          get(i % 2 === 0 ? { 'If-None-Match': String(first.headers.etag) } : { 'If-Modified-Since': String(first.headers['last-modified']) }),
        ),
      );
      for (const status of replies) statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
    expect([...statuses]).toEqual([[304, 2000]]);
    expect(await get({}, 'HEAD')).toBe(200);
    // Clients that go away after the headers.
    await Promise.all(
      Array.from({ length: 20 }, () =>
        new Promise<void>((resolve) => {
          const req = http.get({ host: '127.0.0.1', port: server.port, path: '/velunor/p1/Happy.WEBP', agent: false }, (res) => {
            res.destroy();
            resolve();
          });
          req.on('error', () => resolve());
        }),
      ),
    );
    agent.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Sockets of this test's own agent may take a moment to go; files never stay open.
    expect(openDescriptors() - before).toBeLessThanOrEqual(2);
  }, limit(60_000));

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
    ['a file in a linked folder outside', '/velunor/linked_pack/secret.png', 404],
    ['a link to a hidden file', '/velunor/stamp.json', 404],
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

  it.each([
    ['a rebound name', 'evil.example', 403],
    ['a rebound name with the port', 'evil.example:8787', 403],
    ['a name that only begins like loopback', '127.0.0.1.evil.example', 403],
    ['127.0.0.1', '127.0.0.1:1', 200],
    ['localhost', 'LOCALHOST:8787', 200],
    ['[::1]', '[::1]:8787', 200],
  ])('answers the control endpoint addressed to %s (Host %s) with %i', async (_label, host, status) => {
    for (const method of ['GET', 'DELETE']) {
      expect((await request(server, '/__faults', { method, headers: { Host: host } })).status).toBe(status);
    }
    const post = await request(server, '/__faults', {
      method: 'POST',
      headers: { Host: host, 'Content-Type': 'application/json' },
      body: JSON.stringify({ status: { '/velunor/p1/tray.png': 500 } }),
    });
    expect(post.status).toBe(status);
    expect((await request(server, '/velunor/p1/tray.png')).status).toBe(status === 200 ? 500 : 200);
  });

  it('reads the name of a request as a loopback name only when it is one', () => {
    expect([undefined, 'localhost.', 'xlocalhost', '127.0.0.2', '[::2]:1'].map(isLoopbackHost)).toEqual([false, false, false, false, false]);
  });

  it('can run without the control endpoint', async () => {
    const own = await startContentServer({ root, port: 0, controlEndpoint: false });
    const reply = await request(own, '/__faults', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    expect(reply.status).toBe(405);
    await own.close();
  });
});

describe('static files under a swapped link', () => {
  let base: string;
  let inside: string;

  beforeEach(() => {
    base = mkdtempSync(path.join(tmpdir(), 'static-swap-'));
    inside = path.join(base, 'root');
    mkdirSync(path.join(inside, 'pack'), { recursive: true });
    mkdirSync(path.join(base, 'outside'));
    writeFileSync(path.join(inside, 'pack', 'a.webp'), 'inside');
    writeFileSync(path.join(base, 'outside', 'a.webp'), 'SECRET');
  });
  afterEach(() => rmSync(base, { recursive: true, force: true }));

  const swaps: [string, (file: string) => void, boolean][] = [
    ['nothing changed', () => undefined, true],
    ['the file replaced by a link out', (file) => {
      rmSync(file);
      symlinkSync(path.join(base, 'outside', 'a.webp'), file);
    }, false],
    ['its folder replaced by a link to a folder outside with the same name', (file) => {
      rmSync(path.dirname(file), { recursive: true });
      symlinkSync(path.join(base, 'outside'), path.dirname(file));
    }, false],
    ['the file replaced by a FIFO', (file) => {
      rmSync(file);
      execFileSync('mkfifo', [file]);
    }, false],
    ['the file replaced by another file', (file) => {
      rmSync(file);
      writeFileSync(file, 'new');
    }, true],
  ];
  it.each(swaps)('between finding and opening a file, with %s, opens it: %s', async (_label, swap, opens) => {
    const root = await openStaticRoot(inside);
    const found = await findFile(root, '/pack/a.webp');
    expect(found).not.toBeNull();
    swap(path.join(inside, 'pack', 'a.webp'));
    const opened = await openFound(found!);
    try {
      expect(opened !== null).toBe(opens);
      if (opened) expect((await opened.handle.readFile()).toString()).not.toContain('SECRET');
    } finally {
      await opened?.handle.close();
    }
  });
});

describe('content server under dropped requests', () => {
  /** One HTTP/1.1 request on its own socket, destroyed at once after sending or at the answer's first bytes. */
  function dropped(port: number, when: 'after sending' | 'at the first bytes'): Promise<void> {
    return new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.on('error', () => undefined);
      socket.once('close', () => resolve());
      socket.once('connect', () => {
        socket.write('GET /velunor/p1/big.webp HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
        if (when === 'after sending') socket.destroy();
      });
      if (when === 'at the first bytes') socket.once('data', () => socket.destroy());
    });
  }

  it('closes every file of 3,000 HTTP/1.1 requests dropped before or as the answer starts, and still serves', async () => {
    // 1,000 dropped while the server waits out an added delay, 1,000 while it finds
    // the file, 1,000 once the body has begun.
    const delayed = await startContentServer({ root, port: 0, faults: { latencyMs: 2 } });
    const before = openDescriptors();
    try {
      const kinds: [ContentServer, 'after sending' | 'at the first bytes'][] = [
        [delayed, 'after sending'],
        [server, 'after sending'],
        [server, 'at the first bytes'],
      ];
      for (const [target, when] of kinds) {
        for (let batch = 0; batch < 10; batch += 1) {
          await Promise.all(Array.from({ length: 100 }, () => dropped(target.port, when)));
        }
      }
      expect(await descriptorsSettle(before + 5)).toBeLessThanOrEqual(before + 5);
      const reply = await request(server, '/velunor/p1/big.webp');
      expect([reply.status, reply.body.equals(BIG)]).toEqual([200, true]);
      expect((await request(delayed, '/velunor/p1/tray.png')).status).toBe(200);
    } finally {
      await delayed.close();
    }
  }, limit(120_000));

  it('the web build server closes every file of 1,000 requests dropped before or as the answer starts', async () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'serve-web-'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
    writeFileSync(path.join(dist, 'big.js'), BIG);
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/serve_web.ts', '--dir', dist, '--port', '0'], {
      cwd: path.resolve(__dirname, '../..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const childDescriptors = () => readdirSync(`/proc/${child.pid}/fd`).length;
    try {
      const port = await new Promise<number>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (part: Buffer) => {
          out += part.toString();
          const found = /served on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
          if (found) resolve(Number(found[1]));
        });
        child.once('exit', (code) => reject(new Error(`serve_web exited with ${code}`)));
      });
      const before = childDescriptors();
      const drop = (when: 'after sending' | 'at the first bytes') =>
        new Promise<void>((resolve) => {
          const socket = net.connect(port, '127.0.0.1');
          socket.on('error', () => undefined);
          socket.once('close', () => resolve());
          socket.once('connect', () => {
            socket.write('GET /big.js HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
            if (when === 'after sending') socket.destroy();
          });
          if (when === 'at the first bytes') socket.once('data', () => socket.destroy());
        });
      for (let batch = 0; batch < 10; batch += 1) {
        await Promise.all(Array.from({ length: 100 }, (_, i) => drop(i % 2 === 0 ? 'after sending' : 'at the first bytes')));
      }
      const until = Date.now() + 15_000;
      while (childDescriptors() > before + 5 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
      expect(childDescriptors()).toBeLessThanOrEqual(before + 5);
      const reply = await fetch(`http://127.0.0.1:${port}/big.js`);
      expect([reply.status, Buffer.from(await reply.arrayBuffer()).equals(BIG)]).toEqual([200, true]);
    } finally {
      child.kill();
      rmSync(dist, { recursive: true, force: true });
    }
  }, limit(120_000));
});

describe('content server over HTTPS', () => {
  let tlsServer: ContentServer;
  let cert: string;

  beforeAll(async () => {
    const made = await makeTestCertificate();
    cert = made.cert;
    tlsServer = await startContentServer({ root, port: 0, tls: made });
  });
  afterAll(() => tlsServer.close());
  afterEach(() => tlsServer.setFaults({}));

  interface Http2Reply {
    status: number;
    headers: http2.IncomingHttpHeaders;
    body: Buffer;
  }

  function h2Request(rawPath: string, headers: Record<string, string> = {}): Promise<Http2Reply> {
    return new Promise((resolve, reject) => {
      const session = http2.connect(tlsServer.url, { ca: cert });
      session.on('error', reject);
      const stream = session.request({ ':path': rawPath, ...headers });
      const parts: Buffer[] = [];
      let replyHeaders: http2.IncomingHttpHeaders = {};
      stream.on('response', (h) => {
        replyHeaders = h;
        expect(session.alpnProtocol).toBe('h2');
      });
      stream.on('data', (part: Buffer) => parts.push(part));
      stream.on('end', () => {
        session.close();
        resolve({ status: Number(replyHeaders[':status']), headers: replyHeaders, body: Buffer.concat(parts) });
      });
      stream.on('error', (error) => {
        session.destroy();
        reject(error);
      });
      stream.end();
    });
  }

  it('serves HTTP/2 with types, validators, CORS and 304', async () => {
    expect(tlsServer.url).toBe(`https://127.0.0.1:${tlsServer.port}`);
    const reply = await h2Request('/velunor/p1/Happy.WEBP');
    expect([reply.status, reply.headers['content-type'], reply.headers['access-control-allow-origin']]).toEqual([200, 'image/webp', '*']);
    expect(reply.body.equals(WEBP)).toBe(true);
    const again = await h2Request('/velunor/p1/Happy.WEBP', { 'if-none-match': String(reply.headers.etag) });
    expect([again.status, again.body.length]).toEqual([304, 0]);
  });

  it.each([
    ['/velunor/../../secret.json', 400],
    ['/velunor/link.json', 404],
    ['/velunor/linked_pack/secret.png', 404],
    ['/.stamp', 404],
  ])('refuses %s over HTTP/2 with %i', async (rawPath, status) => {
    const reply = await h2Request(rawPath);
    expect(reply.status).toBe(status);
    expect(reply.body.toString()).not.toContain('secret');
  });

  it('applies faults over HTTP/2: a status, and a stream cut mid-body', async () => {
    tlsServer.setFaults({ status: { '/velunor/morning.json': 503 }, cutMidBody: ['/velunor/p1/Happy.WEBP'] });
    expect((await h2Request('/velunor/morning.json')).status).toBe(503);
    await expect(h2Request('/velunor/p1/Happy.WEBP')).rejects.toThrow();
  });

  it('closes every file of 1,000 HTTP/2 streams reset before or as the answer starts, and still serves', async () => {
    const before = openDescriptors();
    // Twenty sessions of 50 resets each: many more on one session are taken for a
    // rapid-reset attack, and the server ends that session.
    for (let round = 0; round < 20; round += 1) {
      const session = http2.connect(tlsServer.url, { ca: cert });
      session.on('error', () => undefined);
      const reset = (when: 'at once' | 'at the headers') =>
        new Promise<void>((resolve) => {
          const stream = session.request({ ':path': '/velunor/p1/big.webp' });
          stream.on('error', () => undefined);
          stream.once('close', () => resolve());
          if (when === 'at once') stream.close(http2.constants.NGHTTP2_CANCEL);
          else stream.once('response', () => stream.close(http2.constants.NGHTTP2_CANCEL));
          stream.end();
        });
      await Promise.all(Array.from({ length: 50 }, (_, i) => reset(i % 2 === 0 ? 'at once' : 'at the headers')));
      await new Promise<void>((resolve) => session.close(() => resolve()));
    }
    expect(await descriptorsSettle(before + 5)).toBeLessThanOrEqual(before + 5);
    const reply = await h2Request('/velunor/p1/big.webp');
    expect([reply.status, reply.body.equals(BIG)]).toEqual([200, true]);
  }, limit(120_000));

  it('falls back to HTTP/1.1 for a client without h2', async () => {
    const reply = await new Promise<{ version: string; status: number; body: string }>((resolve, reject) => {
      https
        .get(`${tlsServer.url}/velunor/morning.json`, { ca: cert, agent: false }, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (part: Buffer) => parts.push(part));
          res.on('end', () => resolve({ version: res.httpVersion, status: res.statusCode ?? 0, body: Buffer.concat(parts).toString() }));
        })
        .on('error', reject);
    });
    expect(reply).toEqual({ version: '1.1', status: 200, body: DOC });
  });
});

describe('content server command line', () => {
  it.each([
    [['--port', '0', '--root', 'x'], { port: 0, root: 'x' }],
    [['--port=9000', '--latency-ms', '20', '--root', 'x'], { port: 9000, root: 'x', latencyMs: 20 }],
    [['--root', 'x', '--port', '1', '--tls-key', 'k.pem', '--tls-cert', 'c.pem'], { port: 1, root: 'x', tls: { keyFile: 'k.pem', certFile: 'c.pem' } }],
  ])('reads %j', (args, expected) => {
    expect(parseServerArgs(args, {})).toEqual(expected);
  });

  it.each([
    [['--rot', 'x'], /Unknown option '--rot'/],
    [['--root'], /argument missing/],
    [['--port', 'abc'], /--port must be a port number/],
    [['--port', '70000'], /--port must be a port number/],
    [['--latency-ms', 'slow'], /--latency-ms must be a number/],
    [['--tls-key', 'k.pem'], /go together/],
    [['folder'], /unexpected argument "folder"/],
  ])('refuses %j with one line', (args, message) => {
    expect(() => parseServerArgs(args, {})).toThrow(message);
  });

  it('prints its usage for --help', () => {
    expect(parseServerArgs(['--help'], {})).toBe('help');
  });

  it('under a low descriptor limit, answers 300 conditional requests and a connection flood, then still serves', async () => {
    // A separate process limited to 64 descriptors: a server that kept one per 304 would die of EMFILE.
    const child = spawn('sh', ['-c', `ulimit -n 64 && exec "${process.execPath}" --import tsx content/server.ts --port 0 --root "${root}"`], {
      cwd: path.resolve(__dirname, '../..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (part: Buffer) => {
          out += part.toString();
          const found = /listening on (http:\/\/\S+)/.exec(out);
          if (found) resolve(found[1]);
        });
        child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
      });
      const get = (headers: Record<string, string>) =>
        new Promise<number | string>((resolve) => {
          http
            .get(`${url}/velunor/morning.json`, { agent, headers }, (res) => {
              res.resume();
              res.on('end', () => resolve(res.statusCode ?? 0));
            })
            .on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
        });
      const first = await fetch(`${url}/velunor/morning.json`);
      const etag = String(first.headers.get('etag'));
      await first.text();
      const statuses: (number | string)[] = [];
      for (let i = 0; i < 300; i += 1) statuses.push(await get({ 'If-None-Match': etag }));
      expect(new Set(statuses)).toEqual(new Set([304]));

      // More connections at once than the process may hold.
      const { port } = new URL(url);
      const sockets = Array.from({ length: 120 }, () => {
        const socket = net.connect(Number(port), '127.0.0.1');
        socket.on('error', () => undefined);
        socket.on('connect', () => socket.write('GET /velunor/morning.json HTTP/1.1\r\nHost: x\r\n\r\n'));
        return socket;
      });
      await new Promise((resolve) => setTimeout(resolve, 500));
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => setTimeout(resolve, 200));

      expect(child.exitCode).toBeNull();
      expect(await get({})).toBe(200);
    } finally {
      agent.destroy();
      child.kill();
    }
  }, limit(60_000));
});
