/**
 * Kills an install run after each of its steps and restarts: a fresh module
 * instance (every module loaded anew, as after a process death) whose
 * start-up recovery then runs. After every kill, the native record and the
 * pack folder must name the same whole version, and the staging directory
 * must be empty.
 *
 * A step is anything the run changes on disk or in the native record: a
 * folder made, a file downloaded, a journal written, a folder moved or
 * removed, the record written or put back. Where folders move file by file
 * (the browser), each file moved is a step of its own. A killed process
 * does nothing more: every call after the kill never answers, and calls
 * already under way land before it.
 */
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';

import type { FilesPlatform } from '@/platform/files_api';
import { createLocalLocks } from '@/platform/locks';
import { createNodeFiles } from '@/platform/files.node';
import { StickerPacks } from '@/models/sticker_data';
import type { MethodCall } from '@/platform/method_channel';

import { png, stillWebp } from './fixtures';
import { startPackServer, type PackServer } from './pack_server';

// The bundler's inlined-variables module is ESM that plain Node cannot load.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

const FAMILY = '/android/qel_dad/';
const IDENTIFIER = 'p1';

/** Each version lists other files (the third sticker changes name) and other bytes. */
function versionJson(version: number) {
  return {
    identifier: IDENTIFIER,
    name: 'Family',
    publisher: 'Velunor',
    tray_image_file: 'Tray.PNG',
    stickers: [
      { image_file: 'Happy.WEBP', emojis: ['😀'] },
      { image_file: 'b.webp', emojis: ['❤'] },
      { image_file: `v${version}.webp`, emojis: ['☕'] },
    ],
  };
}

/** The local files of a version, by lower-case name. */
function versionFiles(version: number): Map<string, Uint8Array> {
  return new Map([
    ['tray.png', png({ extraBytes: version })],
    ['happy.webp', stillWebp({ size: 2000 + 10 * version })],
    ['b.webp', stillWebp({ size: 2002 + 10 * version })],
    [`v${version}.webp`, stillWebp({ size: 2004 + 10 * version })],
  ]);
}

function serve(server: PackServer, version: number): void {
  server.files.clear();
  const byLower = versionFiles(version);
  for (const name of ['Tray.PNG', 'Happy.WEBP', 'b.webp', `v${version}.webp`]) {
    server.files.set(`${FAMILY}${IDENTIFIER}/${encodeURIComponent(name)}`, byLower.get(name.toLowerCase()) as Uint8Array);
  }
}

/**
 * The native side's record, kept across restarts as the registry file is:
 * each write of the pack's entry takes the next number of its counter; the
 * entry remembers which served version's files it names.
 */
type Entry = { version: number; files: string[]; served: number };
type Registry = { entries: Map<string, Entry>; last: Map<string, number> };

const never = new Promise<never>(() => undefined);

/** What one kill of a run needs to know, shared by its files platform and its native side. */
class Killer {
  private steps = 0;
  private readonly inFlight = new Set<Promise<unknown>>();
  dead = false;
  readonly killed: Promise<void>;
  private onKilled: () => void = () => undefined;

  constructor(private readonly killAfter: number) {
    this.killed = new Promise((resolve) => (this.onKilled = resolve));
  }

  /** Runs one step; the step that reaches the kill point lands, then the process is gone. */
  async step<T>(operation: () => Promise<T>): Promise<T> {
    if (this.dead) return never;
    const running = operation();
    this.inFlight.add(running);
    let result: T;
    try {
      result = await running;
    } finally {
      this.inFlight.delete(running);
    }
    if (this.dead) return never;
    this.steps += 1;
    if (this.steps === this.killAfter) {
      this.dead = true;
      // Calls already under way land before the kill.
      void Promise.allSettled([...this.inFlight]).then(() => this.onKilled());
      return never;
    }
    return result;
  }

