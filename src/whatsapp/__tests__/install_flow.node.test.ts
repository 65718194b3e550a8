import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';

import { setSettingsForTesting } from '@/constants/settings';
import { StickerPacks } from '@/models/sticker_data';
import { captureDebugLog } from '@/platform/debug_log';
import type { FilesPlatform } from '@/platform/files_api';
import { DownloadCancelledError, DownloadStalledError, HttpStatusError } from '@/platform/http_status';
import { createNodeFiles } from '@/platform/files.node';
import { setFilesForTesting } from '@/platform/files_service';
import { MethodChannel, PlatformException, type MethodCall } from '@/platform/method_channel';
import { ADD_FAILURE_TEXT_BY_CODE, ADD_FAILURE_TEXT_BY_ERROR, WhatsappStickersException, PACK_NOT_ON_SERVER } from '@/whatsapp/exceptions';
import { checkPackName } from '@/models/catalogue_layout';
import { DownloadTooBigError } from '@/platform/files_api';
import {
  downloadCaps,
  MAX_PARALLEL_DOWNLOADS,
  PackNameCollisionError,
  PackStickerCountError,
  stagePackFiles,
  stagingSettled,
  sweepStaging,
} from '@/whatsapp/pack_download';
import { setPackRecordReaderForTesting } from '@/whatsapp/pack_record';
import { PACK_LIMITS } from '../../../modules/whatsapp-stickers/contract';
import {
  cancelInstall,
  InstallVariants,
  UnsafePackNameError,
  installRunState,
  installStickerPack,
  startInstall,
  subscribeInstallRuns,
  type InstallUi,
} from '@/whatsapp/install_flow';

import { animatedWebp, png, stillWebp } from './fixtures';
import { startPackServer, type PackServer } from './pack_server';

// The bundler's inlined-variables module is ESM that plain Node cannot load.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

const channel = new MethodChannel('whatsapp_stickers_handler');
const FAMILY = '/android/qel_dad/';

type PackJson = Record<string, unknown>;

function packJson(overrides: PackJson = {}): PackJson {
  return {
    identifier: 'p1',
    name: 'Family',
    publisher: 'Velunor',
    tray_image_file: 'Tray.PNG',
    stickers: [
      { image_file: 'Happy.WEBP', emojis: ['😀'] },
      { image_file: 'b.webp', emojis: ['❤', '🌹'] },
      { image_file: 'c.webp', emojis: ['☕'] },
    ],
    ...overrides,
  };
}

function pack(overrides: PackJson = {}): StickerPacks {
  return StickerPacks.fromJson(packJson(overrides));
}

/** Bytes the pack rules accept for a file name, distinct per name and version: a PNG tray, still WebP stickers. */
function fileBytes(name: string, version = 1, animated = false): Uint8Array {
  let hash = version * 7;
  for (const character of name) hash = (hash * 31 + character.charCodeAt(0)) % 997;
  if (/\.png$/i.test(name)) return png({ extraBytes: hash + 1 });
  return animated ? animatedWebp({ size: 2000 + 2 * hash }) : stillWebp({ size: 2000 + 2 * hash });
}

/** Puts every file the pack names on the server under both server folders. */
function serveFiles(server: PackServer, json: PackJson, version = 1): void {
  const names = [json.tray_image_file, ...((json.stickers as { image_file: string }[]) ?? []).map((s) => s.image_file)];
  for (const folder of [FAMILY, '/velunor/']) {
    for (const name of names) {
      if (typeof name !== 'string') continue;
      server.files.set(`${folder}${encodeURIComponent(String(json.identifier))}/${encodeURIComponent(name)}`, fileBytes(name, version, json.animated_sticker_pack === true));
    }
  }
}

let server: PackServer;
let documents: string;
let calls: MethodCall[];
/** The installed-state checks a run makes after a successful add (kept apart from the add calls). */
let installedChecks: string[];
let reply: (call: MethodCall) => unknown;
let log: ReturnType<typeof captureDebugLog>;

beforeAll(async () => {
  server = await startPackServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  documents = await fs.mkdtemp(path.join(os.tmpdir(), 'install-flow-'));
  setFilesForTesting(createNodeFiles(documents));
  setSettingsForTesting({ catalogueRoot: server.root });
  // The mocked native side records nothing a recovery would read.
  setPackRecordReaderForTesting(async () => ({ recorded: null, last: 0 }));
  server.files.clear();
  server.requests.length = 0;
  server.respondWith(null);
  calls = [];
  installedChecks = [];
  reply = () => 'added';
  channel.setMockMethodCallHandler((call) => {
    if (call.method === 'isStickerPackInstalled') {
      installedChecks.push((call.arguments as { identifier: string }).identifier);
      return true;
    }
    calls.push(call);
    return reply(call);
  });
  log = captureDebugLog();
});

afterEach(async () => {
  log.stop();
  channel.setMockMethodCallHandler(null);
  setFilesForTesting(null);
  setSettingsForTesting(null);
  jest.restoreAllMocks();
  await fs.rm(documents, { recursive: true, force: true });
  await fs.rm(`${documents}.staging`, { recursive: true, force: true });
});

const flowLines = () => log.lines.filter((line) => /^(Dorvik RESULT |Tesmar RESULT |INSIDE |Exception )/.test(line));

/** What runs left in the staging folder (it sits beside the documents folder). */
async function stagingLeft(): Promise<string[]> {
  // Run folders are removed in the background once the run has reported.
  await stagingSettled();
  return fs.readdir(`${documents}.staging`).catch(() => []);
}

async function listPackFolder(identifier = 'p1'): Promise<string[]> {
  return (await fs.readdir(path.join(documents, identifier))).sort();
}

