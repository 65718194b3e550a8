import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { parseStickerData } from '@/models/sticker_data';
import { inspectImage } from '@/whatsapp/image_facts';

import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  checkContent,
  DEFAULT_TIME_LIMIT_MS,
  escapeText,
  folderSource,
  formatReport,
  main,
  PACK_FILE_READ_LIMIT,
  parseCheckArgs,
  remoteSource,
  resolveTarget,
  type CheckReport,
} from '../check';
import { generateContent, isContentUpToDate, STAMP_FILE } from '../generate';
import { CATALOGUE_DOCUMENTS } from '../layout';
import { startContentServer } from '../server';

jest.setTimeout(60_000);

const REPO = path.resolve(__dirname, '../..');
const FIXTURE = path.resolve(REPO, '../shared/fixtures/whatsapp-sample');

let base: string;
let out: string;

beforeAll(async () => {
  base = mkdtempSync(path.join(tmpdir(), 'sample-content-'));
  out = path.join(base, 'out');
  await generateContent(out);
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

function readDocument(root: string, docPath: string) {
  return parseStickerData(readFileSync(path.join(root, docPath), 'utf8'));
}

/** The image's headers kept, its bitstream overwritten: every header reader passes it, no decoder does. */
function undecodable(image: Buffer): Buffer {
  return Buffer.concat([image.subarray(0, 30), Buffer.alloc(image.length - 30, 0)]);
}

function le(value: number, bytes: number): number[] {
  return Array.from({ length: bytes }, (_, i) => (value >>> (8 * i)) & 0xff);
}

function riffChunk(id: string, payload: Buffer): Buffer {
  return Buffer.concat([Buffer.from(id, 'latin1'), Buffer.from(le(payload.length, 4)), payload, Buffer.alloc(payload.length % 2)]);
}

/**
 * An animated WebP of `frames` copies of one lossless frame drawn by sharp,
 * `frameSide` pixels square, on a 512×512 canvas, each shown `ms` long.
 * `breakFrame` overwrites that frame's pixel data, keeping its headers.
 */
async function animation({ frames, frameSide, ms = 9, breakFrame }: { frames: number; frameSide: number; ms?: number; breakFrame?: number }): Promise<Buffer> {
  const still = await sharp({ create: { width: frameSide, height: frameSide, channels: 4, background: '#E50796' } }).webp({ lossless: true }).toBuffer();
  const bitstream = still.subarray(12);
  if (bitstream.subarray(0, 4).toString('latin1') !== 'VP8L') throw new Error('sharp drew no plain lossless frame');
  const header = Buffer.from([...le(0, 6), ...le(frameSide - 1, 3), ...le(frameSide - 1, 3), ...le(ms, 3), 0]);
  const broken = Buffer.concat([bitstream.subarray(0, 13), Buffer.alloc(bitstream.length - 13, 0xff)]);
  const chunks = Array.from({ length: frames }, (_, i) => riffChunk('ANMF', Buffer.concat([header, i === breakFrame ? broken : bitstream])));
  const body = Buffer.concat([
    Buffer.from('WEBP', 'latin1'),
    riffChunk('VP8X', Buffer.from([0x12, 0, 0, 0, ...le(511, 3), ...le(511, 3)])),
    riffChunk('ANIM', Buffer.alloc(6)),
    ...chunks,
  ]);
  return Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.from(le(body.length, 4)), body]);
}

function codes(report: CheckReport) {
  return report.findings.map((f) => [f.severity, f.code, f.file]);
}

