/**
 * An update the phone refuses never breaks the version WhatsApp has. Real
 * files in a temp folder (the Node files platform), the real HTTP pack
 * server on 127.0.0.1, and behind the channel the Android handler over a
 * fake of the Kotlin module that keeps its registry the way the module
 * does: it checks for an activity and an installed WhatsApp, records the
 * pack, then opens WhatsApp's dialog, whose answer comes last; a refusal
 * from then on puts the entry from before the record back (none after a
 * first add) before it rejects, unless that restore fails or the app was
 * reloaded meanwhile. After every kind of refusal the registry names only
 * files the pack folder holds, and registry and folder describe one whole
 * version. The web stand-in is driven the same way.
 */
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';

import { methodCallHandler, setPackFiles, type PackRegistryEntry } from '../../../modules/whatsapp-stickers';
// The linter resolves both to the web file; Jest's Node project loads WhatsappStickersModule.ts for the first.
// eslint-disable-next-line import/no-duplicates
import AndroidModule from '../../../modules/whatsapp-stickers/src/WhatsappStickersModule';
// eslint-disable-next-line import/no-duplicates
import WebStandIn, { readAddedPacks, writeStandInSettings } from '../../../modules/whatsapp-stickers/src/WhatsappStickersModule.web';
import { setSettingsForTesting } from '@/constants/settings';
import { StickerPacks } from '@/models/sticker_data';
import { captureDebugLog } from '@/platform/debug_log';
import { createNodeFiles } from '@/platform/files.node';
import { setFilesForTesting } from '@/platform/files_service';
import { registerMethodCallHandler } from '@/platform/method_channel';
import { appPackFiles } from '@/platform/whatsapp_stickers_plugin';
import { ADD_FAILURE_TEXT_BY_CODE, ADD_FAILURE_TEXT_BY_ERROR } from '@/whatsapp/exceptions';
import { InstallVariants, installStickerPack, type InstallUi } from '@/whatsapp/install_flow';
import { PackStickerCountError, stagingSettled } from '@/whatsapp/pack_download';
import { PACK_LIMITS } from '../../../modules/whatsapp-stickers/contract';

import { png, stillWebp } from './fixtures';
import { startPackServer, type PackServer } from './pack_server';

// The bundler's inlined-variables module is ESM that plain Node cannot load.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

/** How the fake Kotlin module answers the next add. */
type NativeAnswer =
  | 'added'
  | 'ADD_IN_PROGRESS'
  | 'NO_ACTIVITY'
  | 'WHATSAPP_NOT_INSTALLED'
  | 'REGISTRY_CORRUPT'
  | 'REGISTRY_WRITE_FAILED'
  | 'UNEXPECTED_ERROR'
  | 'ADD_CANCELLED'
  | 'VALIDATION_ERROR'
  | 'WHATSAPP_OUTDATED'
  | 'ADD_FAILED'
  | 'ADD_INTERRUPTED'
  | 'REGISTRY_RESTORE_FAILED';

const mockNative = {
  registry: new Map<string, PackRegistryEntry>(),
  answer: 'added' as NativeAnswer,
  /** Called while WhatsApp's dialog is open, when WhatsApp reads the recorded pack through the provider. */
  onDialog: async (): Promise<void> => undefined,
  /** The module's restore after a refusal: the entry from before the record, or none after a first add. */
  restore(identifier: string, previous: PackRegistryEntry | undefined): void {
    if (previous) this.registry.set(identifier, previous);
    else this.registry.delete(identifier);
  },
};

// The Kotlin module, as the module's Android side binds it.
jest.mock('expo', () => {
  const coded = (code: string, message: string) => Object.assign(new Error(message), { code });
  return {
    requireNativeModule: () => ({
      isStickerPackInstalled: async (identifier: string) => mockNative.registry.has(identifier),
      // The module's order: activity, installed edition, the registry write, then WhatsApp's dialog.
      addStickerPack: async (entry: PackRegistryEntry) => {
        const answer = mockNative.answer;
        if (answer === 'ADD_IN_PROGRESS') throw coded(answer, 'WhatsApp is already adding a sticker pack');
        if (answer === 'NO_ACTIVITY') throw coded(answer, 'The app is not in the foreground');
        if (answer === 'WHATSAPP_NOT_INSTALLED') throw coded(answer, 'WhatsApp is not installed');
        if (answer === 'REGISTRY_CORRUPT') throw coded(answer, 'The sticker registry was damaged (kept as packs.json.damaged-1)');
        if (answer === 'REGISTRY_WRITE_FAILED') throw coded(answer, 'No space left on device');
        if (answer === 'UNEXPECTED_ERROR') throw coded(answer, 'React context lost');
        // The record, then WhatsApp's dialog, which reads the pack through the provider.
        const previous = mockNative.registry.get(entry.identifier);
        mockNative.registry.set(entry.identifier, structuredClone(entry));
        if (answer === 'ADD_FAILED') {
          mockNative.restore(entry.identifier, previous);
          throw coded(answer, "WhatsApp's add dialog could not be opened: no activity found");
        }
        await mockNative.onDialog();
        if (answer === 'ADD_INTERRUPTED') throw coded(answer, 'The app was reloaded while WhatsApp was adding the pack');
        if (answer === 'REGISTRY_RESTORE_FAILED') {
          throw coded(answer, 'The sticker pack was not added; the registry entry from before could not be put back: No space left on device');
        }
        const refusals: Partial<Record<NativeAnswer, string>> = {
          ADD_CANCELLED: 'The sticker pack was not added',
          VALIDATION_ERROR: 'WhatsApp refused the pack',
          WHATSAPP_OUTDATED: 'WhatsApp gave no answer; it may need an update to add sticker packs',
        };
        const refusal = refusals[answer];
        if (refusal !== undefined) {
          mockNative.restore(entry.identifier, previous);
          throw coded(answer, refusal);
        }
        return 'added';
      },
    }),
  };
});