  /** A read: nothing once the process is gone. */
  async read<T>(operation: () => Promise<T>): Promise<T> {
    if (this.dead) return never;
    const result = await operation();
    return this.dead ? never : result;
  }
}

/** The Node platform, each change a step of `killer`; `fileByFile` moves folders as the browser's store does. */
function killableFiles(base: FilesPlatform, killer: Killer, fileByFile: boolean): FilesPlatform {
  const moveFiles = async (from: string, to: string, create: boolean) => {
    if (create) await killer.step(() => fs.mkdir(to));
    else await killer.step(() => fs.mkdir(to, { recursive: true }).then(() => undefined));
    for (const name of await killer.read(() => base.listDirectory(from))) {
      await killer.step(() => fs.rename(path.join(from, name), path.join(to, name)));
    }
    await killer.step(() => fs.rm(from, { recursive: true, force: true }));
  };
  // A folder is removed entry by entry, as Android's and the browser's recursive removals go, in
  // an order no run may count on: here the reverse of the names', so a run folder's marks go
  // before its journal.
  const removeTree = async (folder: string): Promise<void> => {
    const entries = await killer.read(() => fs.readdir(folder, { withFileTypes: true }).catch(() => null));
    if (entries === null) return;
    for (const entry of entries.sort((x, y) => (x.name < y.name ? 1 : -1))) {
      const entryPath = path.join(folder, entry.name);
      if (entry.isDirectory()) await removeTree(entryPath);
      else await killer.step(() => fs.rm(entryPath, { force: true }));
    }
    await killer.step(() => fs.rm(folder, { recursive: true, force: true }));
  };
  return {
    documentsDirectory: () => killer.read(() => base.documentsDirectory()),
    stagingDirectory: () => killer.read(() => base.stagingDirectory()),
    directoryExists: (folder) => killer.read(() => base.directoryExists(folder)),
    readFile: (file) => killer.read(() => base.readFile(file)),
    listDirectory: (folder) => killer.read(() => base.listDirectory(folder)),
    createDirectory: (folder, options) => killer.step(() => base.createDirectory(folder, options)),
    // The body is fetched whole first, so that the write is one short step that never waits on the run.
    async downloadToFile(url, place, options) {
      const response = await fetch(url);
      if (response.status < 200 || response.status > 299) throw new Error(`GET ${url}: ${response.status}`);
      const bytes = new Uint8Array(await response.arrayBuffer());
      await options?.folderReady;
      const file = await place;
      await killer.step(() => fs.writeFile(file, bytes));
      return fileByFile ? bytes : undefined;
    },
    async writeNewFile(file, bytes) {
      if (!fileByFile) return killer.step(() => base.writeNewFile(file, bytes));
      // The browser's store makes the file, empty, then puts the written one in its place on close.
      await killer.step(() => fs.writeFile(file, new Uint8Array(0), { flag: 'wx' }));
      if (bytes.byteLength > 0) await killer.step(() => fs.writeFile(file, bytes));
    },
    deleteFile: (file) => killer.step(() => base.deleteFile(file)),
    deleteDirectory: (folder) => removeTree(folder),
    async moveDirectory(from, to) {
      if (!fileByFile) return killer.step(() => base.moveDirectory(from, to));
      if (await killer.read(() => base.directoryExists(to))) throw new Error(`Already exists: ${to}`);
      await moveFiles(from, to, true);
    },
    ...(fileByFile
      ? {
          foldersMoveFileByFile: true,
          async mergeDirectory(from: string, to: string) {
            if (!(await killer.read(() => base.directoryExists(from)))) return;
            await moveFiles(from, to, false);
          },
        }
      : {}),
  };
}

type Instance = {
  installStickerPack: typeof import('@/whatsapp/install_flow').installStickerPack;
  InstallVariants: typeof import('@/whatsapp/install_flow').InstallVariants;
  sweepStaging: typeof import('@/whatsapp/pack_download').sweepStaging;
  stagingSettled: typeof import('@/whatsapp/pack_download').stagingSettled;
};