describe('generated sample content', () => {
  it('has the seven documents with enough packs, Arabic names and safe identifiers', () => {
    for (const doc of CATALOGUE_DOCUMENTS) {
      const packs = readDocument(out, doc.path).sticker_packs ?? [];
      if (doc.path.endsWith('new_qel_dad.json')) expect(packs.length).toBeGreaterThanOrEqual(12);
      else expect(packs.length).toBeGreaterThanOrEqual(4);
      for (const pack of packs) {
        expect(pack.identifier).toMatch(/^[A-Za-z0-9_]+$/);
        expect(pack.name).toMatch(/[\u0600-\u06FF]/);
        expect(pack.names).toMatch(/[\u0600-\u06FF]/);
        expect(pack.publisher).toBe('Velunor');
        expect(pack.stickers?.length).toBeGreaterThanOrEqual(3);
        expect(pack.stickers?.length).toBeLessThanOrEqual(30);
        expect(existsSync(path.join(out, doc.folder, pack.identifier ?? '', pack.tray_image_file ?? ''))).toBe(true);
      }
    }
  });

  it('has an upper-case file name and a real animated pack', () => {
    const packs = CATALOGUE_DOCUMENTS.flatMap((doc) =>
      (readDocument(out, doc.path).sticker_packs ?? []).map((pack) => ({ doc, pack })),
    );
    const files = packs.flatMap(({ pack }) => (pack.stickers ?? []).map((s) => s.image_file ?? ''));
    expect(files).toContain('Happy.WEBP');
    const animated = packs.filter(({ pack }) => pack.animated_sticker_pack === true);
    expect(animated.length).toBeGreaterThanOrEqual(1);
    const { doc, pack } = animated[0];
    const first = readFileSync(path.join(out, doc.folder, pack.identifier ?? '', pack.stickers?.[0].image_file ?? ''));
    expect(inspectImage(new Uint8Array(first))).toMatchObject({ format: 'webp', animated: true, width: 512, height: 512 });
  });

  it('knows when it is up to date', () => {
    expect(isContentUpToDate(out)).toBe(true);
    const copy = path.join(base, 'stale');
    cpSync(out, copy, { recursive: true });
    writeFileSync(path.join(copy, STAMP_FILE), 'older\n');
    expect(isContentUpToDate(copy)).toBe(false);
    expect(isContentUpToDate(path.join(base, 'missing'))).toBe(false);
  });
});