describe('a complete run', () => {
  it('fetches each file under its catalogue name, stores it lower-cased and hands the pack over', async () => {
    const json = packJson({ publisher_website: null, privacy_policy_website: 'https://velunor.example/p' });
    serveFiles(server, json);

    await installStickerPack(pack(json), InstallVariants.familyTile);

    expect(server.requests).toEqual([
      `${FAMILY}p1/Tray.PNG`,
      `${FAMILY}p1/Happy.WEBP`,
      `${FAMILY}p1/b.webp`,
      `${FAMILY}p1/c.webp`,
    ]);
    expect(await listPackFolder()).toEqual(['b.webp', 'c.webp', 'happy.webp', 'tray.png']);
    expect(new Uint8Array(await fs.readFile(path.join(documents, 'p1', 'happy.webp')))).toEqual(fileBytes('Happy.WEBP'));

    expect(calls).toHaveLength(1);
    expect(calls[0].method).toBe('addStickerPack');
    const argument = calls[0].arguments as Record<string, unknown>;
    expect(Object.keys(argument)).toEqual([
      'identifier',
      'name',
      'publisher',
      'trayImageFileName',
      'publisherWebsite',
      'privacyPolicyWebsite',
      'licenseAgreementWebsite',
      'animatedStickerPack',
      'stickers',
    ]);
    const folder = `file://${documents}/p1`;
    expect(argument).toEqual({
      identifier: 'p1',
      name: 'Family',
      publisher: 'Velunor',
      trayImageFileName: `${folder}/tray.png`,
      publisherWebsite: null,
      privacyPolicyWebsite: 'https://velunor.example/p',
      licenseAgreementWebsite: null,
      animatedStickerPack: false,
      stickers: {
        [`${folder}/happy.webp`]: ['😀'],
        [`${folder}/b.webp`]: ['❤', '🌹'],
        [`${folder}/c.webp`]: ['☕'],
      },
    });
    expect(Object.keys(argument.stickers as object)).toEqual([
      `${folder}/happy.webp`,
      `${folder}/b.webp`,
      `${folder}/c.webp`,
    ]);
    expect(flowLines()).toEqual(['Dorvik RESULT added']);
  });

  it.each([
    ['familyTile', FAMILY, 'Dorvik RESULT '],
    ['morningTile', '/velunor/', 'Dorvik RESULT '],
    ['familyDetail', FAMILY, 'Tesmar RESULT '],
    ['morningDetail', '/velunor/', 'Tesmar RESULT '],
  ] as const)('%s fetches from %s and logs %j', async (variant, folder, prefix) => {
    const json = packJson({ animated_sticker_pack: true });
    serveFiles(server, json);
    reply = () => null;

    await installStickerPack(pack(json), InstallVariants[variant]);

    expect(server.requests.every((request) => request.startsWith(`${folder}p1/`))).toBe(true);
    expect((calls[0].arguments as { animatedStickerPack: boolean }).animatedStickerPack).toBe(true);
    expect(flowLines()).toEqual([`${prefix}null`]);
  });

  it('downloads every file again when the pack is already on disk', async () => {
    const json = packJson();
    serveFiles(server, json);
    await installStickerPack(pack(json), InstallVariants.familyTile);
    await installStickerPack(pack(json), InstallVariants.familyTile);
    expect(server.requests).toHaveLength(8);
    expect(calls).toHaveLength(2);
  });

  it('makes the documents directory when a first add finds none', async () => {
    const json = packJson();
    serveFiles(server, json);
    const fresh = path.join(documents, 'not-yet');
    setFilesForTesting(createNodeFiles(fresh, { stagingRoot: `${documents}.staging` }));
    await installStickerPack(pack(json), InstallVariants.familyTile);
    expect((await fs.readdir(path.join(fresh, 'p1'))).sort()).toEqual(['b.webp', 'c.webp', 'happy.webp', 'tray.png']);
  });

  it('starts every download before waiting for any', async () => {
    const stickers = Array.from({ length: 12 }, (_, i) => ({ image_file: `s${i}.webp`, emojis: ['😀'] }));
    const json = packJson({ stickers });
    serveFiles(server, json);
    const expected = stickers.length + 1;
    const held: (() => void)[] = [];
    // Nothing is answered until every request has arrived: a flow that
    // waited for one download before starting the next would never finish.
    server.respondWith((_request, _response, serve) => {
      held.push(serve);
      if (held.length === expected) held.forEach((release) => release());
    });

    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`only ${held.length} of ${expected} requests arrived`)), 5000);
    });
    await Promise.race([installStickerPack(pack(json), InstallVariants.familyTile), timeout]).finally(() =>
      clearTimeout(timer),
    );
    expect(calls).toHaveLength(1);
  });
});

