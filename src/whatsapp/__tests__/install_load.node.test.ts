/**
 * Twenty add taps across ten packs in quick succession, against the sample
 * content server on 127.0.0.1 with some of its files broken, and the
 * browser's stand-in for WhatsApp (which checks every pack against the pack
 * rules) behind the method channel. Whatever the order and spacing of the
 * taps: every run ends, the stand-in lists exactly the packs that could be
 * added, and no pack folder holds a partial file.
 */
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';

import * as fc from 'fast-check';

import { startContentServer, type ContentServer } from '../../../content/server';
import { methodCallHandler, setPackFiles } from '../../../modules/whatsapp-stickers';
import WebStandIn, { readAddedPacks } from '../../../modules/whatsapp-stickers/src/WhatsappStickersModule.web';
import { setSettingsForTesting } from '@/constants/settings';
import { StickerPacks } from '@/models/sticker_data';
import { captureDebugLog } from '@/platform/debug_log';
import { HttpStatusError } from '@/platform/http_status';
import { createNodeFiles } from '@/platform/files.node';
import { setFilesForTesting } from '@/platform/files_service';
import { registerMethodCallHandler } from '@/platform/method_channel';
import { appPackFiles } from '@/platform/whatsapp_stickers_plugin';
import { InstallVariants, installStickerPack, type InstallUi } from '@/whatsapp/install_flow';
import { PackStickerCountError, stagingSettled } from '@/whatsapp/pack_download';
import { WhatsappStickersHandler } from '@/whatsapp/whatsapp_stickers_handler';

import { png, stillWebp } from './fixtures';
import { limit } from '../../../test_limits';

// The bundler's inlined-variables module is ESM that plain Node cannot load.
jest.mock('expo/virtual/env', () => ({ env: process.env }));
// Only the web stand-in runs here; the module's Android side binds Kotlin through expo, which plain Node cannot load.
jest.mock('expo', () => ({ requireNativeModule: jest.fn() }));

const handleMethodCall = methodCallHandler(WebStandIn);

// A real server, many runs at once and property runs: a generous limit for a loaded machine.
jest.setTimeout(limit(120_000));

const FOLDER = '/android/qel_dad/';
const CHANNEL = 'whatsapp_stickers_handler';

/** How each of the ten packs is meant to end. */
type Fate =
  | 'added' // every file fine: WhatsApp takes it
  | 'missing sticker' // one sticker answers 404: the run fails after all downloads end
  | 'cut sticker' // one sticker's body stops half-way: the run fails the same way
  | 'bad image' // one sticker is not an image: the rules refuse it before the pack folder is touched
  | 'too few stickers' // two stickers: refused before the first request
  | 'no name'; // the add call cannot be made

const PACKS: { identifier: string; fate: Fate }[] = [
  { identifier: 'load_0', fate: 'added' },
  { identifier: 'load_1', fate: 'added' },
  { identifier: 'load_2', fate: 'missing sticker' },
  { identifier: 'load_3', fate: 'added' },
  { identifier: 'load_4', fate: 'cut sticker' },
  { identifier: 'load_5', fate: 'bad image' },
  { identifier: 'load_6', fate: 'added' },
  { identifier: 'load_7', fate: 'too few stickers' },
  { identifier: 'load_8', fate: 'no name' },
  { identifier: 'load_9', fate: 'added' },
];

const STICKER = stillWebp({ size: 20_000 });
const TRAY = png({ width: 96, height: 96 });

function stickerNames(fate: Fate): string[] {
  const count = fate === 'too few stickers' ? 2 : 6;
  // One upper-case name per pack: fetched as written, stored lower-cased.
  return Array.from({ length: count }, (_, i) => (i === 0 ? 'Happy.WEBP' : `s${i}.webp`));
}

function packJson({ identifier, fate }: (typeof PACKS)[number]): Record<string, unknown> {
  return {
    identifier,
    name: fate === 'no name' ? null : `صباح الخير ${identifier}`,
    publisher: 'Velunor',
    tray_image_file: 'tray.png',
    stickers: stickerNames(fate).map((image_file) => ({ image_file, emojis: ['🌹'] })),
  };
}

let contentRoot: string;
let server: ContentServer;

/** What the server holds for each request path. */
const served = new Map<string, Uint8Array>();

