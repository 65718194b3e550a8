/**
 * The pack rules checking each file as it arrives, where the platform hands
 * each download's bytes back (the browser): a refusal still carries the
 * rule's own code and message, and leaves the pack folder as it was. The
 * platform is the Node one, handing the bytes it wrote back as the
 * browser's does.
 */
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';

import { setSettingsForTesting } from '@/constants/settings';
import { StickerPacks } from '@/models/sticker_data';
import { captureDebugLog } from '@/platform/debug_log';
import type { FilesPlatform } from '@/platform/files_api';
import { createNodeFiles } from '@/platform/files.node';
import { setFilesForTesting } from '@/platform/files_service';
import { MethodChannel, type MethodCall } from '@/platform/method_channel';
import { ADD_FAILURE_TEXT_BY_CODE } from '@/whatsapp/exceptions';
import { InstallVariants, installStickerPack, type InstallUi } from '@/whatsapp/install_flow';
import { stagingSettled } from '@/whatsapp/pack_download';

import { animatedWebp, png, stillWebp } from './fixtures';
import { startPackServer, type PackServer } from './pack_server';

// The bundler's inlined-variables module is ESM that plain Node cannot load.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

const channel = new MethodChannel('whatsapp_stickers_handler');
const FAMILY = '/android/qel_dad/';
const PACK_FILES = ['b.webp', 'c.webp', 'happy.webp', 'tray.png'];

function packJson() {
  return {
    identifier: 'p1',
    name: 'Family',
    publisher: 'Velunor',
    tray_image_file: 'Tray.PNG',
    stickers: [
      { image_file: 'Happy.WEBP', emojis: ['😀'] },
      { image_file: 'b.webp', emojis: ['❤'] },
      { image_file: 'c.webp', emojis: ['☕'] },
    ],
  };
}

const pack = () => StickerPacks.fromJson(packJson());

/** Serves the pack's files, each sticker's bytes distinct per version. */
function serveFiles(version = 1): void {
  server.files.set(`${FAMILY}p1/Tray.PNG`, png({ extraBytes: version }));
  for (const [index, name] of ['Happy.WEBP', 'b.webp', 'c.webp'].entries()) {
    server.files.set(`${FAMILY}p1/${encodeURIComponent(name)}`, stillWebp({ size: 2000 + 10 * version + 2 * index }));
  }
}

let server: PackServer;
let documents: string;
let staging: string;
let calls: MethodCall[];
let reply: () => unknown;
let log: ReturnType<typeof captureDebugLog>;

/** The Node platform, handing each download's bytes back as the browser's does. */
function browserLikeFiles(overrides: Partial<FilesPlatform> = {}): FilesPlatform {
  const node = createNodeFiles(documents, { stagingRoot: staging });
  return {
    ...node,
    async downloadToFile(url, place, options) {
      await node.downloadToFile(url, place, options);
      return new Uint8Array(await fs.readFile(await place));
    },
    ...overrides,
  };
}

beforeAll(async () => {
  server = await startPackServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'install-in-place-'));
  documents = path.join(root, 'documents');
  staging = path.join(root, 'staging');
  await fs.mkdir(documents);
  setFilesForTesting(browserLikeFiles());
  setSettingsForTesting({ catalogueRoot: server.root });
  server.files.clear();
  server.respondWith(null);
  calls = [];
  reply = () => 'added';
  channel.setMockMethodCallHandler((call) => {
    if (call.method === 'isStickerPackInstalled') return true;
    calls.push(call);
    return reply();
  });
  log = captureDebugLog();
});

afterEach(async () => {
  await stagingSettled();
  log.stop();
  channel.setMockMethodCallHandler(null);
  setFilesForTesting(null);
  setSettingsForTesting(null);
  jest.restoreAllMocks();
  await fs.rm(path.dirname(documents), { recursive: true, force: true });
});