/**
 * A fresh process: every module loaded anew, over `files`, with a native
 * side over `registry`. `refuse` makes WhatsApp refuse the add: `afterRecord`
 * as Android does once its dialog answers (the entry from before is put
 * back, under a new number), `beforeRecord` as the web stand-in does.
 */
function startProcess(
  files: FilesPlatform,
  registry: Registry,
  killer: Killer,
  {
    served,
    root,
    refuse,
    locks,
  }: { served: () => number; root: string; refuse: 'no' | 'afterRecord' | 'beforeRecord'; locks?: import('@/platform/locks').WebLocks },
): Instance {
  let instance: Instance | null = null;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { setSettingsForTesting } = require('@/constants/settings') as typeof import('@/constants/settings');
    const { setFilesForTesting } = require('@/platform/files_service') as typeof import('@/platform/files_service');
    const { MethodChannel, PlatformException } = require('@/platform/method_channel') as typeof import('@/platform/method_channel');
    const { setPackRecordReaderForTesting } = require('@/whatsapp/pack_record') as typeof import('@/whatsapp/pack_record');
    const flow = require('@/whatsapp/install_flow') as typeof import('@/whatsapp/install_flow');
    const download = require('@/whatsapp/pack_download') as typeof import('@/whatsapp/pack_download');
    // Two tabs of one browser share its lock manager; a process of its own has its own.
    if (locks) (require('@/platform/locks') as typeof import('@/platform/locks')).setWebLocksForTesting(locks);
    /* eslint-enable @typescript-eslint/no-require-imports */
    setSettingsForTesting({ catalogueRoot: root });
    setFilesForTesting(files);
    setPackRecordReaderForTesting((identifier) =>
      killer.read(async () => {
        const entry = registry.entries.get(identifier);
        return { recorded: entry?.version ?? null, last: registry.last.get(identifier) ?? 0 };
      }),
    );
    const write = (identifier: string, entry: Omit<Entry, 'version'> | null) => {
      const version = (registry.last.get(identifier) ?? 0) + 1;
      registry.last.set(identifier, version);
      if (entry === null) registry.entries.delete(identifier);
      else registry.entries.set(identifier, { ...entry, version });
    };
    new MethodChannel('whatsapp_stickers_handler').setMockMethodCallHandler(async (call: MethodCall) => {
      if (call.method === 'isStickerPackInstalled') return killer.read(async () => registry.entries.has(IDENTIFIER));
      const args = call.arguments as { identifier: string; trayImageFileName: string; stickers: Record<string, string[]> };
      const names = [args.trayImageFileName, ...Object.keys(args.stickers)].map((uri) => uri.slice(uri.lastIndexOf('/') + 1));
      if (refuse === 'beforeRecord') {
        await killer.read(async () => undefined);
        throw new PlatformException({ code: 'WHATSAPP_NOT_INSTALLED', message: 'WhatsApp is not installed' });
      }
      const previous = registry.entries.get(args.identifier) ?? null;
      await killer.step(async () => write(args.identifier, { files: names, served: served() }));
      if (refuse === 'afterRecord') {
        await killer.step(async () => write(args.identifier, previous && { files: previous.files, served: previous.served }));
        throw new PlatformException({ code: 'ADD_CANCELLED', message: 'cancelled' });
      }
      return 'added';
    });
    instance = { installStickerPack: flow.installStickerPack, InstallVariants: flow.InstallVariants, sweepStaging: download.sweepStaging, stagingSettled: download.stagingSettled };
  });
  return instance as unknown as Instance;
}

let server: PackServer;
let root: string;
let documents: string;
let staging: string;

beforeAll(async () => {
  server = await startPackServer();
});

/** Kills run per window, for the closing summary. */
const killsRun: [string, number][] = [];