describe('failures before the add', () => {
  it('waits for every other download after a 404, then fails without calling the bridge and says so once', async () => {
    const json = packJson();
    serveFiles(server, json);
    server.files.delete(`${FAMILY}p1/Happy.WEBP`);
    const snackBars: string[] = [];

    const run = installStickerPack(pack(json), InstallVariants.familyDetail, {
      isShown: () => true,
      showSnackBar: (text) => snackBars.push(text),
    });

    await expect(run).rejects.toBeInstanceOf(HttpStatusError);
    await expect(run).rejects.toMatchObject({ status: 404 });
    expect(server.requests).toHaveLength(4);
    // No pack folder at all: the files that did arrive stayed in staging and are gone.
    expect(await fs.readdir(documents)).toEqual([]);
    expect(await stagingLeft()).toEqual([]);
    expect(calls).toEqual([]);
    expect(flowLines()).toEqual([]);
    expect(snackBars).toEqual([PACK_NOT_ON_SERVER]);
  });

  it('fails with the first failure in start order once all have ended', async () => {
    const json = packJson();
    serveFiles(server, json);
    server.respondWith((request, response, serve) => {
      if (request.url?.endsWith('/b.webp')) response.writeHead(500).end();
      else if (request.url?.endsWith('/c.webp')) response.writeHead(403).end();
      else serve();
    });
    await expect(installStickerPack(pack(json), InstallVariants.familyTile)).rejects.toMatchObject({ status: 500 });
  });

  it.each([
    ['no tray icon', { tray_image_file: null }],
    ['no sticker list', { stickers: null }],
    ['a sticker without a file name', { stickers: [{ image_file: 'a.webp', emojis: ['😀'] }, { emojis: ['😀'] }] }],
  ])('%s ends the run with a TypeError before any download, and no add', async (_label, overrides) => {
    const json = packJson(overrides);
    serveFiles(server, json);
    await expect(installStickerPack(pack(json), InstallVariants.familyTile)).rejects.toBeInstanceOf(TypeError);
    expect(server.requests).toEqual([]);
    expect(await fs.readdir(documents)).toEqual([]);
    expect(calls).toEqual([]);
    expect(flowLines()).toEqual([]);
  });

  it.each([
    ['a sticker and the tray', 'tray.png', ['TRAY.png', 'b.webp', 'c.webp']],
    ['two stickers', 'Tray.PNG', ['Happy.WEBP', 'b.webp', 'happy.webp']],
  ])('refuses names of %s equal after lower-casing before any download', async (_label, tray, names) => {
    const json = packJson({ tray_image_file: tray, stickers: names.map((image_file) => ({ image_file, emojis: ['😀'] })) });
    serveFiles(server, json);
    const run = installStickerPack(pack(json), InstallVariants.familyTile);
    await expect(run).rejects.toBeInstanceOf(PackNameCollisionError);
    await expect(run).rejects.toMatchObject({ name: 'PackNameCollisionError' });
    expect(server.requests).toEqual([]);
    expect(await fs.readdir(documents)).toEqual([]);
    expect(calls).toEqual([]);
  });

  it.each([
    ['of three, one twice (the phone would see two)', ['a.webp', 'b.webp', 'a.webp']],
    ['of four, the last one twice', ['a.webp', 'b.webp', 'c.webp', 'c.webp']],
    ['of five, one three times', ['a.webp', 'b.webp', 'b.webp', 'c.webp', 'b.webp']],
  ])('refuses a sticker file listed twice in a pack %s with the rule\'s code and text, before any request', async (_label, names) => {
    const json = packJson({ stickers: names.map((image_file) => ({ image_file, emojis: ['😀'] })) });
    serveFiles(server, json);
    const shown: string[] = [];
    const run = installStickerPack(pack(json), InstallVariants.familyDetail, { isShown: () => true, showSnackBar: (text) => shown.push(text) });
    await expect(run).rejects.toBeInstanceOf(WhatsappStickersException);
    await expect(run).rejects.toMatchObject({ code: 'FILE_LISTED_TWICE', message: expect.stringMatching(/^pack "p1", file "[abc]\.webp": sticker file is listed more than once/) });
    expect(shown).toEqual([ADD_FAILURE_TEXT_BY_CODE.FILE_LISTED_TWICE]);
    expect(server.requests).toEqual([]);
    expect(await fs.readdir(documents)).toEqual([]);
    expect(await stagingLeft()).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('fails when the documents directory cannot be had, and downloads nothing', async () => {
    setFilesForTesting({
      ...createNodeFiles(documents),
      documentsDirectory: () => Promise.reject(new Error('no documents directory')),
    });
    await expect(installStickerPack(pack(), InstallVariants.familyTile)).rejects.toThrow('no documents directory');
    expect(server.requests).toEqual([]);
  });

  it('startInstall logs the failure once and leaves nothing unhandled', async () => {
    startInstall(pack(), InstallVariants.familyTile);
    await waitFor(() => log.lines.some((line) => line.startsWith('Install run failed before the add: HttpStatusError: ')));
    expect(flowLines()).toEqual([]);
    expect(log.lines.filter((line) => line.startsWith('Install run failed'))).toHaveLength(1);
    expect(log.lines.filter((line) => line.startsWith('Uncaught'))).toEqual([]);
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(condition()).toBe(true);
}

describe('the guarded add', () => {
  it.each([
    ['no name', { name: null }],
    ['no publisher', { publisher: null }],
    [
      'an emoji that is not a string',
      { stickers: [{ image_file: 'a.webp', emojis: ['😀', 7] }, { image_file: 'b.webp', emojis: ['😀'] }, { image_file: 'c.webp', emojis: ['😀'] }] },
    ],
  ])('with %s downloads everything, logs one "Exception " line and adds nothing', async (_label, overrides) => {
    const json = packJson(overrides);
    serveFiles(server, json);
    await installStickerPack(pack(json), InstallVariants.familyDetail);
    expect(server.requests).toHaveLength(1 + (json.stickers as unknown[]).length);
    expect(calls).toEqual([]);
    const lines = flowLines();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Exception TypeError: /);
  });

  it('logs another failure of the add call as "Exception "', async () => {
    serveFiles(server, packJson());
    channel.setMockMethodCallHandler(null);
    await installStickerPack(pack(), InstallVariants.familyTile);
    expect(flowLines()).toEqual([
      'Exception MissingPluginException: No implementation found for method addStickerPack on channel whatsapp_stickers_handler',
    ]);
  });

  type UiCase = [string, keyof typeof InstallVariants, boolean, string | null, string[], string[]];
  it.each<UiCase>([
    ['on a detail screen still shown', 'familyDetail', true, 'too big', ['INSIDE WhatsappStickersException too big'], [ADD_FAILURE_TEXT_BY_CODE.IMAGE_TOO_BIG]],
    ['on a detail screen that was left', 'morningDetail', false, 'too big', ['INSIDE WhatsappStickersException too big'], []],
    ['on a list still shown', 'familyTile', true, 'too big', ['INSIDE WhatsappStickersException too big'], [ADD_FAILURE_TEXT_BY_CODE.IMAGE_TOO_BIG]],
    ['without a message', 'familyDetail', true, null, ['INSIDE WhatsappStickersException null'], [ADD_FAILURE_TEXT_BY_CODE.IMAGE_TOO_BIG]],
  ])('a native rejection %s: the native message in the log, the Arabic text on screen', async (_label, variant, shown, message, lines, snackBars) => {
    serveFiles(server, packJson());
    reply = () => {
      throw new PlatformException({ code: 'IMAGE_TOO_BIG', message });
    };
    const shownSnackBars: string[] = [];
    const ui: InstallUi = { isShown: () => shown, showSnackBar: (text) => shownSnackBars.push(text) };
    await installStickerPack(pack(), InstallVariants[variant], ui);
    expect(flowLines()).toEqual(lines);
    expect(log.lines).toContain('WhatsappStickersException code IMAGE_TOO_BIG');
    expect(shownSnackBars).toEqual(snackBars);
  });
});

describe('names from the network', () => {
  it.each([
    ['identifier', ''],
    ['identifier', '.'],
    ['identifier', '..'],
    ['identifier', '../x'],
    ['identifier', 'a\\b'],
    ['identifier', 'a\nb'],
    ['identifier', 'a\u0000b'],
    ['identifier', null],
    ['tray_image_file', '..'],
    ['tray_image_file', 'icons/tray.png'],
    ['tray_image_file', ''],
    ['sticker', '../../escape.webp'],
    ['sticker', '.'],
    ['sticker', 'a\u007fb.webp'],
    ['sticker', 'c:\\x.webp'],
    ['identifier', '\udc00p1'],
    ['tray_image_file', 't\ud83d.png'],
    ['sticker', '\ud83d.png'],
  ])('refuses %s %j before anything is written or fetched', async (field, value) => {
    const overrides: PackJson =
      field === 'sticker'
        ? { stickers: [{ image_file: 'ok.webp', emojis: ['😀'] }, { image_file: value, emojis: ['😀'] }] }
        : { [field]: value };
    const json = packJson(overrides);
    await expect(installStickerPack(pack(json), InstallVariants.familyTile)).rejects.toBeInstanceOf(UnsafePackNameError);
    expect(await fs.readdir(documents)).toEqual([]);
    expect(server.requests).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('percent-encodes each segment so "?", "#" and spaces stay part of the name', async () => {
    const stickers = [
      { image_file: 'a?b=1.webp', emojis: ['😀'] },
      { image_file: 'c#d.webp', emojis: ['😀'] },
      { image_file: 'سعيد.WEBP', emojis: ['😀'] },
    ];
    const json = packJson({ identifier: 'pack one', stickers });
    serveFiles(server, json);
    await installStickerPack(pack(json), InstallVariants.familyTile);
    expect(server.requests).toEqual([
      `${FAMILY}pack%20one/Tray.PNG`,
      `${FAMILY}pack%20one/a%3Fb%3D1.webp`,
      `${FAMILY}pack%20one/c%23d.webp`,
      `${FAMILY}pack%20one/${encodeURIComponent('سعيد')}.WEBP`,
    ]);
    expect(await listPackFolder('pack one')).toEqual(['a?b=1.webp', 'c#d.webp', 'tray.png', 'سعيد.webp'].sort());
    expect(calls).toHaveLength(1);
  });
});

describe('re-runs and repeated taps', () => {
  /** Every file of the pack folder with its bytes. */
  async function packFolderBytes(identifier = 'p1'): Promise<Record<string, string>> {
    const names = await listPackFolder(identifier);
    const entries = await Promise.all(
      names.map(async (name) => [name, (await fs.readFile(path.join(documents, identifier, name))).toString('hex')] as const),
    );
    return Object.fromEntries(entries);
  }

  /** Serves the pack's files with new bytes, as after an update of the pack on the server. */
  function serveNewVersion(json: PackJson = packJson()): void {
    serveFiles(server, json, 2);
  }

  type Breakage = [string, (request: import('node:http').IncomingMessage, response: import('node:http').ServerResponse, serve: () => void) => void];
  it.each<Breakage>([
    [
      'a body cut mid-way',
      (request, response, serve) => {
        if (!request.url?.endsWith('/b.webp')) return serve();
        response.writeHead(200, { 'content-length': 4096 });
        response.write(new Uint8Array(100).fill(0xee), () => response.socket?.destroy());
      },
    ],
    ['a 404 for the last sticker', (request, response, serve) => (request.url?.endsWith('/c.webp') ? void response.writeHead(404).end() : serve())],
  ])('a re-run that fails on %s leaves the earlier version whole: no new file, no mix, no staging left', async (_label, breakage) => {
    const json = packJson();
    serveFiles(server, json);
    await installStickerPack(pack(json), InstallVariants.familyTile);
    const before = await packFolderBytes();

    serveNewVersion();
    server.respondWith(breakage);
    await expect(installStickerPack(pack(json), InstallVariants.familyTile)).rejects.toThrow();

    expect(await packFolderBytes()).toEqual(before);
    expect(await fs.readdir(documents)).toEqual(['p1']);
    expect(await stagingLeft()).toEqual([]);
    expect(calls).toHaveLength(1);
  });

  it('a re-run that succeeds replaces the whole folder, dropping files the pack no longer lists', async () => {
    const json = packJson();
    serveFiles(server, json);
    await installStickerPack(pack(json), InstallVariants.familyTile);
    const fewer = packJson({ stickers: ['b.webp', 'd.webp', 'e.webp'].map((image_file) => ({ image_file, emojis: ['😀'] })) });
    serveNewVersion(fewer);
    await installStickerPack(pack(fewer), InstallVariants.familyTile);
    expect(await listPackFolder()).toEqual(['b.webp', 'd.webp', 'e.webp', 'tray.png']);
    expect(new Uint8Array(await fs.readFile(path.join(documents, 'p1', 'b.webp')))).toEqual(fileBytes('b.webp', 2));
    expect(await stagingLeft()).toEqual([]);
  });

  it('downloads a file name of 250 bytes: temporary names are short', async () => {
    const long = `${'س'.repeat(122)}a.webp`;
    expect(Buffer.byteLength(long)).toBe(250);
    const json = packJson({ stickers: [{ image_file: long, emojis: ['😀'] }, { image_file: 'b.webp', emojis: ['😀'] }, { image_file: 'c.webp', emojis: ['😀'] }] });
    serveFiles(server, json);
    await installStickerPack(pack(json), InstallVariants.familyTile);
    expect(await listPackFolder()).toEqual(['b.webp', 'c.webp', 'tray.png', long].sort());
    expect(calls).toHaveLength(1);
  });

  type SwapFault = [string, (files: FilesPlatform) => Partial<FilesPlatform>, RegExp | typeof HttpStatusError];
  it.each<SwapFault>([
    [
      'the new folder cannot be moved in: the earlier one is moved back, the failure logged, no add',
      (files) => ({
        moveDirectory: (from, to) => (from.endsWith('/new') ? Promise.reject(new Error('disk full')) : files.moveDirectory(from, to)),
      }),
      /^Exception Error: disk full$/,
    ],
    [
      'the staging folder cannot be removed after a failed download: the download failure is reported',
      (files) => ({
        deleteDirectory: () => Promise.reject(new Error('cannot remove')),
        downloadToFile: (url, target, options) =>
          url.endsWith('/c.webp') ? Promise.reject(new HttpStatusError(url, 503)) : files.downloadToFile(url, target, options),
      }),
      HttpStatusError,
    ],
  ])('when %s', async (_label, fault, expected) => {
    const json = packJson();
    serveFiles(server, json);
    await installStickerPack(pack(json), InstallVariants.familyTile);
    const before = await packFolderBytes();
    serveNewVersion();
    const files = createNodeFiles(documents);
    setFilesForTesting({ ...files, ...fault(files) });
    const run = installStickerPack(pack(json), InstallVariants.familyTile);
    if (expected instanceof RegExp) {
      // After the check, inside the guarded part: logged, not thrown.
      await run;
      expect(flowLines().slice(1)).toEqual([expect.stringMatching(expected)]);
    } else {
      await expect(run).rejects.toBeInstanceOf(expected);
    }
    expect(await packFolderBytes()).toEqual(before);
    expect(calls).toHaveLength(1);
  });

  it('a second tap during a run joins it: one set of requests, one add, a snack bar for the joined screen', async () => {
    const json = packJson();
    serveFiles(server, json);
    reply = () => {
      throw new PlatformException({ code: 'TOO_MANY_EMOJIS', message: 'four emojis' });
    };
    const snackBars: string[] = [];
    const ui: InstallUi = { isShown: () => true, showSnackBar: (text) => snackBars.push(text) };

    const first = installStickerPack(pack(json), InstallVariants.familyTile);
    const second = installStickerPack(pack(json), InstallVariants.familyDetail, ui);
    await Promise.all([first, second]);

    expect(server.requests).toHaveLength(4);
    expect(calls).toHaveLength(1);
    expect(snackBars).toEqual([ADD_FAILURE_TEXT_BY_CODE.TOO_MANY_EMOJIS]);

    // Once the run has ended, the next tap starts a new one.
    await installStickerPack(pack(json), InstallVariants.familyTile);
    expect(server.requests).toHaveLength(8);
  });
});

describe('the run registry', () => {
  /** Every state the registry reports for a pack, in order, as "running/checks". */
  function watch(identifier: string) {
    const seen: string[] = [];
    const stop = subscribeInstallRuns(() => {
      const state = installRunState(identifier);
      seen.push(`${state.running}/${state.installedChecks}`);
    });
    return { seen, stop };
  }

  it('reports a run under way until it ends, then a check of the installed state after a successful add', async () => {
    const json = packJson();
    serveFiles(server, json);
    const before = installRunState('p1').installedChecks;
    const record = pack(json);
    const { seen, stop } = watch('p1');

    const run = installStickerPack(record, InstallVariants.familyTile);
    expect(installRunState('p1').running).toBe(true);
    await run;
    stop();

    expect(seen).toEqual([`true/${before}`, `true/${before + 1}`, `false/${before + 1}`]);
    expect(installedChecks).toEqual(['p1']);
    // The answer is written into the record, so a detail screen shows the "added" note at once.
    expect(record.is_installed).toBe(true);
  });

  it('tells the controls of a run only once every one of its requests is out, so their redraw cannot hold them back', async () => {
    const json = packJson();
    serveFiles(server, json);
    const fetched = jest.spyOn(globalThis, 'fetch');
    const sentWhenTold: number[] = [];
    const stop = subscribeInstallRuns(() => {
      if (installRunState('p1').running) sentWhenTold.push(fetched.mock.calls.length);
    });

    const run = installStickerPack(pack(json), InstallVariants.familyDetail);
    // A second tap in the meantime already finds the run under way.
    expect(installRunState('p1').running).toBe(true);
    expect(sentWhenTold).toEqual([]);
    await run;
    stop();

    // The tray icon and the three stickers.
    expect(sentWhenTold[0]).toBe(4);
  });

  it('a run refused before its requests is only ever told to the controls as ended', async () => {
    const json = packJson({ stickers: [{ image_file: 'a.webp', emojis: ['😀'] }, { image_file: 'A.webp', emojis: ['😀'] }] });
    const before = installRunState('p1').installedChecks;
    const { seen, stop } = watch('p1');
    await expect(installStickerPack(pack(json), InstallVariants.familyDetail)).rejects.toBeInstanceOf(PackNameCollisionError);
    stop();
    expect(seen).toEqual([`false/${before}`]);
    expect(server.requests).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['a download fails', () => server.files.delete(`${FAMILY}p1/b.webp`)],
    [
      'the bridge refuses the pack',
      () => {
        reply = () => {
          throw new PlatformException({ code: 'IMAGE_TOO_BIG', message: 'too big' });
        };
      },
    ],
  ])('when %s: the run ends without a check, and the next tap starts a new run', async (_name, breakIt) => {
    const json = packJson();
    serveFiles(server, json);
    breakIt();
    const before = installRunState('p1').installedChecks;
    await installStickerPack(pack(json), InstallVariants.familyTile).catch(() => undefined);
    expect(installRunState('p1')).toEqual({ running: false, installedChecks: before });
    expect(installedChecks).toEqual([]);

    const requests = server.requests.length;
    await installStickerPack(pack(json), InstallVariants.familyTile).catch(() => undefined);
    expect(server.requests.length).toBe(requests * 2);
  });

  it('joined taps each log their own variant, and a failed run is shown once, on the latest screen still shown', async () => {
    const json = packJson();
    serveFiles(server, json);
    const shown: string[] = [];
    const ui = (name: string, isShown: boolean): InstallUi => ({ isShown: () => isShown, showSnackBar: (text) => shown.push(`${name}: ${text}`) });

    const runs = [
      installStickerPack(pack(json), InstallVariants.familyTile, ui('list', true)),
      installStickerPack(pack(json), InstallVariants.familyDetail, ui('detail', true)),
      installStickerPack(pack(json), InstallVariants.familyDetail, ui('left detail', false)),
    ];
    await Promise.all(runs);
    expect(flowLines()).toEqual(['Dorvik RESULT added', 'Tesmar RESULT added', 'Tesmar RESULT added']);
    expect(calls).toHaveLength(1);
    expect(shown).toEqual([]);

    server.files.delete(`${FAMILY}p1/c.webp`);
    const failing = [
      installStickerPack(pack(json), InstallVariants.familyTile, ui('list', true)),
      installStickerPack(pack(json), InstallVariants.familyDetail, ui('detail', true)),
      installStickerPack(pack(json), InstallVariants.familyDetail, ui('left detail', false)),
    ];
    await Promise.allSettled(failing);
    expect(shown).toEqual([`detail: ${PACK_NOT_ON_SERVER}`]);
    expect(log.lines.filter((line) => line.startsWith('Install run failed'))).toHaveLength(1);
  });

  it.each<[string, PackJson, string]>([
    // (A lone surrogate has no address: the server holds no such file.)
    ['an unusable name', { tray_image_file: 't\ud83d.png', stickers: [] }, ADD_FAILURE_TEXT_BY_ERROR.UnsafePackNameError],
    ['a missing field', { tray_image_file: null }, ADD_FAILURE_TEXT_BY_ERROR.TypeError],
    ['no name (inside the guarded add)', { name: null }, ADD_FAILURE_TEXT_BY_ERROR.TypeError],
  ])('a pack with %s is refused with its Arabic message', async (_name, overrides, text) => {
    const json = packJson(overrides);
    if (overrides.stickers === undefined) serveFiles(server, json);
    const shown: string[] = [];
    await installStickerPack(pack(json), InstallVariants.morningDetail, { isShown: () => true, showSnackBar: (t) => shown.push(t) }).catch(
      () => undefined,
    );
    expect(shown).toEqual([text]);
    expect(calls).toEqual([]);
  });

  it('a transport failure of a complete pack reads as a failed download, not as missing data', async () => {
    const json = packJson();
    serveFiles(server, json);
    setFilesForTesting({ ...createNodeFiles(documents), downloadToFile: () => Promise.reject(new TypeError('fetch failed')) });
    const shown: string[] = [];
    await expect(
      installStickerPack(pack(json), InstallVariants.familyDetail, { isShown: () => true, showSnackBar: (t) => shown.push(t) }),
    ).rejects.toBeInstanceOf(TypeError);
    expect(shown).toEqual([ADD_FAILURE_TEXT_BY_ERROR.DownloadFailedError]);
  });
});

describe('bounded downloads', () => {
  const MB = 1024 * 1024;

  /**
   * Answers b.webp with 300 MB of zeros, as fast as the client reads them
   * (with or without a Content-Length), and counts what it got to send
   * before the client dropped the connection.
   */
  function serveHugeSticker(withLength: boolean): { sent: () => number; closed: Promise<void> } {
    let sent = 0;
    let closed: () => void = () => undefined;
    const done = new Promise<void>((resolve) => {
      closed = resolve;
    });
    server.respondWith((request, response, serve) => {
      if (!request.url?.endsWith('/b.webp')) return serve();
      response.writeHead(200, withLength ? { 'content-length': 300 * MB } : {});
      response.on('close', closed);
      const part = new Uint8Array(64 * 1024);
      const write = () => {
        while (!response.destroyed && sent < 300 * MB) {
          sent += part.byteLength;
          if (!response.write(part)) return void response.once('drain', write);
        }
        if (!response.destroyed) response.end();
      };
      write();
    });
    return { sent: () => sent, closed: done };
  }

  it.each([
    ['with its Content-Length', true],
    ['without a Content-Length', false],
  ])('a 300 MB sticker %s is ended at its cap, and nothing of it stays on disk', async (_label, withLength) => {
    const json = packJson();
    serveFiles(server, json);
    const huge = serveHugeSticker(withLength);
    const shown: string[] = [];
    const run = installStickerPack(pack(json), InstallVariants.familyDetail, { isShown: () => true, showSnackBar: (t) => shown.push(t) });
    await expect(run).rejects.toBeInstanceOf(DownloadTooBigError);
    await expect(run).rejects.toMatchObject({ maxBytes: downloadCaps(false).sticker });
    await huge.closed;
    // The client stopped reading: what reached the socket buffers, not 300 MB.
    expect(huge.sent()).toBeLessThan(32 * MB);
    expect(shown).toEqual([ADD_FAILURE_TEXT_BY_ERROR.DownloadTooBigError]);
    expect(await fs.readdir(documents)).toEqual([]);
    expect(await stagingLeft()).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('caps the tray, still and animated stickers at twice their rule\'s limit', () => {
    expect(downloadCaps(false)).toEqual({ tray: 2 * PACK_LIMITS.maxTrayBytes, sticker: 2 * PACK_LIMITS.maxStaticStickerBytes });
    expect(downloadCaps(true).sticker).toBe(2 * PACK_LIMITS.maxAnimatedStickerBytes);
  });

  it('a sticker a little over its rule\'s limit still arrives, and the rule refuses it before the pack folder is touched', async () => {
    const json = packJson();
    serveFiles(server, json);
    await installStickerPack(pack(json), InstallVariants.familyTile);
    const before = await fs.readdir(path.join(documents, 'p1'));
    server.files.set(`${FAMILY}p1/b.webp`, stillWebp({ size: PACK_LIMITS.maxStaticStickerBytes + 2 }));
    const shown: string[] = [];
    await installStickerPack(pack(json), InstallVariants.familyDetail, { isShown: () => true, showSnackBar: (t) => shown.push(t) });
    expect(shown).toEqual([ADD_FAILURE_TEXT_BY_CODE.IMAGE_TOO_BIG]);
    expect(log.lines).toContain('WhatsappStickersException code IMAGE_TOO_BIG');
    expect(flowLines()).toEqual(['Dorvik RESULT added', expect.stringMatching(/^INSIDE WhatsappStickersException pack "p1", file "b.webp": still sticker is 102402 bytes/)]);
    // Only the first add reached the bridge.
    expect(calls).toHaveLength(1);
    expect(await fs.readdir(path.join(documents, 'p1'))).toEqual(before);
  });

  it.each([
    ['two', 2],
    ['31', 31],
  ])('refuses a pack of %s stickers before any request', async (_label, count) => {
    const json = packJson({ stickers: Array.from({ length: count }, (_, i) => ({ image_file: `s${i}.webp`, emojis: ['😀'] })) });
    serveFiles(server, json);
    await expect(installStickerPack(pack(json), InstallVariants.familyTile)).rejects.toBeInstanceOf(PackStickerCountError);
    expect(server.requests).toEqual([]);
  });

  it('keeps at most the given number of downloads in flight, and still fetches every file once', async () => {
    const json = packJson({ stickers: Array.from({ length: 12 }, (_, i) => ({ image_file: `s${i}.webp`, emojis: ['😀'] })) });
    serveFiles(server, json);
    let inFlight = 0;
    let most = 0;
    // Requests are held until a whole wave of them is in (four, or what is left), then answered together.
    const held: (() => void)[] = [];
    let answered = 0;
    server.respondWith((_request, response, serve) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      response.on('close', () => (inFlight -= 1));
      held.push(serve);
      if (held.length === Math.min(4, 13 - answered)) {
        const wave = held.splice(0);
        answered += wave.length;
        wave.forEach((release) => release());
      }
    });
    const identifier = checkPackName('identifier', 'p1');
    const staged = await stagePackFiles(pack(json), identifier, FAMILY, { maxParallel: 4 });
    staged.finish();
    expect(most).toBe(4);
    expect(server.requests).toHaveLength(13);
    expect(MAX_PARALLEL_DOWNLOADS).toBe(PACK_LIMITS.maxStickers + 1);
  });
});

describe('the staging directory', () => {
  /** What a run killed half-way leaves: a run folder with part of a pack and a previous version set aside. */
  async function leaveKilledRun(): Promise<void> {
    const run = path.join(`${documents}.staging`, 'killedrun');
    await fs.mkdir(path.join(run, 'new'), { recursive: true });
    await fs.mkdir(path.join(run, 'old'), { recursive: true });
    await fs.writeFile(path.join(run, 'new', 'half.webp'), 'half');
  }

  it('is swept at start-up', async () => {
    await leaveKilledRun();
    await sweepStaging();
    expect(await stagingLeft()).toEqual([]);
  });

  it('is swept once a run is over (what other runs left), and the run leaves nothing there', async () => {
    await leaveKilledRun();
    const json = packJson();
    serveFiles(server, json);
    await installStickerPack(pack(json), InstallVariants.familyTile);
    expect(calls).toHaveLength(1);
    expect(await stagingLeft()).toEqual([]);
  });

  it('is not swept under a run that is under way', async () => {
    const json = packJson();
    serveFiles(server, json);
    const held: (() => void)[] = [];
    server.respondWith((_request, _response, serve) => {
      held.push(serve);
    });
    const run = installStickerPack(pack(json), InstallVariants.familyTile);
    await waitFor(() => held.length === 4);
    // The run's folder is made while its requests are out.
    while ((await fs.readdir(`${documents}.staging`).catch(() => [])).length === 0) await new Promise((resolve) => setImmediate(resolve));
    await sweepStaging();
    expect(await fs.readdir(`${documents}.staging`)).toHaveLength(1);
    held.forEach((release) => release());
    await run;
    expect(calls).toHaveLength(1);
    expect(await listPackFolder()).toEqual(['b.webp', 'c.webp', 'happy.webp', 'tray.png']);
  });
});

describe('stalled downloads', () => {
  // Wide margins: a loaded test machine must not make a slow answer look stalled.
  beforeEach(() => setFilesForTesting(createNodeFiles(documents, { stallMs: 1000 })));

  type Stall = [string, (request: import('node:http').IncomingMessage, response: import('node:http').ServerResponse, serve: () => void) => void];
  it.each<Stall>([
    ['no answer at all', (request, _response, serve) => (request.url?.endsWith('/b.webp') ? undefined : serve())],
    [
      'headers and part of the body, then nothing',
      (request, response, serve) => {
        if (!request.url?.endsWith('/b.webp')) return serve();
        response.writeHead(200, { 'content-length': 4096 });
        response.write(new Uint8Array(100).fill(0xee));
      },
    ],
  ])('%s ends the run with DownloadStalledError, and the next tap starts a run of its own', async (_label, stall) => {
    const json = packJson();
    serveFiles(server, json);
    server.respondWith(stall);
    const run = installStickerPack(pack(json), InstallVariants.familyDetail);
    await expect(run).rejects.toBeInstanceOf(DownloadStalledError);
    await expect(run).rejects.toMatchObject({ name: 'DownloadStalledError', stallMs: 1000 });
    expect(await fs.readdir(documents)).toEqual([]);
    expect(await stagingLeft()).toEqual([]);
    expect(calls).toEqual([]);

    server.respondWith(null);
    await installStickerPack(pack(json), InstallVariants.familyDetail);
    expect(calls).toHaveLength(1);
    expect(await listPackFolder()).toEqual(['b.webp', 'c.webp', 'happy.webp', 'tray.png']);
  });

  it('a stalled run is told to the screen once, in Arabic, and frees the pack at once', async () => {
    const json = packJson();
    serveFiles(server, json);
    server.respondWith((request, _response, serve) => (request.url?.endsWith('/b.webp') ? undefined : serve()));
    const shown: string[] = [];
    const ui: InstallUi = { isShown: () => true, showSnackBar: (text) => shown.push(text) };
    await expect(installStickerPack(pack(json), InstallVariants.familyDetail, ui)).rejects.toBeInstanceOf(DownloadStalledError);
    expect(shown).toEqual([ADD_FAILURE_TEXT_BY_ERROR.DownloadStalledError]);
    expect(installRunState('p1').running).toBe(false);
  });

  it('a cancel ends a hanging run at once, in Arabic, with nothing kept; the next tap starts afresh', async () => {
    // The stall limit far off: only the cancel can end this run.
    setFilesForTesting(createNodeFiles(documents));
    const json = packJson();
    serveFiles(server, json);
    let asked: () => void = () => undefined;
    const hanging = new Promise<void>((resolve) => {
      asked = resolve;
    });
    server.respondWith((request, _response, serve) => {
      if (!request.url?.endsWith('/b.webp')) return serve();
      asked();
    });
    const shown: string[] = [];
    const ui: InstallUi = { isShown: () => true, showSnackBar: (text) => shown.push(text) };
    const run = installStickerPack(pack(json), InstallVariants.familyDetail, ui);
    await hanging;
    cancelInstall('p1');
    await expect(run).rejects.toBeInstanceOf(DownloadCancelledError);
    expect(shown).toEqual([ADD_FAILURE_TEXT_BY_ERROR.DownloadCancelledError]);
    expect(installRunState('p1').running).toBe(false);
    expect(await fs.readdir(documents)).toEqual([]);
    expect(await stagingLeft()).toEqual([]);
    expect(calls).toEqual([]);

    server.respondWith(null);
    await installStickerPack(pack(json), InstallVariants.familyDetail);
    expect(calls).toHaveLength(1);
    expect(await listPackFolder()).toEqual(['b.webp', 'c.webp', 'happy.webp', 'tray.png']);
  });

  it('a slow body that keeps arriving is not a stall', async () => {
    // The stall limit runs on a fake clock, the network and the disk for real.
    // Each part of b.webp is written once the one before is on disk (so its
    // limit has restarted) and the clock has moved on by just under the
    // limit: fifteen parts, fifteen times the limit in all, never a stall.
    const json = packJson();
    serveFiles(server, json);
    const body = fileBytes('b.webp');
    const size = Math.ceil(body.length / 15);
    let held: import('node:http').ServerResponse | null = null;
    server.respondWith((request, response, serve) => {
      if (!request.url?.endsWith('/b.webp')) return serve();
      response.writeHead(200, { 'content-length': body.length });
      response.flushHeaders();
      held = response;
    });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let settled = false;
      const run = installStickerPack(pack(json), InstallVariants.familyTile).finally(() => (settled = true));
      run.catch(() => undefined);
      /** Waits on real events, with no deadline, until `ready` holds or the run has ended. */
      const until = async (ready: () => boolean | Promise<boolean>) => {
        while (!settled && !(await ready())) await new Promise((resolve) => setImmediate(resolve));
      };
      const stagedSize = async (): Promise<number> => {
        const [folder] = await fs.readdir(`${documents}.staging`).catch(() => [] as string[]);
        if (folder === undefined) return -1;
        const stats = await fs.stat(path.join(`${documents}.staging`, folder, 'new', 'b.webp')).catch(() => null);
        return stats?.size ?? -1;
      };
      // Every other download has ended: the one limit left running is b.webp's.
      await until(() => held !== null && jest.getTimerCount() === 1);
      for (let part = 0; part < 15; part += 1) {
        jest.advanceTimersByTime(999);
        const end = Math.min(body.length, (part + 1) * size);
        held!.write(body.subarray(part * size, end));
        await until(async () => (await stagedSize()) === end);
      }
      jest.advanceTimersByTime(999);
      held!.end();
      await run;
    } finally {
      jest.useRealTimers();
    }
    expect(new Uint8Array(await fs.readFile(path.join(documents, 'p1', 'b.webp')))).toEqual(fileBytes('b.webp'));
  });
});