describe('content checker', () => {
  it('passes the generated content with no finding', async () => {
    const report = await checkContent(folderSource(out));
    expect(report).toMatchObject({ documents: 7, errors: 0, warnings: 0, findings: [] });
    expect(report.packs).toBeGreaterThanOrEqual(30);
  });

  it('fails a copy with one broken sticker, naming it, and exits non-zero', async () => {
    const broken = path.join(base, 'broken');
    cpSync(out, broken, { recursive: true });
    const sticker = path.join(broken, '/velunor/morning_coffee/02_sun.webp');
    const small = await sharp({ create: { width: 511, height: 512, channels: 4, background: '#E50796' } }).webp().toBuffer();
    writeFileSync(sticker, small);

    const report = await checkContent(folderSource(broken));
    expect(report.errors).toBe(1);
    expect(report.findings[0]).toMatchObject({
      severity: 'error',
      code: 'INCORRECT_IMAGE_SIZE',
      document: '/velunor/morning.json',
      pack: 'morning_coffee',
      file: '02_sun.webp',
    });

    const printed: string[] = [];
    jest.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      printed.push(String(chunk));
      return true;
    });
    expect(await main([broken])).toBe(1);
    expect(await main([out, '--json'])).toBe(0);
    jest.restoreAllMocks();
    const [text, json] = printed;
    expect(text.split('\n')).toEqual([
      expect.stringMatching(/^error: \/velunor\/morning\.json: INCORRECT_IMAGE_SIZE: pack "morning_coffee", file "02_sun\.webp": .*511×512/),
      expect.stringMatching(/1 error, 0 warnings; FAILED\.$/),
      '',
    ]);
    expect(JSON.parse(json)).toMatchObject({ errors: 0, findings: [] });
  });

  describe('on hand-made documents', () => {
    const doc = { path: '/velunor/morning.json', folder: '/velunor/' };
    let root: string;
    let goodSticker: Buffer;
    let tray96: Buffer;
    let tray100: Buffer;
    let trayWebp: Buffer;

    beforeAll(async () => {
      tray100 = await sharp({ create: { width: 100, height: 100, channels: 4, background: '#FFFFFF' } }).png().toBuffer();
      goodSticker = await sharp({ create: { width: 512, height: 512, channels: 4, background: '#2F9BEA' } }).webp().toBuffer();
      tray96 = await sharp({ create: { width: 96, height: 96, channels: 4, background: '#2F9BEA' } }).png().toBuffer();
      trayWebp = await sharp({ create: { width: 96, height: 96, channels: 4, background: '#2F9BEA' } }).webp().toBuffer();
    });

    function writeContent(document: string, files: Record<string, Buffer>) {
      root = mkdtempSync(path.join(base, 'hand-'));
      const target = path.join(root, doc.path);
      mkdirSync(path.dirname(target), { recursive: true });
      writeFileSync(target, document);
      for (const [name, bytes] of Object.entries(files)) {
        mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
        writeFileSync(path.join(root, name), bytes);
      }
    }

    function packJson(overrides: Record<string, unknown> = {}, stickers = ['a.webp', 'b.webp', 'c.webp']) {
      return {
        identifier: 'p1',
        name: 'صباح',
        publisher: 'Velunor',
        tray_image_file: 'tray.png',
        image_data_version: '1',
        stickers: stickers.map((image_file) => ({ image_file, emojis: ['☀️'] })),
        ...overrides,
      };
    }

    const files = (names: string[], extra: Record<string, Buffer> = {}) => ({
      ...Object.fromEntries(names.map((n) => [`/velunor/p1/${n}`, goodSticker])),
      '/velunor/p1/tray.png': tray96,
      ...extra,
    });

    type Case = [label: string, document: () => string, extra: () => Record<string, Buffer>, expected: unknown[][]];
    it.each<Case>([
      ['a clean pack', () => JSON.stringify({ sticker_packs: [packJson()] }), () => ({}), []],
      ['invalid JSON', () => '{"sticker_packs": [', () => ({}), [['error', 'INVALID_JSON', undefined]]],
      ['a top-level array', () => '[]', () => ({}), [['error', 'INVALID_DOCUMENT', undefined]]],
      ['no packs', () => '{}', () => ({}), [['warning', 'NO_PACKS', undefined]]],
      ['a missing sticker file', () => JSON.stringify({ sticker_packs: [packJson({}, ['a.webp', 'b.webp', 'gone.webp'])] }), () => ({}), [['error', 'FILE_NOT_FOUND', 'gone.webp']]],
      ['a tray of 100×100', () => JSON.stringify({ sticker_packs: [packJson()] }), () => ({ '/velunor/p1/tray.png': tray100 }), [['warning', 'TRAY_SIZE_NOT_RECOMMENDED', 'tray.png']]],
      ['names equal after lower-casing', () => JSON.stringify({ sticker_packs: [packJson({}, ['a.webp', 'A.webp', 'c.webp'])] }), () => ({ '/velunor/p1/A.webp': goodSticker }), [['error', 'FILE_NAME_COLLISION', 'a.webp']]],
      ['one file listed twice (the phone would see two stickers)', () => JSON.stringify({ sticker_packs: [packJson({}, ['a.webp', 'b.webp', 'a.webp'])] }), () => ({}), [['error', 'FILE_LISTED_TWICE', 'a.webp']]],
      ['a tray named without an extension', () => JSON.stringify({ sticker_packs: [packJson({ tray_image_file: 'tray' })] }), () => ({ '/velunor/p1/tray': tray96 }), [['error', 'INVALID_FILE_NAME', 'tray']]],
      ['a tray named .jpg', () => JSON.stringify({ sticker_packs: [packJson({ tray_image_file: 'tray.jpg' })] }), () => ({ '/velunor/p1/tray.jpg': tray96 }), [['error', 'INVALID_FILE_NAME', 'tray.jpg']]],
      ['a tray named .png holding WebP', () => JSON.stringify({ sticker_packs: [packJson()] }), () => ({ '/velunor/p1/tray.png': trayWebp }), [['error', 'UNSUPPORTED_IMAGE_FORMAT', 'tray.png']]],
      ['a tray named .WEBP holding WebP', () => JSON.stringify({ sticker_packs: [packJson({ tray_image_file: 'Tray.WEBP' })] }), () => ({ '/velunor/p1/Tray.WEBP': trayWebp }), []],
      ['a file name with a right-to-left override', () => JSON.stringify({ sticker_packs: [packJson({}, ['a.webp', 'b.webp', 'c\u202egnp.webp'])] }), () => ({ '/velunor/p1/c\u202egnp.webp': goodSticker }), [['error', 'INVALID_FILE_NAME', 'c\u202egnp.webp']]],
      ['a file name with an isolate', () => JSON.stringify({ sticker_packs: [packJson({}, ['a.webp', 'b.webp', '\u2067c.webp'])] }), () => ({ '/velunor/p1/\u2067c.webp': goodSticker }), [['error', 'INVALID_FILE_NAME', '\u2067c.webp']]],
      ['a hidden file name', () => JSON.stringify({ sticker_packs: [packJson({}, ['a.webp', 'b.webp', '.c.webp'])] }), () => ({ '/velunor/p1/.c.webp': goodSticker }), [['error', 'INVALID_FILE_NAME', '.c.webp']]],
      ['a hidden identifier', () => JSON.stringify({ sticker_packs: [packJson({ identifier: '.p1' })] }), () => ({ '/velunor/.p1/a.webp': goodSticker, '/velunor/.p1/b.webp': goodSticker, '/velunor/.p1/c.webp': goodSticker, '/velunor/.p1/tray.png': tray96 }), [['error', 'INVALID_IDENTIFIER', undefined]]],
      ['an image whose header is right but whose pixels do not decode', () => JSON.stringify({ sticker_packs: [packJson()] }), () => ({ '/velunor/p1/b.webp': undecodable(goodSticker) }), [['error', 'UNDECODABLE_IMAGE', 'b.webp']]],
      ['a sticker larger than any pack file may be', () => JSON.stringify({ sticker_packs: [packJson()] }), () => ({ '/velunor/p1/c.webp': Buffer.alloc(PACK_FILE_READ_LIMIT + 1, 1) }), [['error', 'IMAGE_TOO_BIG', 'c.webp']]],
      ['no image_data_version', () => JSON.stringify({ sticker_packs: [packJson({ image_data_version: null })] }), () => ({}), [['warning', 'NO_IMAGE_DATA_VERSION', undefined]]],
      ['a file name with a path', () => JSON.stringify({ sticker_packs: [packJson({}, ['a.webp', 'b.webp', '../p1/c.webp'])] }), () => ({}), [['error', 'INVALID_FILE_NAME', '../p1/c.webp'], ['error', 'FILE_NOT_FOUND', 'c.webp']]],
      ['a file name with a control character', () => JSON.stringify({ sticker_packs: [packJson({}, ['a.webp', 'b.webp', 'c\u0007.webp'])] }), () => ({}), [['error', 'INVALID_FILE_NAME', 'c\u0007.webp']]],
      ['one identifier for two packs', () => JSON.stringify({ sticker_packs: [packJson(), packJson({ name: 'مساء' })] }), () => ({}), [['error', 'DUPLICATE_IDENTIFIER', undefined]]],
    ])('%s', async (_label, document, extra, expected) => {
      writeContent(document(), files(['a.webp', 'b.webp', 'c.webp'], extra()));
      const report = await checkContent(folderSource(root), { documents: [doc] });
      expect(codes(report)).toEqual(expected);
    });

    it('reports a parse failure with its key path', async () => {
      writeContent(JSON.stringify({ sticker_packs: [packJson({ name: 5 })] }), files(['a.webp', 'b.webp', 'c.webp']));
      const report = await checkContent(folderSource(root), { documents: [doc] });
      expect(report.findings).toEqual([expect.objectContaining({ code: 'INVALID_DOCUMENT', message: expect.stringContaining('sticker_packs[0].name') })]);
    });

    it('cannot be led out of its folder by an identifier', async () => {
      writeContent(JSON.stringify({ sticker_packs: [packJson({ identifier: '../../outside' })] }), files(['a.webp', 'b.webp', 'c.webp']));
      // The files exist where the identifier points, outside the checked folder.
      const outside = path.join(path.dirname(root), 'outside');
      mkdirSync(outside, { recursive: true });
      for (const name of ['a.webp', 'b.webp', 'c.webp']) writeFileSync(path.join(outside, name), goodSticker);
      writeFileSync(path.join(outside, 'tray.png'), tray96);
      const report = await checkContent(folderSource(root), { documents: [doc] });
      expect(report.findings[0]).toMatchObject({ code: 'INVALID_IDENTIFIER' });
      expect(report.findings.filter((f) => f.code === 'FILE_NOT_FOUND')).toHaveLength(4);
    });

    it('reads only regular files inside its folder: a link out, a FIFO and an undecodable image are each named', async () => {
      writeContent(JSON.stringify({ sticker_packs: [packJson({}, ['a.webp', 'b.webp', 'c.webp', 'd.webp'])] }), files(['a.webp']));
      const secret = path.join(path.dirname(root), `secret-${path.basename(root)}.webp`);
      writeFileSync(secret, 'TOP-SECRET-CONTENTS');
      symlinkSync(secret, path.join(root, 'velunor/p1/b.webp'));
      execFileSync('mkfifo', [path.join(root, 'velunor/p1/c.webp')]);
      writeFileSync(path.join(root, 'velunor/p1/d.webp'), undecodable(goodSticker));
      const report = await checkContent(folderSource(root), { documents: [doc] });
      expect(report.findings.map((f) => [f.code, f.file, f.message.replace(/^.*\((.*)\)$/, '$1')])).toEqual([
        ['FILE_NOT_FOUND', 'b.webp', 'is a symbolic link that leads outside the checked folder'],
        ['FILE_NOT_FOUND', 'c.webp', 'is a FIFO, not a regular file'],
        ['UNDECODABLE_IMAGE', 'd.webp', 'webp2vips: unable to read pixels'],
      ]);
      expect(JSON.stringify(report)).not.toContain('TOP-SECRET');
    });

    it('does not follow a pack folder that is a link out of the checked folder', async () => {
      writeContent(JSON.stringify({ sticker_packs: [packJson()] }), {});
      const outside = mkdtempSync(path.join(base, 'outside-pack-'));
      for (const name of ['a.webp', 'b.webp', 'c.webp']) writeFileSync(path.join(outside, name), goodSticker);
      writeFileSync(path.join(outside, 'tray.png'), tray96);
      symlinkSync(outside, path.join(root, 'velunor/p1'));
      const report = await checkContent(folderSource(root), { documents: [doc] });
      expect(codes(report)).toEqual(['tray.png', 'a.webp', 'b.webp', 'c.webp'].map((file) => ['error', 'FILE_NOT_FOUND', file]));
    });

    it('refuses one identifier in both server folders: the phone stores both packs in one folder', async () => {
      const family = { path: '/android/qel_dad/qel.json', folder: '/android/qel_dad/' };
      writeContent(JSON.stringify({ sticker_packs: [packJson()] }), {
        ...files(['a.webp', 'b.webp', 'c.webp']),
        ...Object.fromEntries(Object.entries(files(['a.webp', 'b.webp', 'c.webp'])).map(([name, bytes]) => [name.replace('/velunor/', family.folder), bytes])),
        [family.path]: Buffer.from(JSON.stringify({ sticker_packs: [packJson()] })),
      });
      const report = await checkContent(folderSource(root), { documents: [doc, family] });
      expect(report.findings).toEqual([
        expect.objectContaining({ code: 'DUPLICATE_IDENTIFIER', document: family.path, message: expect.stringContaining('/velunor/') }),
      ]);
    });

    it('reports an emoji nested ten thousand deep instead of crashing', async () => {
      const nested = `${'['.repeat(10_000)}"x"${']'.repeat(10_000)}`;
      const pack = JSON.stringify(packJson()).replace('"emojis":["☀️"]', `"emojis":[${nested}]`);
      writeContent(`{"sticker_packs":[${pack}]}`, files(['a.webp', 'b.webp', 'c.webp']));
      const report = await checkContent(folderSource(root), { documents: [doc] });
      expect(codes(report)).toEqual([['error', 'INVALID_EMOJI', 'a.webp']]);
    });

    it('caps a remote body and times out a remote file that never answers', async () => {
      writeContent(JSON.stringify({ sticker_packs: [packJson()] }), files(['a.webp', 'b.webp', 'c.webp']));
      const content = await startContentServer({ root, port: 0, faults: { hang: ['/velunor/p1/c.webp'] } });
      // In front of it, a body that never ends for b.webp.
      const front = createServer((req, res) => {
        if (req.url === '/velunor/p1/b.webp') {
          res.writeHead(200, { 'Content-Type': 'image/webp' });
          const chunk = Buffer.alloc(64 * 1024, 1);
          const pump = () => {
            while (res.write(chunk));
          };
          res.on('drain', pump);
          pump();
          return;
        }
        void fetch(content.url + req.url).then(async (answer) => {
          res.writeHead(answer.status);
          res.end(Buffer.from(await answer.arrayBuffer()));
        }, () => res.destroy());
      });
      await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
      try {
        const { port } = front.address() as AddressInfo;
        const report = await checkContent(remoteSource(`http://127.0.0.1:${port}`, fetch, { timeoutMs: 3000 }), { documents: [doc] });
        expect(report.findings.map((f) => [f.code, f.file])).toEqual([
          ['IMAGE_TOO_BIG', 'b.webp'],
          ['FILE_NOT_FOUND', 'c.webp'],
        ]);
        expect(report.findings[1].message).toMatch(/no complete answer within 3000 ms/);
      } finally {
        front.closeAllConnections();
        front.close();
        await content.close();
      }
    });

    it('fetches a file whose name holds "#" or "?" from the address the app uses', async () => {
      const names = ['a.webp', 'b#1.webp', 'c?.webp'];
      writeContent(JSON.stringify({ sticker_packs: [packJson({}, names)] }), files(names));
      const server = await startContentServer({ root, port: 0 });
      try {
        const report = await checkContent(remoteSource(server.url), { documents: [doc] });
        expect(codes(report)).toEqual([]);
      } finally {
        await server.close();
      }
    });
  });

  it('reads a content server, shows progress, and reports a failing file', async () => {
    const server = await startContentServer({ root: out, port: 0 });
    try {
      const events: { done: number; total: number }[] = [];
      const report = await checkContent(remoteSource(server.url), { progress: (e) => events.push(e) });
      expect(report.errors).toBe(0);
      expect(events.at(-1)).toEqual(expect.objectContaining({ done: report.files + 7, total: report.files + 7 }));

      server.setFaults({ status: { '/velunor/friday_light/tray.png': 500 } });
      const failing = await checkContent(remoteSource(server.url));
      expect(failing.findings).toEqual([
        expect.objectContaining({ code: 'FILE_NOT_FOUND', file: 'tray.png', pack: 'friday_light', message: expect.stringContaining('HTTP 500') }),
      ]);
    } finally {
      await server.close();
    }
  });

  it.each([
    [['folder', '--jsn'], /Unknown option '--jsn'/],
    [['--json'], /no folder or root to check/],
    [['a', 'b'], /one folder or root at a time/],
  ])('refuses the command line %j with one line and exit status 2', async (args, message) => {
    expect(() => parseCheckArgs(args)).toThrow(message);
    const written: string[] = [];
    jest.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
      written.push(String(chunk));
      return true;
    });
    expect(await main(args)).toBe(2);
    jest.restoreAllMocks();
    expect(written.join('').trim().split('\n')).toEqual([expect.stringMatching(message), expect.stringMatching(/^Usage: /)]);
  });

  it('prints its usage for --help and exits 0', async () => {
    const printed: string[] = [];
    jest.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      printed.push(String(chunk));
      return true;
    });
    expect(await main(['--help'])).toBe(0);
    jest.restoreAllMocks();
    expect(printed.join('')).toMatch(/^Usage: npm run check-content/);
  });

  it.each(['http://example.com', 'ftp://x.org', 'https://host/with/path'])('refuses the root %s', (root) => {
    expect(() => remoteSource(root)).toThrow(/https root/);
  });

  (existsSync(FIXTURE) ? it : it.skip)('reads the third-party sample catalogue without error', async () => {
    const data = parseStickerData(readFileSync(path.join(FIXTURE, 'contents.json'), 'utf8'));
    expect(data.sticker_packs?.map((p) => p.identifier)).toEqual(['1', '2']);
    const { source, documents } = await resolveTarget(path.join(FIXTURE, 'contents.json'));
    const report = await checkContent(source, { documents });
    expect(report.errors).toBe(0);
    expect(report.files).toBe(48);
  });
});