afterAll(async () => {
  await server.close();
  process.stdout.write(`Kills run, each followed by a restart: ${killsRun.map(([label, count]) => `${label}: ${count}`).join('; ')}\n`);
});

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'install-kills-'));
  documents = path.join(root, 'documents');
  staging = path.join(root, 'staging');
  await fs.mkdir(documents);
  server.respondWith(null);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await fs.rm(root, { recursive: true, force: true });
});

/** Files anywhere under `folder`. */
async function countFiles(folder: string): Promise<number> {
  const entries = await fs.readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((entry) => entry.isFile()).length;
}

/** Whether record and pack folder name the same whole version; what is wrong otherwise. */
async function mismatch(registry: Registry): Promise<string | null> {
  const entry = registry.entries.get(IDENTIFIER);
  const folder = path.join(documents, IDENTIFIER);
  const names = (await fs.readdir(folder).catch(() => null))?.sort() ?? null;
  const left = await fs.readdir(staging).catch(() => []);
  if (left.length > 0) return `staging holds ${left.join(', ')}`;
  if (!entry) return names === null ? null : `no record, but a pack folder of ${names.join(', ')}`;
  if (names === null) return `record ${entry.version} (served ${entry.served}), no pack folder`;
  if (JSON.stringify(names) !== JSON.stringify([...entry.files].sort())) return `record names ${entry.files.join(', ')}, folder holds ${names.join(', ')}`;
  for (const [name, bytes] of versionFiles(entry.served)) {
    const held = await fs.readFile(path.join(folder, name));
    if (!Buffer.from(bytes).equals(held)) return `${name} is not version ${entry.served}'s`;
  }
  return null;
}

type Window = [label: string, fileByFile: boolean, firstAdd: boolean, refuse: 'no' | 'afterRecord' | 'beforeRecord'];

describe('a run killed after each of its steps, then restarted', () => {
  it.each<Window>([
    ['an update, folders moved whole (Android)', false, false, 'no'],
    ['an update refused after its record, rolled back (Android)', false, false, 'afterRecord'],
    ['a first add, folders moved whole (Android)', false, true, 'no'],
    ['a first add refused after its record (Android)', false, true, 'afterRecord'],
    ['an update, folders moved file by file (browser)', true, false, 'no'],
    ['an update refused, rolled back file by file (browser)', true, false, 'beforeRecord'],
    ['a first add written in place (browser)', true, true, 'no'],
    ['a first add written in place, refused (browser)', true, true, 'beforeRecord'],
  ])('%s: record and pack folder name one whole version after every kill', async (label, fileByFile, firstAdd, refuse) => {
    const mismatches: string[] = [];
    let kills = 0;
    for (let killAfter = 1; ; killAfter += 1) {
      await fs.rm(documents, { recursive: true, force: true });
      await fs.rm(staging, { recursive: true, force: true });
      await fs.mkdir(documents);
      const registry: Registry = { entries: new Map(), last: new Map() };
      const base = createNodeFiles(documents, { stagingRoot: staging });
      let served = 1;
      serve(server, 1);
      if (!firstAdd) {
        const setUp = new Killer(Infinity);
        const first = startProcess(killableFiles(base, setUp, fileByFile), registry, setUp, { served: () => served, root: server.root, refuse: 'no' });
        await first.installStickerPack(StickerPacks.fromJson(versionJson(1)), first.InstallVariants.familyDetail);
        await first.stagingSettled();
        served = 2;
        serve(server, 2);
      }

      const killer = new Killer(killAfter);
      const running = startProcess(killableFiles(base, killer, fileByFile), registry, killer, { served: () => served, root: server.root, refuse });
      const run = running.installStickerPack(StickerPacks.fromJson(versionJson(served)), running.InstallVariants.familyDetail).then(() => running.stagingSettled());
      const ended = await Promise.race([run.then(() => 'ended', () => 'ended'), killer.killed.then(() => 'killed')]);
      if (ended === 'ended' && !killer.dead) break;
      await killer.killed;
      kills += 1;

      const live = new Killer(Infinity);
      const restarted = startProcess(killableFiles(base, live, fileByFile), registry, live, { served: () => served, root: server.root, refuse: 'no' });
      await restarted.sweepStaging();
      await restarted.stagingSettled();
      const wrong = await mismatch(registry);
      if (wrong) mismatches.push(`killed after step ${killAfter}: ${wrong}`);
    }
    killsRun.push([label, kills]);
    expect(kills).toBeGreaterThan(3);
    expect(mismatches).toEqual([]);
    // Dozens of runs, each with a restart, on a machine that may be loaded.
  }, 120_000);
});

