import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';

import { DownloadTooBigError, type FilesPlatform } from '@/platform/files_api';
import { HttpStatusError } from '@/platform/http_status';
import { createNodeFiles } from '@/platform/files.node';

import { bytesFor, startPackServer, type PackServer } from './pack_server';

let server: PackServer;
let root: string;
let files: FilesPlatform;

beforeAll(async () => {
  server = await startPackServer(new Map([['/a.webp', bytesFor('a', 5000)]]));
});
afterAll(() => server.close());

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'files-node-'));
  files = createNodeFiles(`${root}/`);
  server.respondWith(null);
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

describe('the Node files platform', () => {
  it('gives the documents directory without a trailing slash and creates folders as asked', async () => {
    await expect(files.documentsDirectory()).resolves.toBe(root);
    await expect(files.createDirectory(`${root}/x/y`, { parents: false })).rejects.toThrow();
    await files.createDirectory(`${root}/x/y`, { parents: true });
    await files.createDirectory(`${root}/x/y`, { parents: true });
    await files.createDirectory(`${root}/x/z`, { parents: false });
    expect((await fs.readdir(`${root}/x`)).sort()).toEqual(['y', 'z']);
  });

  it('downloads into a file, up to its cap, and reads it back', async () => {
    await files.downloadToFile(`${server.root}/a.webp`, `${root}/a.webp`, { maxBytes: 5000 });
    await expect(files.readFile(`${root}/a.webp`)).resolves.toEqual(bytesFor('a', 5000));
    await expect(files.readFile(`${root}/none`)).resolves.toBeNull();
    await files.deleteFile(`${root}/a.webp`);
    await files.deleteFile(`${root}/a.webp`);
    expect(await fs.readdir(root)).toEqual([]);
  });

  // fetch's own errors come from outside the test's realm: match by shape, not class.
  type Failure = [string, (url: string) => string, (error: unknown) => void];
  it.each<Failure>([
    ['a 404', () => `${server.root}/missing.webp`, (e) => expect(e).toMatchObject({ status: 404 })],
    ['a 301 without target', () => `${server.root}/moved`, (e) => expect(e).toBeInstanceOf(HttpStatusError)],
    ['a refused connection', () => 'http://127.0.0.1:1/a.webp', (e) => expect(e).toMatchObject({ name: 'TypeError' })],
    ['a body cut short', () => `${server.root}/cut`, (e) => expect(e).toMatchObject({ message: expect.any(String) })],
    ['a Content-Length over the cap', () => `${server.root}/a.webp`, (e) => expect(e).toBeInstanceOf(DownloadTooBigError)],
    ['a body without a length that passes the cap', () => `${server.root}/endless`, (e) => expect(e).toBeInstanceOf(DownloadTooBigError)],
  ])('fails on %s and leaves no partial file', async (_label, url, check) => {
    server.respondWith((request, response, serve) => {
      if (request.url === '/moved') return void response.writeHead(301).end();
      if (request.url === '/endless') {
        // Parts as long as the client reads them; it must stop past its cap.
        response.writeHead(200);
        const part = new Uint8Array(1024);
        const write = () => {
          while (!response.destroyed && response.write(part));
          if (!response.destroyed) response.once('drain', write);
        };
        return write();
      }
      if (request.url !== '/cut') return serve();
      response.writeHead(200, { 'content-length': 1000 });
      response.write('partial', () => response.socket?.destroy());
    });
    const error = await files.downloadToFile(url(server.root), `${root}/a.webp`, { maxBytes: 4096 }).catch((e: unknown) => e);
    check(error);
    expect(await fs.readdir(root)).toEqual([]);
  });
});
