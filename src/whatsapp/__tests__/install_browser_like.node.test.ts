/**
 * The install flow where folders do not move whole and each download's bytes
 * come back, as in the browser. A first add puts its files straight into the
 * new pack folder under a claim in the staging directory, and every way the
 * run can end leaves one complete version or nothing; the pack rules check
 * each file as it arrives, and a refusal still carries the rule's own code
 * and message. The platform is the Node one with what the browser's has
 * besides: it lists folders, and hands each download's bytes back.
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
import { HttpStatusError } from '@/platform/http_status';
import { MethodChannel, PlatformException, type MethodCall } from '@/platform/method_channel';
import { ADD_FAILURE_TEXT_BY_CODE, PACK_NOT_ON_SERVER } from '@/whatsapp/exceptions';
import { InstallVariants, installStickerPack, type InstallUi } from '@/whatsapp/install_flow';
import { stagingSettled, sweepStaging } from '@/whatsapp/pack_download';
import { setPackRecordReaderForTesting } from '@/whatsapp/pack_record';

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
/** Every folder move the platform was asked for: a first add makes none. */
let moves: string[][];

/** The Node platform, listing folders and handing each download's bytes back as the browser's does. */
function browserLikeFiles(overrides: Partial<FilesPlatform> = {}): FilesPlatform {
  const node = createNodeFiles(documents, { stagingRoot: staging });
  return {
    ...node,
    foldersMoveFileByFile: true,
    // Folders move whole here, so a merge only ever finds a folder wholly at one end.
    async mergeDirectory(from, to) {
      if (!(await node.directoryExists(to))) return node.moveDirectory(from, to);
      for (const name of await node.listDirectory(from)) await fs.rename(path.join(from, name), path.join(to, name));
      await node.deleteDirectory(from);
    },
    async downloadToFile(url, place, options) {
      await node.downloadToFile(url, place, options);
      return new Uint8Array(await fs.readFile(await place));
    },
    async moveDirectory(from, to) {
      moves.push([from, to]);
      await node.moveDirectory(from, to);
    },
    async listDirectory(folder) {
      return fs.readdir(folder).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return [];
        throw error;
      });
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
  moves = [];
  setFilesForTesting(browserLikeFiles());
  setSettingsForTesting({ catalogueRoot: server.root });
  // The mocked native side records nothing a recovery would read.
  setPackRecordReaderForTesting(async () => ({ recorded: null, last: 0 }));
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

async function until(ready: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 500 && !(await ready()); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(await ready()).toBe(true);
}

describe('a first add written in place', () => {
  it('puts every file straight into the new pack folder, moves no folder and leaves nothing in staging', async () => {
    serveFiles();
    await installStickerPack(pack(), InstallVariants.familyDetail);

    expect(await packFolder()).toEqual(PACK_FILES);
    expect(new Uint8Array(await fs.readFile(path.join(documents, 'p1', 'b.webp')))).toEqual(server.files.get(`${FAMILY}p1/b.webp`));
    expect(moves).toEqual([]);
    expect(calls).toHaveLength(1);
    expect((calls[0].arguments as { trayImageFileName: string }).trayImageFileName).toBe(`file://${documents}/p1/tray.png`);
    expect(flowLines()).toEqual(['Tesmar RESULT added']);
    expect(await stagingLeft()).toEqual([]);
  });

  it('holds a claim on the pack folder while its files arrive, which a sweep under the run leaves alone', async () => {
    serveFiles();
    const held: (() => void)[] = [];
    server.respondWith((request, _response, serve) => {
      if (request.url?.endsWith('/b.webp')) held.push(serve);
      else serve();
    });
    const run = installStickerPack(pack(), InstallVariants.familyDetail);
    await until(async () => held.length === 1 && (await packFolder().catch(() => [])).length === 3);

    const [claim, ...others] = await fs.readdir(staging);
    expect(others).toEqual([]);
    expect(claim).toMatch(/^[0-9a-z]+\.p1$/);
    await sweepStaging();
    expect(await fs.readdir(staging)).toEqual([claim]);
    expect(await packFolder()).toEqual(['c.webp', 'happy.webp', 'tray.png']);

    held[0]();
    await run;
    expect(await packFolder()).toEqual(PACK_FILES);
    expect(await stagingLeft()).toEqual([]);
  });

  type Failure = [string, () => void, string | RegExp, string];
  it.each<Failure>([
    [
      'a sticker that never arrives (404)',
      () => server.files.delete(`${FAMILY}p1/b.webp`),
      /^Install run failed before the add: HttpStatusError: /,
      PACK_NOT_ON_SERVER,
    ],
    [
      'a sticker the rules refuse, checked as it arrives',
      () => server.files.set(`${FAMILY}p1/b.webp`, stillWebp({ width: 300, height: 300 })),
      'INSIDE WhatsappStickersException pack "p1", file "b.webp": sticker is 300×300 pixels, it must be exactly 512×512',
      ADD_FAILURE_TEXT_BY_CODE.INCORRECT_IMAGE_SIZE,
    ],
    [
      'an add WhatsApp refuses',
      () => {
        reply = () => {
          throw new PlatformException({ code: 'ADD_CANCELLED', message: 'cancelled' });
        };
      },
      'INSIDE WhatsappStickersException cancelled',
      ADD_FAILURE_TEXT_BY_CODE.ADD_CANCELLED,
    ],
  ])('%s leaves no pack folder and nothing in staging, and tells the screen', async (_label, fault, line, text) => {
    serveFiles();
    fault();
    const shown: string[] = [];
    const ui: InstallUi = { isShown: () => true, showSnackBar: (message) => shown.push(message) };

    await installStickerPack(pack(), InstallVariants.familyDetail, ui).catch((error: unknown) => {
      expect(error).toBeInstanceOf(HttpStatusError);
    });

    expect(await documentsLeft()).toEqual([]);
    expect(await stagingLeft()).toEqual([]);
    expect(shown).toEqual([text]);
    expect(log.lines.some((logged) => (typeof line === 'string' ? logged === line : line.test(logged)))).toBe(true);
    expect(flowLines().filter((logged) => logged.startsWith('Tesmar RESULT '))).toEqual([]);
  });

  it('keeps its claim when the refused pack folder cannot be removed, and the next sweep removes both', async () => {
    serveFiles();
    server.files.set(`${FAMILY}p1/b.webp`, stillWebp({ width: 300, height: 300 }));
    const node = browserLikeFiles();
    setFilesForTesting(
      browserLikeFiles({
        async deleteDirectory(folder) {
          if (folder === path.join(documents, 'p1')) throw new Error('the file store is busy');
          await node.deleteDirectory(folder);
        },
      }),
    );
    await installStickerPack(pack(), InstallVariants.familyDetail);
    expect(calls).toEqual([]);
    expect(await packFolder()).toEqual(PACK_FILES);
    expect(await stagingLeft()).toEqual([expect.stringMatching(/\.p1$/)]);

    setFilesForTesting(node);
    await sweepStaging();
    expect(await documentsLeft()).toEqual([]);
    expect(await stagingLeft()).toEqual([]);
  });
});

describe('what a killed first add left', () => {
  /** A claim on p1 and the part of the pack that had arrived, beside a pack that is installed. */
  async function leaveKilledFirstAdd(claim = 'killedrun.p1'): Promise<void> {
    await fs.mkdir(path.join(staging, claim), { recursive: true });
    await fs.mkdir(path.join(documents, 'p1'));
    await fs.writeFile(path.join(documents, 'p1', 'half.webp'), 'half');
    await fs.mkdir(path.join(documents, 'p2'));
    await fs.writeFile(path.join(documents, 'p2', 'tray.png'), 'kept');
  }

  it('is swept at start-up: the claimed pack folder, then the claim', async () => {
    await leaveKilledFirstAdd();
    await sweepStaging();
    expect(await documentsLeft()).toEqual(['p2']);
    expect(await stagingLeft()).toEqual([]);
  });

  it('is swept before the next run, which is a first add again', async () => {
    await leaveKilledFirstAdd();
    serveFiles();
    await installStickerPack(pack(), InstallVariants.familyDetail);
    expect(await packFolder()).toEqual(PACK_FILES);
    expect(moves).toEqual([]);
    expect((await documentsLeft()).sort()).toEqual(['p1', 'p2']);
    expect(await stagingLeft()).toEqual([]);
  });

  it('is swept at start-up before a run that starts meanwhile, never beside it', async () => {
    await leaveKilledFirstAdd();
    serveFiles();
    // The start-up sweep's listing is held until the run is under way.
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const node = browserLikeFiles();
    let listings = 0;
    setFilesForTesting(
      browserLikeFiles({
        async listDirectory(folder) {
          listings += 1;
          if (listings === 1) await gate;
          return node.listDirectory!(folder);
        },
      }),
    );
    const held: (() => void)[] = [];
    server.respondWith((request, _response, serve) => {
      if (request.url?.endsWith('/b.webp')) held.push(serve);
      else serve();
    });
    const startUp = sweepStaging();
    await until(() => listings === 1);
    const run = installStickerPack(pack(), InstallVariants.familyDetail);
    // The run's requests are out while the start-up sweep still waits on its listing. A run
    // that did not wait for that sweep would write its files meanwhile, and the sweep, let go
    // then, would take them; a run that waits writes nothing until it is let go (here at the
    // latest after 200 ms, which only bounds how long a run that waits is given).
    await until(() => held.length === 1);
    for (let i = 0; i < 40 && (await packFolder().catch(() => [])).length < 3; i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
    open();
    await startUp;
    await until(async () => (await packFolder().catch(() => [])).length === 3);
    held[0]();
    await run;

    expect(flowLines()).toEqual(['Tesmar RESULT added']);
    expect(await packFolder()).toEqual(PACK_FILES);
    expect(await stagingLeft()).toEqual([]);
  });

  it.each([
    ['a run folder without a claim', 'killedrun'],
    ['a claim naming no usable pack folder', 'killedrun...'],
  ])('%s removes no pack folder', async (_label, runFolder) => {
    await leaveKilledFirstAdd(runFolder);
    await sweepStaging();
    expect((await documentsLeft()).sort()).toEqual(['p1', 'p2']);
    expect(await stagingLeft()).toEqual([]);
  });
});

describe('an update where folders do not move whole', () => {
  it('swaps as on Android, and a failed update leaves the previous version whole', async () => {
    serveFiles(1);
    await installStickerPack(pack(), InstallVariants.familyDetail);
    const first = new Uint8Array(await fs.readFile(path.join(documents, 'p1', 'b.webp')));

    serveFiles(2);
    server.files.delete(`${FAMILY}p1/c.webp`);
    await expect(installStickerPack(pack(), InstallVariants.familyDetail)).rejects.toBeInstanceOf(HttpStatusError);
    expect(await packFolder()).toEqual(PACK_FILES);
    expect(new Uint8Array(await fs.readFile(path.join(documents, 'p1', 'b.webp')))).toEqual(first);

    serveFiles(2);
    await installStickerPack(pack(), InstallVariants.familyDetail);
    expect(moves.map(([from, to]) => [path.basename(from), path.basename(to)])).toEqual([
      ['p1', 'old'],
      ['new', 'p1'],
    ]);
    expect(new Uint8Array(await fs.readFile(path.join(documents, 'p1', 'b.webp')))).toEqual(server.files.get(`${FAMILY}p1/b.webp`));
    expect(await stagingLeft()).toEqual([]);
  });
});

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
