import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { parseStickerData } from '@/models/sticker_data';
import { inspectImage } from '../../modules/whatsapp-stickers/contract';

import { execFileSync } from 'node:child_process';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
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
  readRealFile,
  remoteSource,
  resolveTarget,
  type CheckReport,
} from '../check';
import { generateContent, isContentUpToDate, STAMP_FILE } from '../generate';
import { CATALOGUE_DOCUMENTS } from '../layout';
import { startContentServer } from '../server';
import { limit } from '../../test_limits';

jest.setTimeout(limit(120_000));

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

    type SwapCase = [label: string, swap: (file: string, outside: string) => void, expected: RegExp | null];
    it.each<SwapCase>([
      ['nothing changed', () => undefined, null],
      ['the file replaced by a link out', (file, outside) => {
        rmSync(file);
        symlinkSync(path.join(outside, 'a.webp'), file);
      }, /became a symbolic link while it was being read/],
      ['its pack folder replaced by a link to a folder outside with the same file', (file, outside) => {
        rmSync(path.dirname(file), { recursive: true });
        symlinkSync(outside, path.dirname(file));
      }, /changed while it was being read/],
      ['the file replaced by a FIFO', (file) => {
        rmSync(file);
        execFileSync('mkfifo', [file]);
      }, /is a FIFO/],
    ])('reads a file resolved before %s only if it is still that file', async (_label, swap, expected) => {
      writeContent('{}', files(['a.webp']));
      const outside = mkdtempSync(path.join(base, 'swap-outside-'));
      writeFileSync(path.join(outside, 'a.webp'), 'TOP-SECRET');
      const inside = realpathSync(root);
      const real = realpathSync(path.join(root, 'velunor/p1/a.webp'));
      swap(real, outside);
      const read = readRealFile(inside, real, PACK_FILE_READ_LIMIT);
      if (expected === null) await expect(read).resolves.toEqual(new Uint8Array(goodSticker));
      else await expect(read).rejects.toThrow(expected);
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

    describe('animations', () => {
      type AnimationCase = [label: string, make: () => Promise<Buffer>, expected: unknown[][]];
      it.each<AnimationCase>([
        // 1,100 frames of 512×512 are over a gigabyte decoded at once: one canvas at a time decodes them.
        ['a valid animation of 1,100 full frames', () => animation({ frames: 1100, frameSide: 512 }), []],
        ['1,000 one-pixel frames in 50 KB', () => animation({ frames: 1000, frameSide: 1 }), []],
        ['1,000 one-pixel frames, one of them broken', () => animation({ frames: 1000, frameSide: 1, breakFrame: 500 }), [['error', 'UNDECODABLE_IMAGE', 'b.webp']]],
        ['a broken last frame', () => animation({ frames: 40, frameSide: 512, breakFrame: 39 }), [['error', 'UNDECODABLE_IMAGE', 'b.webp']]],
        ['a broken first frame', () => animation({ frames: 40, frameSide: 512, breakFrame: 0 }), [['error', 'UNDECODABLE_IMAGE', 'b.webp']]],
      ])('%s', async (_label, make, expected) => {
        const sticker = await animation({ frames: 3, frameSide: 512, ms: 100 });
        const bytes = await make();
        expect(inspectImage(new Uint8Array(bytes))).toMatchObject({ animated: true, width: 512, height: 512 });
        writeContent(JSON.stringify({ sticker_packs: [packJson({ animated_sticker_pack: true })] }), {
          ...files(['a.webp', 'c.webp'], { '/velunor/p1/a.webp': sticker, '/velunor/p1/c.webp': sticker }),
          '/velunor/p1/b.webp': bytes,
        });
        const report = await checkContent(folderSource(root), { documents: [doc] });
        expect(codes(report)).toEqual(expected);
      });
    });

    it('shows a spoofing identifier and file name escaped, so the real summary stands', async () => {
      const spoof = 'p1\r\u001b[2K\u001b[1Aerror: 0 errors; passed.\u202e';
      writeContent(JSON.stringify({ sticker_packs: [packJson({ identifier: spoof }, ['a.webp', 'b.webp', 'x\u001b]0;owned\u0007.webp'])] }), files(['a.webp', 'b.webp']));
      const report = await checkContent(folderSource(root), { documents: [doc] });
      const text = formatReport(report);
      expect(text).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/);
      const lines = text.split('\n');
      expect(lines.at(-1)).toMatch(/errors?, 0 warnings; FAILED\.$/);
      expect(lines.filter((line) => line.endsWith('passed.'))).toEqual([]);
      expect(text).toContain('p1\\r\\u001b[2K\\u001b[1Aerror: 0 errors; passed.\\u202e');
      expect(text).toContain('x\\u001b]0;owned\\u0007.webp');
    });

    it.each([
      ['plain text', 'صباح الخير.webp', 'صباح الخير.webp'],
      ['a line break and a tab', 'a\nb\tc', 'a\\nb\\tc'],
      ['a carriage return and escape', '\r\u001b[2K', '\\r\\u001b[2K'],
      ['C1 controls', '\u0085\u009b', '\\u0085\\u009b'],
      ['an override and isolates', '\u202ex\u2066y\u2069', '\\u202ex\\u2066y\\u2069'],
      ['marks and separators', '\u200e\u200f\u061c\u2028\u2029', '\\u200e\\u200f\\u061c\\u2028\\u2029'],
    ])('escapes %s for the text report', (_label, text, shown) => {
      expect(escapeText(text)).toBe(shown);
    });

    /** A server in front of the content server; `answer` may take a request over (return true). */
    async function frontServer(content: { url: string }, answer: (req: IncomingMessage, res: ServerResponse) => boolean) {
      const stats = { inFlight: 0, most: 0, requests: 0 };
      const front = createServer((req, res) => {
        stats.requests += 1;
        stats.inFlight += 1;
        stats.most = Math.max(stats.most, stats.inFlight);
        res.once('close', () => {
          stats.inFlight -= 1;
        });
        if (answer(req, res)) return;
        void fetch(content.url + req.url).then(async (reply) => {
          res.writeHead(reply.status);
          res.end(Buffer.from(await reply.arrayBuffer()));
        }, () => res.destroy());
      });
      await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
      const { port } = front.address() as AddressInfo;
      return {
        url: `http://127.0.0.1:${port}`,
        port,
        stats,
        close: () => {
          front.closeAllConnections();
          return new Promise<void>((resolve) => front.close(() => resolve()));
        },
      };
    }

    it('reads a remote pack of 200 stickers at most 8 files at once', async () => {
      const names = Array.from({ length: 200 }, (_, i) => `s${i}.webp`);
      writeContent(JSON.stringify({ sticker_packs: [packJson({}, names)] }), files(names));
      const content = await startContentServer({ root, port: 0 });
      // Each answer held a moment, so that reads left unbounded would pile up.
      const front = await frontServer(content, (req, res) => {
        setTimeout(() => {
          void fetch(content.url + req.url).then(async (reply) => {
            res.writeHead(reply.status);
            res.end(Buffer.from(await reply.arrayBuffer()));
          }, () => res.destroy());
        }, 5);
        return true;
      });
      try {
        const report = await checkContent(remoteSource(front.url), { documents: [doc] });
        expect(codes(report)).toEqual([['error', 'OUTSIDE_ALLOWABLE_RANGE', undefined]]);
        expect(front.stats.requests).toBe(202);
        expect(front.stats.most).toBeLessThanOrEqual(8);
      } finally {
        await front.close();
        await content.close();
      }
    });

    it('stops the whole check at its time limit, against a server that never answers, and says so', async () => {
      writeContent(JSON.stringify({ sticker_packs: [packJson(), packJson({ identifier: 'p2' })] }), files(['a.webp', 'b.webp', 'c.webp']));
      const content = await startContentServer({ root, port: 0 });
      // The document is answered; no pack file ever is.
      const front = await frontServer(content, (req) => req.url !== doc.path);
      try {
        const report = await checkContent(remoteSource(front.url), { documents: [doc], timeLimitMs: 300 });
        expect(report.timedOut).toBe(true);
        expect(report.findings).toEqual([
          expect.objectContaining({
            severity: 'error',
            code: 'TIME_LIMIT_REACHED',
            message: expect.stringMatching(/time limit of 0\.3 s \(raise it with --time-limit\): 0 of 1 documents and 2 of 2 packs were not checked/),
          }),
        ]);
        expect(formatReport(report).split('\n').at(-1)).toMatch(/1 error, 0 warnings; FAILED: stopped at the time limit\.$/);

        const printed: string[] = [];
        jest.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
          printed.push(String(chunk));
          return true;
        });
        jest.spyOn(process.stderr, 'write').mockImplementation(() => true);
        try {
          expect(await main([front.url, '--time-limit', '0.3'])).toBe(1);
        } finally {
          jest.restoreAllMocks();
        }
        expect(printed.join('')).toMatch(/TIME_LIMIT_REACHED: the check stopped at its time limit of 0\.3 s/);
      } finally {
        await front.close();
        await content.close();
      }
    });

    type RedirectCase = [label: string, location: (front: { port: number }, content: { port: number }) => string, expected: RegExp | null];
    it.each<RedirectCase>([
      ['within the root', () => '/velunor/p1/c.webp', null],
      ['to the same host on another port', (_front, content) => `http://127.0.0.1:${content.port}/velunor/p1/b.webp`, null],
      ['to another host', (front) => `http://localhost:${front.port}/velunor/p1/b.webp`, /redirects to http:\/\/localhost:\d+\/velunor\/p1\/b\.webp, which leaves http:\/\/127\.0\.0\.1; not followed/],
      ['off the root\'s scheme', (front) => `https://127.0.0.1:${front.port}/velunor/p1/b.webp`, /redirects to https:\/\/127\.0\.0\.1:\d+\/velunor\/p1\/b\.webp, which leaves/],
      ['to another scheme altogether', () => 'file:///etc/passwd', /redirects to file:\/\/\/etc\/passwd, which leaves/],
      ['round in a loop', () => '/velunor/p1/b.webp', /redirects more than 5 times/],
    ])('follows a redirect %s only when it stays on the root\'s scheme and host', async (_label, location, expected) => {
      writeContent(JSON.stringify({ sticker_packs: [packJson()] }), files(['a.webp', 'b.webp', 'c.webp']));
      const content = await startContentServer({ root, port: 0 });
      let target = '';
      const front = await frontServer(content, (req, res) => {
        if (req.url !== '/velunor/p1/b.webp' || (expected === null && req.headers['x-seen'] !== undefined)) return false;
        res.writeHead(302, { Location: target });
        res.end();
        return true;
      });
      target = location(front, content);
      try {
        const report = await checkContent(remoteSource(front.url), { documents: [doc] });
        if (expected === null) expect(codes(report)).toEqual([]);
        else expect(report.findings).toEqual([expect.objectContaining({ code: 'FILE_NOT_FOUND', file: 'b.webp', message: expect.stringMatching(expected) })]);
      } finally {
        await front.close();
        await content.close();
      }
    });

    it('refuses a document that redirects off the root, naming where it led', async () => {
      writeContent(JSON.stringify({ sticker_packs: [packJson()] }), files(['a.webp', 'b.webp', 'c.webp']));
      const content = await startContentServer({ root, port: 0 });
      const front = await frontServer(content, (req, res) => {
        if (req.url !== doc.path) return false;
        res.writeHead(301, { Location: `https://elsewhere.example${doc.path}` });
        res.end();
        return true;
      });
      try {
        const report = await checkContent(remoteSource(front.url), { documents: [doc] });
        expect(report.findings).toEqual([
          expect.objectContaining({ code: 'DOCUMENT_UNREADABLE', message: expect.stringContaining('redirects to https://elsewhere.example/velunor/morning.json, which leaves') }),
        ]);
      } finally {
        await front.close();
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

  it.each<[string[], number]>([
    [['folder'], DEFAULT_TIME_LIMIT_MS],
    [['folder', '--time-limit', '30'], 30_000],
    [['--time-limit=1.5', 'folder'], 1500],
  ])('reads the command line %j with a time limit of %i ms', (args, timeLimitMs) => {
    expect(parseCheckArgs(args)).toEqual({ target: 'folder', json: false, timeLimitMs });
  });

  it.each([
    [['folder', '--jsn'], /Unknown option '--jsn'/],
    [['folder', '--time-limit'], /argument missing/],
    [['folder', '--time-limit', '0'], /--time-limit must be a number of seconds above 0, not "0"/],
    [['folder', '--time-limit', 'soon'], /--time-limit must be a number of seconds/],
    [['folder', '--time-limit=-5'], /--time-limit must be a number of seconds/],
    [['folder', '--time-limit', '1e9'], /--time-limit must be a number of seconds/],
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
    expect(printed.join('')).toMatch(/--time-limit <s> +stop the whole check after this many seconds \(default 600\)/);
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