const CHANNEL = 'whatsapp_stickers_handler';
const handleOnAndroid = methodCallHandler(AndroidModule);
const handleOnWeb = methodCallHandler(WebStandIn);
const FAMILY = '/android/qel_dad/';
const IDENTIFIER = 'p1';

/** Version 1 of the pack holds a, b, c; version 2 changes b and replaces c with d. */
const VERSIONS: Record<1 | 2, string[]> = { 1: ['a.webp', 'b.webp', 'c.webp'], 2: ['a.webp', 'b.webp', 'd.webp'] };

function packJson(version: 1 | 2): Record<string, unknown> {
  return {
    identifier: IDENTIFIER,
    name: 'Family',
    publisher: 'Velunor',
    tray_image_file: 'tray.png',
    stickers: VERSIONS[version].map((image_file) => ({ image_file, emojis: ['😀'] })),
  };
}

/** The bytes of each file of a version; `tooBig` makes its new sticker d.webp break the 100 KB rule. */
function versionFiles(version: 1 | 2, { tooBig = false } = {}): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>([['tray.png', png({ extraBytes: version })]]);
  VERSIONS[version].forEach((name, index) => {
    const size = name === 'd.webp' && tooBig ? PACK_LIMITS.maxStaticStickerBytes + 10_000 : 4000 + 2 * index + (name === 'a.webp' ? 0 : 100 * version);
    files.set(name, stillWebp({ size }));
  });
  return files;
}

let server: PackServer;
let documents: string;
let log: ReturnType<typeof captureDebugLog>;

function serve(files: Map<string, Uint8Array>): void {
  server.files.clear();
  for (const [name, bytes] of files) server.files.set(`${FAMILY}${IDENTIFIER}/${name}`, bytes);
}

async function folderFiles(): Promise<Map<string, string> | null> {
  const folder = path.join(documents, IDENTIFIER);
  const names = await fs.readdir(folder).catch(() => null);
  if (names === null) return null;
  return new Map(await Promise.all(names.sort().map(async (name) => [name, (await fs.readFile(path.join(folder, name))).toString('hex')] as const)));
}

/** Which whole version the pack folder holds: 1 or 2, null for none; anything else fails. */
async function folderVersion(): Promise<1 | 2 | null> {
  const onDisk = await folderFiles();
  if (onDisk === null) return null;
  for (const version of [1, 2] as const) {
    const expected = versionFiles(version);
    if (onDisk.size === expected.size && [...expected].every(([name, bytes]) => onDisk.get(name) === Buffer.from(bytes).toString('hex'))) return version;
  }
  throw new Error(`the pack folder holds no whole version: ${[...onDisk.keys()].join(', ')}`);
}

/** Registry files the pack folder lacks: what the provider would answer "file not found" for. */
async function registryMismatches(): Promise<string[]> {
  const entry = mockNative.registry.get(IDENTIFIER);
  if (!entry) return [];
  const onDisk = (await folderFiles()) ?? new Map();
  return [entry.trayImageFile, ...entry.stickers.map((sticker) => sticker.imageFile)].filter((name) => !onDisk.has(name));
}

function registryVersion(): 1 | 2 | null {
  const entry = mockNative.registry.get(IDENTIFIER);
  if (!entry) return null;
  return entry.stickers.some((sticker) => sticker.imageFile === 'd.webp') ? 2 : 1;
}

async function install(version: 1 | 2): Promise<string[]> {
  const shown: string[] = [];
  const ui: InstallUi = { isShown: () => true, showSnackBar: (text) => shown.push(text) };
  await installStickerPack(StickerPacks.fromJson(packJson(version)), InstallVariants.familyDetail, ui).catch(() => undefined);
  await stagingSettled();
  return shown;
}