const packFolder = () => fs.readdir(path.join(documents, 'p1')).then((names) => names.sort());
const documentsLeft = () => fs.readdir(documents);
async function stagingLeft(): Promise<string[]> {
  await stagingSettled();
  return fs.readdir(staging).catch(() => []);
}
const flowLines = () => log.lines.filter((line) => /^(Tesmar RESULT |INSIDE |Exception )/.test(line));

type Refusal = [string, () => Uint8Array, string, string];
const REFUSALS: Refusal[] = [
  ['of the wrong size', () => stillWebp({ width: 300, height: 300 }), 'sticker is 300×300 pixels, it must be exactly 512×512', 'INCORRECT_IMAGE_SIZE'],
  ['over its limit', () => stillWebp({ size: 102_401 }), 'still sticker is 102401 bytes (100 KB), at most 102400 bytes are allowed', 'IMAGE_TOO_BIG'],
  ['animated in a still pack', () => animatedWebp({ size: 3000 }), 'sticker is animated but the pack is not marked animated_sticker_pack', 'ANIMATED_IMAGES_NOT_SUPPORTED'],
];

describe('a sticker the rules refuse, checked as it arrives', () => {
  it.each(REFUSALS)('%s: the rule\'s message in the log and its text on screen, no pack folder, nothing left in staging', async (_label, bytes, check, code) => {
    serveFiles();
    server.files.set(`${FAMILY}p1/b.webp`, bytes());
    const shown: string[] = [];
    const ui: InstallUi = { isShown: () => true, showSnackBar: (message) => shown.push(message) };

    await installStickerPack(pack(), InstallVariants.familyDetail, ui);

    expect(flowLines()).toEqual([`INSIDE WhatsappStickersException pack "p1", file "b.webp": ${check}`]);
    expect(log.lines).toContain(`WhatsappStickersException code ${code}`);
    expect(shown).toEqual([ADD_FAILURE_TEXT_BY_CODE[code]]);
    expect(calls).toEqual([]);
    expect(await documentsLeft()).toEqual([]);
    expect(await stagingLeft()).toEqual([]);
  });

  it('arriving before the rest, is reported once every download is in', async () => {
    serveFiles();
    server.files.set(`${FAMILY}p1/b.webp`, stillWebp({ width: 300, height: 300 }));
    const held: (() => void)[] = [];
    server.respondWith((request, _response, serve) => {
      if (request.url?.endsWith('/c.webp')) held.push(serve);
      else serve();
    });
    let ended = false;
    const run = installStickerPack(pack(), InstallVariants.familyDetail).finally(() => (ended = true));
    for (let i = 0; i < 500 && held.length === 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(held).toHaveLength(1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ended).toBe(false);

    held[0]();
    await run;
    expect(flowLines()).toEqual(['INSIDE WhatsappStickersException pack "p1", file "b.webp": sticker is 300×300 pixels, it must be exactly 512×512']);
    expect(await documentsLeft()).toEqual([]);
  });

  it('in an update leaves the previous version whole', async () => {
    serveFiles(1);
    await installStickerPack(pack(), InstallVariants.familyDetail);
    const before = await Promise.all(PACK_FILES.map((name) => fs.readFile(path.join(documents, 'p1', name))));

    serveFiles(2);
    server.files.set(`${FAMILY}p1/c.webp`, stillWebp({ size: 102_401 }));
    await installStickerPack(pack(), InstallVariants.familyDetail);

    expect(flowLines()).toEqual(['Tesmar RESULT added', expect.stringMatching(/^INSIDE WhatsappStickersException pack "p1", file "c.webp": still sticker is 102401 bytes/)]);
    expect(await packFolder()).toEqual(PACK_FILES);
    expect(await Promise.all(PACK_FILES.map((name) => fs.readFile(path.join(documents, 'p1', name))))).toEqual(before);
    expect(await stagingLeft()).toEqual([]);
  });
});