beforeAll(async () => {
  contentRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'install-load-content-'));
  for (const pack of PACKS) {
    const folder = path.join(contentRoot, FOLDER, pack.identifier);
    await fs.mkdir(folder, { recursive: true });
    const files: [string, Uint8Array][] = [
      ['tray.png', TRAY],
      ...stickerNames(pack.fate).map((name, i): [string, Uint8Array] => [
        name,
        pack.fate === 'bad image' && i === 2 ? new TextEncoder().encode('<html>not an image</html>') : STICKER,
      ]),
    ];
    for (const [name, bytes] of files) {
      if (pack.fate === 'missing sticker' && name === 's3.webp') continue;
      await fs.writeFile(path.join(folder, name), bytes);
      served.set(`${FOLDER}${pack.identifier}/${name}`, bytes);
    }
  }
  server = await startContentServer({
    root: contentRoot,
    port: 0,
    faults: { latencyMs: 3, cutMidBody: [`${FOLDER}load_4/s2.webp`] },
  });
});

afterAll(async () => {
  await server.close();
  await fs.rm(contentRoot, { recursive: true, force: true });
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
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

beforeAll(() => {
  Object.defineProperty(globalThis, 'localStorage', { value: new MemoryStorage(), configurable: true });
  setPackFiles(appPackFiles);
  registerMethodCallHandler(CHANNEL, (call) => handleMethodCall(call));
});

afterAll(() => {
  registerMethodCallHandler(CHANNEL, null);
  setPackFiles(null);
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await fs.readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** 20 taps: each pack twice, in any order, each tap a few milliseconds after the one before (or at once). */
const schedule = fc.record({
  order: fc.shuffledSubarray(
    Array.from({ length: 20 }, (_, tap) => tap),
    { minLength: 20, maxLength: 20 },
  ),
  gapsMs: fc.array(fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 25 })), { minLength: 20, maxLength: 20 }),
  fromDetail: fc.array(fc.boolean(), { minLength: 20, maxLength: 20 }),
});

describe('many add taps at once', () => {
  it('end every run and leave the registry holding exactly the packs that could be added', async () => {
    await fc.assert(
      fc.asyncProperty(schedule, async ({ order, gapsMs, fromDetail }) => {
        const documents = await fs.mkdtemp(path.join(os.tmpdir(), 'install-load-documents-'));
        setFilesForTesting(createNodeFiles(documents));
        setSettingsForTesting({ catalogueRoot: server.url });
        localStorage.clear();
        const log = captureDebugLog();
        const snackBars: { identifier: string; text: string }[] = [];
        const consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
        try {
          const runs: { identifier: string; fate: Fate; done: Promise<PromiseSettledResult<void>> }[] = [];
          for (const [position, tap] of order.entries()) {
            const target = PACKS[tap % PACKS.length];
            // Each tap reads its own copy of the catalogue record, as two screens would.
            const record = StickerPacks.fromJson(packJson(target));
            const ui: InstallUi = {
              isShown: () => true,
              showSnackBar: (text) => snackBars.push({ identifier: target.identifier, text }),
            };
            const done = fromDetail[position]
              ? installStickerPack(record, InstallVariants.familyDetail, ui)
              : installStickerPack(record, InstallVariants.familyTile);
            // Settled at once, as the buttons' fire-and-forget does: a failed run is never left unhandled.
            const settled = done.then(
              (value): PromiseSettledResult<void> => ({ status: 'fulfilled', value }),
              (reason: unknown): PromiseSettledResult<void> => ({ status: 'rejected', reason }),
            );
            runs.push({ ...target, done: settled });
            if (gapsMs[position] > 0) await sleep(gapsMs[position]);
          }

          // Every run ends (a run that never ended would time the test out).
          const outcomes = await Promise.all(runs.map((run) => run.done));

          outcomes.forEach((outcome, index) => {
            const { fate, identifier } = runs[index];
            if (fate === 'missing sticker') {
              expect(outcome).toMatchObject({ status: 'rejected', reason: expect.any(HttpStatusError) });
            } else if (fate === 'cut sticker') {
              expect(outcome.status).toBe('rejected');
            } else if (fate === 'too few stickers') {
              expect(outcome).toMatchObject({ status: 'rejected', reason: expect.any(PackStickerCountError) });
            } else {
              expect({ identifier, status: outcome.status }).toEqual({ identifier, status: 'fulfilled' });
            }
          });

          const added = PACKS.filter((pack) => pack.fate === 'added').map((pack) => pack.identifier);
          expect(Object.keys((await readAddedPacks())).sort()).toEqual(added);
          for (const pack of PACKS) {
            const installed = await new WhatsappStickersHandler().isStickerPackInstalled(pack.identifier);
            expect({ pack: pack.identifier, installed }).toEqual({ pack: pack.identifier, installed: pack.fate === 'added' });
          }

          // Only packs that could not be added reach a snack bar (of a joined detail screen), in Arabic.
          const failed = new Set(PACKS.filter((p) => p.fate !== 'added').map((p) => p.identifier));
          for (const bar of snackBars) {
            expect(failed.has(bar.identifier)).toBe(true);
            expect(bar.text).toMatch(/^[^A-Za-z]*[\u0600-\u06FF][^A-Za-z]*$/);
          }
          expect(log.lines.filter((line) => line.startsWith('Exception ')).length).toBeGreaterThanOrEqual(1);
          expect(log.lines.filter((line) => line.startsWith('INSIDE WhatsappStickersException ')).length).toBeGreaterThanOrEqual(2);

          // No partial or temporary file anywhere; every file on disk is whole.
          const onDisk = await filesUnder(documents);
          expect(onDisk.filter((file) => file.endsWith('.download') || path.basename(file).startsWith('.'))).toEqual([]);
          for (const file of onDisk) {
            const [identifier, name] = file.split(path.sep);
            const original = [...served.entries()].find(
              ([requestPath]) => requestPath.startsWith(`${FOLDER}${identifier}/`) && requestPath.split('/').pop()!.toLowerCase() === name,
            );
            expect({ file, known: original !== undefined }).toEqual({ file, known: true });
            // The half-sent sticker must never be on disk.
            if (`${FOLDER}${identifier}/${name}` === `${FOLDER}load_4/s2.webp`) throw new Error('a cut download was kept');
            expect(Buffer.compare(await fs.readFile(path.join(documents, file)), Buffer.from(original![1]))).toBe(0);
          }
          for (const identifier of added) {
            expect((await fs.readdir(path.join(documents, identifier))).sort()).toEqual(
              ['tray.png', ...stickerNames('added').map((name) => name.toLowerCase())].sort(),
            );
          }
        } finally {
          consoleLog.mockRestore();
          log.stop();
          setFilesForTesting(null);
          setSettingsForTesting(null);
          await fs.rm(documents, { recursive: true, force: true });
          await fs.rm(`${documents}.staging`, { recursive: true, force: true });
        }
      }),
      { numRuns: 8 },
    );
  }, limit(60_000));
});

describe('a re-install that fails part way', () => {
  let documents: string;

  beforeEach(async () => {
    documents = await fs.mkdtemp(path.join(os.tmpdir(), 'install-again-documents-'));
    setFilesForTesting(createNodeFiles(documents));
    setSettingsForTesting({ catalogueRoot: server.url });
    localStorage.clear();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    server.setFaults({ latencyMs: 3, cutMidBody: [`${FOLDER}load_4/s2.webp`] });
    setFilesForTesting(null);
    setSettingsForTesting(null);
    jest.restoreAllMocks();
    await fs.rm(documents, { recursive: true, force: true });
    await fs.rm(`${documents}.staging`, { recursive: true, force: true });
  });

  async function folderBytes(identifier: string): Promise<Record<string, string>> {
    const folder = path.join(documents, identifier);
    const names = (await fs.readdir(folder)).sort();
    return Object.fromEntries(await Promise.all(names.map(async (name) => [name, (await fs.readFile(path.join(folder, name))).toString('hex')])));
  }

  it.each([
    ['a sticker cut mid-body', { cutMidBody: [`${FOLDER}load_0/s4.webp`] }],
    ['a sticker answering 500', { status: { [`${FOLDER}load_0/s5.webp`]: 500 } }],
  ])('(%s) leaves the old version whole and registered', async (_label, faults) => {
    const target = PACKS[0];
    const log = captureDebugLog();
    try {
      await installStickerPack(StickerPacks.fromJson(packJson(target)), InstallVariants.familyTile);
      expect(log.lines).toContain('Dorvik RESULT added');
    } finally {
      log.stop();
    }
    const before = await folderBytes(target.identifier);
    expect(Object.keys(before)).toHaveLength(7);

    // The server now holds a new version of two stickers, and a third one fails.
    const folder = path.join(contentRoot, FOLDER, target.identifier);
    const original = await Promise.all(['Happy.WEBP', 's1.webp'].map((name) => fs.readFile(path.join(folder, name))));
    const newer = stillWebp({ size: 21_000 });
    try {
      await Promise.all(['Happy.WEBP', 's1.webp'].map((name) => fs.writeFile(path.join(folder, name), newer)));
      server.setFaults({ latencyMs: 3, ...faults });
      await expect(installStickerPack(StickerPacks.fromJson(packJson(target)), InstallVariants.familyTile)).rejects.toThrow();
    } finally {
      await Promise.all(['Happy.WEBP', 's1.webp'].map((name, i) => fs.writeFile(path.join(folder, name), original[i])));
    }

    expect(await folderBytes(target.identifier)).toEqual(before);
    expect(await fs.readdir(documents)).toEqual([target.identifier]);
    await stagingSettled();
    expect(await fs.readdir(`${documents}.staging`)).toEqual([]);
    expect(Object.keys((await readAddedPacks()))).toEqual([target.identifier]);
    await expect(new WhatsappStickersHandler().isStickerPackInstalled(target.identifier)).resolves.toBe(true);
  });
});