beforeAll(async () => {
  server = await startPackServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  documents = await fs.mkdtemp(path.join(os.tmpdir(), 'install-refusals-'));
  setFilesForTesting(createNodeFiles(documents));
  setPackFiles(appPackFiles);
  setSettingsForTesting({ catalogueRoot: server.root });
  server.requests.length = 0;
  server.respondWith(null);
  mockNative.registry.clear();
  mockNative.answer = 'added';
  mockNative.onDialog = async () => undefined;
  log = captureDebugLog();
});

afterEach(async () => {
  log.stop();
  registerMethodCallHandler(CHANNEL, null);
  setPackFiles(null);
  setFilesForTesting(null);
  setSettingsForTesting(null);
  jest.restoreAllMocks();
  await fs.rm(documents, { recursive: true, force: true });
  await fs.rm(`${documents}.staging`, { recursive: true, force: true });
});

/**
 * Each kind of refusal: how it is made, and the version the registry and
 * the folder then describe after an update (a first add refused as 1
 * leaves nothing registered and no pack folder).
 */
type Refusal = [string, () => void, string, 1 | 2];
const REFUSALS: Refusal[] = [
  ['a rule (the new sticker over 100 KB)', () => serve(versionFiles(2, { tooBig: true })), ADD_FAILURE_TEXT_BY_CODE.IMAGE_TOO_BIG, 1],
  ['another add in progress', () => (mockNative.answer = 'ADD_IN_PROGRESS'), ADD_FAILURE_TEXT_BY_CODE.ADD_IN_PROGRESS, 1],
  ['no activity', () => (mockNative.answer = 'NO_ACTIVITY'), ADD_FAILURE_TEXT_BY_CODE.NO_ACTIVITY, 1],
  ['WhatsApp not installed', () => (mockNative.answer = 'WHATSAPP_NOT_INSTALLED'), ADD_FAILURE_TEXT_BY_CODE.WHATSAPP_NOT_INSTALLED, 1],
  ['a damaged registry', () => (mockNative.answer = 'REGISTRY_CORRUPT'), ADD_FAILURE_TEXT_BY_CODE.REGISTRY_CORRUPT, 1],
  ['a failed registry write', () => (mockNative.answer = 'REGISTRY_WRITE_FAILED'), ADD_FAILURE_TEXT_BY_CODE.REGISTRY_WRITE_FAILED, 1],
  ['an unexpected failure before the record', () => (mockNative.answer = 'UNEXPECTED_ERROR'), ADD_FAILURE_TEXT_BY_CODE.UNEXPECTED_ERROR, 1],
  // Recorded before WhatsApp's dialog answers; the module puts the entry from before back first.
  ['a cancel in WhatsApp\'s dialog', () => (mockNative.answer = 'ADD_CANCELLED'), ADD_FAILURE_TEXT_BY_CODE.ADD_CANCELLED, 1],
  ['WhatsApp\'s own refusal', () => (mockNative.answer = 'VALIDATION_ERROR'), ADD_FAILURE_TEXT_BY_CODE.VALIDATION_ERROR, 1],
  ['a result without data', () => (mockNative.answer = 'WHATSAPP_OUTDATED'), ADD_FAILURE_TEXT_BY_CODE.WHATSAPP_OUTDATED, 1],
  ['a dialog that would not open', () => (mockNative.answer = 'ADD_FAILED'), ADD_FAILURE_TEXT_BY_CODE.ADD_FAILED, 1],
  // The new record stays: nothing puts the files back after a reload, and a failed restore leaves the registry naming them.
  ['a reload of the app while the dialog is open', () => (mockNative.answer = 'ADD_INTERRUPTED'), ADD_FAILURE_TEXT_BY_CODE.ADD_INTERRUPTED, 2],
  ['a refusal whose registry restore failed', () => (mockNative.answer = 'REGISTRY_RESTORE_FAILED'), ADD_FAILURE_TEXT_BY_CODE.REGISTRY_RESTORE_FAILED, 2],
  [
    'a body cut mid-way',
    () =>
      server.respondWith((request, response, serveFile) => {
        if (!request.url?.endsWith('/d.webp')) return serveFile();
        response.writeHead(200, { 'content-length': 4096 });
        response.write(new Uint8Array(100), () => response.socket?.destroy());
      }),
    ADD_FAILURE_TEXT_BY_ERROR.DownloadFailedError,
    1,
  ],
];