describe("a run whose journal the store lost", () => {
  /** Writes `version`'s files, or only those named, into `folder`. */
  async function writeVersion(folder: string, version: number, only?: string[]) {
    await fs.mkdir(folder, { recursive: true });
    for (const [name, bytes] of versionFiles(version)) if (!only || only.includes(name)) await fs.writeFile(path.join(folder, name), bytes);
  }
  const files1 = [...versionFiles(1).keys()];

  // The browser's store may come back from a kill without a write it had acknowledged: here the
  // journal, written before the run's first move. What the run folder and the pack folder hold
  // then tells whether the version aside must go back; a run folder being removed (its journal
  // first) must not be taken for one.
  it.each([
    { state: 'the previous version wholly aside, the new one staged, the pack folder gone', fileByFile: false, aside: files1, staged: true, inPlace: null, marks: ['in.mark'], journal: 'lost', expected: 1 },
    { state: 'the previous version wholly aside, its mark not yet written', fileByFile: false, aside: files1, staged: true, inPlace: null, marks: [], journal: 'lost', expected: 1 },
    { state: 'the previous version part aside, part in the pack folder (file by file)', fileByFile: true, aside: files1.slice(0, 1), staged: true, inPlace: { version: 1, only: files1.slice(1) }, marks: [], journal: 'lost', expected: 1 },
    { state: 'the new version part way in (file by file)', fileByFile: true, aside: files1, staged: true, inPlace: { version: 2, only: [...versionFiles(2).keys()].slice(0, 2) }, marks: ['in.mark'], journal: 'lost', expected: 1 },
    { state: 'a refused version gone, the previous one part way back (file by file)', fileByFile: true, aside: files1.slice(2), staged: false, inPlace: { version: 1, only: files1.slice(0, 2) }, marks: ['in.mark', 'restore.mark'], journal: 'lost', expected: 1 },
    { state: 'the journal left empty, the previous version wholly aside', fileByFile: true, aside: files1, staged: true, inPlace: null, marks: ['in.mark'], journal: 'empty', expected: 1 },
    { state: 'the new version wholly in and recorded, the previous one still aside', fileByFile: true, aside: files1, staged: false, inPlace: { version: 2 }, marks: ['in.mark'], journal: 'lost', expected: 2 },
    { state: 'the run folder being removed after a kept update, its mark gone before the version aside', fileByFile: true, aside: files1.slice(1), staged: false, inPlace: { version: 2 }, marks: [], journal: 'removed', expected: 2 },
  ])('$state: the pack folder holds version $expected whole, the run folder is gone', async ({ fileByFile, aside, staged, inPlace, marks, journal, expected }) => {
    const run = path.join(staging, 'mye0run.p1');
    await writeVersion(path.join(run, 'old'), 1, aside);
    if (staged) await writeVersion(path.join(run, 'new'), 2);
    for (const mark of marks) await fs.writeFile(path.join(run, mark), new Uint8Array(0));
    if (journal === 'empty') await fs.writeFile(path.join(run, 'journal.json'), new Uint8Array(0));
    if (inPlace) await writeVersion(path.join(documents, IDENTIFIER), inPlace.version, inPlace.only);
    const entry = (version: number): Entry => ({ version, files: [...versionFiles(version).keys()], served: version });
    const registry: Registry = { entries: new Map([[IDENTIFIER, entry(expected)]]), last: new Map([[IDENTIFIER, expected]]) };
    const live = new Killer(Infinity);
    const restarted = startProcess(killableFiles(createNodeFiles(documents, { stagingRoot: staging }), live, fileByFile), registry, live, { served: () => expected, root: server.root, refuse: 'no' });
    await restarted.sweepStaging();
    await restarted.stagingSettled();
    expect(await mismatch(registry)).toBeNull();
  });
});

