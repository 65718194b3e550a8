/**
 * The publisher's checker and the app agree on every malformed pack: each
 * pack below is judged by the checker (over a real content folder, pixels
 * decoded by sharp) and by the app's pack rules with the app's browser
 * decoder running in a real page and in a dedicated worker of that page
 * (the very function the web build uses, where the stand-in checks an
 * added pack). Both refuse, or both accept.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';

import { checkContent, folderSource } from '../content/check';
import { checkPack, type PackForRules } from '../modules/whatsapp-stickers/contract';
import { decodeInBrowser } from '../modules/whatsapp-stickers/src/pixel_decoder.web';
import { E2E_WEB_PORT } from './ports.mjs';

const DOC = { path: '/velunor/morning.json', folder: '/velunor/' };

function le(value: number, bytes: number): number[] {
  return Array.from({ length: bytes }, (_, i) => (value >>> (8 * i)) & 0xff);
}

function riffChunk(id: string, payload: Buffer): Buffer {
  return Buffer.concat([Buffer.from(id, 'latin1'), Buffer.from(le(payload.length, 4)), payload, Buffer.alloc(payload.length % 2)]);
}

/** An animated 512×512 WebP of `frames` lossless frames, one of them with its pixels broken. */
async function animation(frames: number, breakFrame?: number): Promise<Buffer> {
  const still = await sharp({ create: { width: 512, height: 512, channels: 4, background: '#E50796' } }).webp({ lossless: true }).toBuffer();
  const bitstream = still.subarray(12);
  const header = Buffer.from([...le(0, 6), ...le(511, 3), ...le(511, 3), ...le(100, 3), 0]);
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

/** Headers kept, pixels zeroed. */
function undecodable(image: Buffer): Buffer {
  return Buffer.concat([image.subarray(0, 30), Buffer.alloc(image.length - 30, 0)]);
}

interface Pack {
  files: Record<string, Buffer>;
  animated?: boolean;
  emojis?: string[];
}

let scratch: string;
let page: Page;


test.beforeAll(async ({ browser }) => {
  scratch = mkdtempSync(path.join(tmpdir(), 'pixel-rule-'));
  page = await browser.newPage();
  // The app's own origin (loopback, a secure context, as an https deployment is): the decoders it has there.
  await page.goto(`http://127.0.0.1:${E2E_WEB_PORT}/`);
});

test.afterAll(async () => {
  await page?.close();
  rmSync(scratch, { recursive: true, force: true });
});

const sticker = (colour: string) => sharp({ create: { width: 512, height: 512, channels: 4, background: colour } }).webp().toBuffer();
const tray = () => sharp({ create: { width: 96, height: 96, channels: 4, background: '#2F9BEA' } }).png().toBuffer();
async function still(extra: Record<string, Buffer> = {}): Promise<Pack> {
  return { files: { 'tray.png': await tray(), 'a.webp': await sticker('#111111'), 'b.webp': await sticker('#222222'), 'c.webp': await sticker('#333333'), ...extra } };
}
async function moving(breakFrame?: number): Promise<Pack> {
  return { animated: true, files: { 'tray.png': await tray(), 'a.webp': await animation(4), 'b.webp': await animation(4, breakFrame), 'c.webp': await animation(4) } };
}

const cases: [string, () => Promise<Pack>][] = [
  ['a clean still pack', () => still()],
  ['a clean animated pack', () => moving()],
  ['a sticker whose headers are right and pixels are not', async () => still({ 'b.webp': undecodable(await sticker('#444444')) })],
  ['a tray whose headers are right and pixels are not', async () => still({ 'tray.png': undecodable(await tray()) })],
  ['a sticker cut short', async () => { const whole = await sticker('#555555'); return still({ 'b.webp': whole.subarray(0, whole.length >> 1) }); }],
  ['an animation with a broken last frame', () => moving(3)],
  ['an animation with a broken first frame', () => moving(0)],
  ['a sticker of 511×512', async () => still({ 'b.webp': await sharp({ create: { width: 511, height: 512, channels: 4, background: '#666666' } }).webp().toBuffer() })],
  ['a PNG named .webp', async () => still({ 'b.webp': await sharp({ create: { width: 512, height: 512, channels: 4, background: '#777777' } }).png().toBuffer() })],
  ['an animated sticker in a still pack', async () => still({ 'b.webp': await animation(3) })],
  ['a tray of 20×20', async () => still({ 'tray.png': await sharp({ create: { width: 20, height: 20, channels: 4, background: '#888888' } }).png().toBuffer() })],
  ['a sticker with four emojis', async () => ({ ...(await still()), emojis: ['1', '2', '3', '4'] })],
];

test('checker and app agree on every malformed pack', async () => {
  const table: [string, string, string, string][] = [];
  for (const [label, make] of cases) {
    const pack = await make();
    const root = mkdtempSync(path.join(scratch, 'pack-'));
    mkdirSync(path.join(root, 'velunor', 'p1'), { recursive: true });
    for (const [name, bytes] of Object.entries(pack.files)) writeFileSync(path.join(root, 'velunor', 'p1', name), bytes);
    const stickers = ['a.webp', 'b.webp', 'c.webp'];
    writeFileSync(
      path.join(root, DOC.path),
      JSON.stringify({
        sticker_packs: [{
          identifier: 'p1', name: 'صباح', publisher: 'Velunor', tray_image_file: 'tray.png', image_data_version: '1',
          stickers: stickers.map((image_file, i) => ({ image_file, emojis: i === 1 && pack.emojis ? pack.emojis : ['☀️'] })),
          animated_sticker_pack: pack.animated ?? false,
        }],
      }),
    );
    const checked = await checkContent(folderSource(root), { documents: [DOC] });
    const checker = checked.findings.filter((f) => f.severity === 'error').map((f) => f.code);

    const rules: PackForRules = {
      identifier: 'p1', name: 'صباح', publisher: 'Velunor', trayImageFile: 'tray.png', publisherWebsite: null, privacyPolicyWebsite: null, licenseAgreementWebsite: null,
      animatedStickerPack: pack.animated ?? false,
      stickers: stickers.map((imageFile, i) => ({ imageFile, emojis: i === 1 && pack.emojis ? pack.emojis : ['☀️'] })),
    };
    const read = async (name: string) => pack.files[name] ?? null;
    const app = await checkPack(rules, read, {
      decodePixels: (bytes) =>
        page.evaluate(
          async ({ source, data }) => {
            const decode = new Function(`return (${source})`)() as (b: Uint8Array) => Promise<string | null>;
            return decode(new Uint8Array(data));
          },
          { source: decodeInBrowser.toString(), data: Array.from(bytes) },
        ),
    });
    // The same decoder in a dedicated worker, where the stand-in checks an added pack.
    const appInWorker = await checkPack(rules, read, {
      decodePixels: (bytes) =>
        page.evaluate(
          async ({ source, data }) => {
            const scope = window as unknown as { __decoder?: Worker; __decodes?: number };
            scope.__decoder ??= new Worker(
              URL.createObjectURL(
                new Blob([`const decode = (${source});\nonmessage = async ({ data }) => postMessage([data[0], await decode(new Uint8Array(data[1]))]);`], { type: 'text/javascript' }),
              ),
            );
            const worker = scope.__decoder;
            const id = (scope.__decodes = (scope.__decodes ?? 0) + 1);
            return new Promise<string | null>((resolve) => {
              const answer = ({ data: [answered, problem] }: MessageEvent<[number, string | null]>) => {
                if (answered !== id) return;
                worker.removeEventListener('message', answer);
                resolve(problem);
              };
              worker.addEventListener('message', answer);
              worker.postMessage([id, data]);
            });
          },
          { source: decodeInBrowser.toString(), data: Array.from(bytes) },
        ),
    });
    const outcome = (finding: typeof app) => (finding === null ? 'accepted' : `refused (${finding.code})`);
    table.push([label, checker.length > 0 ? `refused (${checker.join(', ')})` : 'accepted', outcome(app), outcome(appInWorker)]);
  }
  // The table, for the record of a run.
  console.log(table.map((row) => row.join(' | ')).join('\n'));
  for (const [label, checker, app, appInWorker] of table) {
    expect.soft(app.split(' ')[0], label).toBe(checker.split(' ')[0]);
    expect.soft(appInWorker, `${label}, decoded in a worker`).toBe(app);
  }
  expect(table.filter(([label]) => label.startsWith('a clean')).map(([, checker]) => checker)).toEqual(['accepted', 'accepted']);
});