describe('on Android (the module\'s TypeScript layer over a fake registry)', () => {
  /** What WhatsApp would find while its dialog is open: registry files the folder lacks, and the two versions. */
  let seenInDialog: { missing: string[]; versions: [number | null, number | null] }[];

  beforeEach(() => {
    registerMethodCallHandler(CHANNEL, (call) => handleOnAndroid(call));
    seenInDialog = [];
    mockNative.onDialog = async () => {
      seenInDialog.push({ missing: await registryMismatches(), versions: [registryVersion(), await folderVersion()] });
    };
  });

  it.each(REFUSALS)('an update refused by %s leaves registry and folder on one whole version', async (_label, refuse, text, version) => {
    serve(versionFiles(1));
    expect(await install(1)).toEqual([]);
    expect([registryVersion(), await folderVersion()]).toEqual([1, 1]);

    serve(versionFiles(2));
    refuse();
    seenInDialog = [];
    const shown = await install(2);

    // Whenever the dialog opened, WhatsApp could read the whole new version through the provider.
    for (const seen of seenInDialog) expect(seen).toEqual({ missing: [], versions: [2, 2] });
    expect(shown).toHaveLength(1);
    // A cut body is a transport failure on this platform: its text is the download one.
    if (text !== ADD_FAILURE_TEXT_BY_ERROR.DownloadFailedError) expect(shown).toEqual([text]);
    expect(await registryMismatches()).toEqual([]);
    expect([registryVersion(), await folderVersion()]).toEqual([version, version]);
    expect(await fs.readdir(documents)).toEqual([IDENTIFIER]);
    expect(await fs.readdir(`${documents}.staging`)).toEqual([]);

    // Once the cause is gone, the update goes through whole.
    mockNative.answer = 'added';
    server.respondWith(null);
    serve(versionFiles(2));
    expect(await install(2)).toEqual([]);
    expect([registryVersion(), await folderVersion()]).toEqual([2, 2]);
  });

  it.each(REFUSALS)('a first add refused by %s leaves nothing that disagrees', async (_label, refuse, text, version) => {
    serve(versionFiles(2));
    refuse();
    const shown = await install(2);
    expect(shown).toHaveLength(1);
    if (text !== ADD_FAILURE_TEXT_BY_ERROR.DownloadFailedError) expect(shown).toEqual([text]);
    for (const seen of seenInDialog) expect(seen).toEqual({ missing: [], versions: [2, 2] });
    expect(await registryMismatches()).toEqual([]);
    if (version === 1) {
      // Refused before anything was recorded: nothing registered, no pack folder.
      expect(mockNative.registry.size).toBe(0);
      expect(await fs.readdir(documents)).toEqual([]);
    } else {
      expect([registryVersion(), await folderVersion()]).toEqual([2, 2]);
    }
    expect(await fs.readdir(`${documents}.staging`)).toEqual([]);
  });

  it('refuses a 10,000-sticker entry before a single request', async () => {
    const json = { ...packJson(1), stickers: Array.from({ length: 10_000 }, (_, i) => ({ image_file: `s${i}.webp`, emojis: ['😀'] })) };
    const shown: string[] = [];
    const run = installStickerPack(StickerPacks.fromJson(json), InstallVariants.familyDetail, { isShown: () => true, showSnackBar: (t) => shown.push(t) });
    await expect(run).rejects.toBeInstanceOf(PackStickerCountError);
    expect(server.requests).toEqual([]);
    expect(shown).toEqual([ADD_FAILURE_TEXT_BY_ERROR.PackStickerCountError]);
    expect(await fs.readdir(documents)).toEqual([]);
  });
});

/** A Storage for the stand-in's registry: Node has none. */
class MemoryStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  clear(): void {
    this.items.clear();
  }
}

describe('in the browser (the stand-in for WhatsApp)', () => {
  beforeEach(() => {
    Object.defineProperty(globalThis, 'localStorage', { value: new MemoryStorage(), configurable: true });
    registerMethodCallHandler(CHANNEL, (call) => handleOnWeb(call));
  });
  afterEach(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  it.each<[string, () => void, string]>([
    ['a rule', () => serve(versionFiles(2, { tooBig: true })), ADD_FAILURE_TEXT_BY_CODE.IMAGE_TOO_BIG],
    ['WhatsApp not installed', () => writeStandInSettings({ consumerInstalled: false, smbInstalled: false }), ADD_FAILURE_TEXT_BY_CODE.WHATSAPP_NOT_INSTALLED],
  ])('an update refused by %s leaves the added version in place', async (_label, refuse, text) => {
    serve(versionFiles(1));
    await install(1);
    const added = (await readAddedPacks())[IDENTIFIER];
    expect(added).toMatchObject({ stickerCount: 3 });

    serve(versionFiles(2));
    refuse();
    expect(await install(2)).toEqual([text]);
    expect(await folderVersion()).toBe(1);
    expect((await readAddedPacks())[IDENTIFIER]).toEqual(added);
    expect(await fs.readdir(`${documents}.staging`)).toEqual([]);
  });
});