describe('two tabs over one file store', () => {
  /** Two module instances over one folder and one record, as two tabs of one browser profile. */
  function twoTabs(shareLocks: boolean, served: () => number = () => 1) {
    const registry: Registry = { entries: new Map(), last: new Map() };
    const base = createNodeFiles(documents, { stagingRoot: staging });
    const browserLocks = createLocalLocks();
    const tab = () => {
      const live = new Killer(Infinity);
      return startProcess(killableFiles(base, live, true), registry, live, {
        served,
        root: server.root,
        refuse: 'no',
        locks: shareLocks ? browserLocks : createLocalLocks(),
      });
    };
    return { registry, first: tab(), second: tab() };
  }

  /** Holds every request for b.webp until let go. */
  function holdB(): (() => void)[] {
    const held: (() => void)[] = [];
    server.respondWith((request, _response, send) => {
      if (request.url?.endsWith('/b.webp')) held.push(send);
      else send();
    });
    return held;
  }

  async function until(ready: () => boolean | Promise<boolean>): Promise<void> {
    for (let i = 0; i < 400 && !(await ready()); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(await ready()).toBe(true);
  }

  /** Once the run holds its locks it has its folder in the staging directory, and its other files are in. */
  const filesIn = (held: unknown[], count: number) => async () =>
    held.length === 1 && (await fs.readdir(staging).catch(() => [])).length === 1 && (await countFiles(documents)) + (await countFiles(staging)) >= count;

  it.each([
    ['a first add', 1],
    ['an update', 2],
  ])("one tab's start-up sweep waits for the other's run (%s) and leaves the pack it recorded whole", async (_label, served) => {
    serve(server, 1);
    let serving = 1;
    const { registry, first, second } = twoTabs(true, () => serving);
    if (served === 2) {
      await first.installStickerPack(StickerPacks.fromJson(versionJson(1)), first.InstallVariants.familyDetail);
      await first.stagingSettled();
      serve(server, 2);
      serving = 2;
    }
    const held = holdB();
    const run = first.installStickerPack(StickerPacks.fromJson(versionJson(served)), first.InstallVariants.familyDetail);
    await until(filesIn(held, served === 1 ? 3 : 7));

    // The second tab opens while the first one's run waits on a file.
    let swept = false;
    const sweep = second.sweepStaging().then(() => (swept = true));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(swept).toBe(false);
    expect(await fs.readdir(staging)).toHaveLength(1);

    held[0]();
    await run;
    await sweep;
    await first.stagingSettled();
    expect(registry.entries.get(IDENTIFIER)).toMatchObject({ served });
    expect(await mismatch(registry)).toBeNull();
  });

  it('without a lock shared between tabs, the same sweep takes the pack folder of a first add under way', async () => {
    // What the shared lock prevents, on the same two instances with a lock each.
    serve(server, 1);
    const { first, second } = twoTabs(false);
    const held = holdB();
    const run = first.installStickerPack(StickerPacks.fromJson(versionJson(1)), first.InstallVariants.familyDetail);
    await until(filesIn(held, 3));
    await second.sweepStaging();
    expect(await fs.readdir(path.join(documents, IDENTIFIER)).catch(() => null)).toBeNull();
    held[0]();
    // The first tab's run then fails on its own folder gone.
    await run.catch(() => undefined);
    await first.stagingSettled();
  });
});
