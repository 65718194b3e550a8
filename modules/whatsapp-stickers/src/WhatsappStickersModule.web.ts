/**
 * The browser's stand-in for WhatsApp. It checks an added pack as WhatsApp
 * does, against the files the app downloaded, read back in a worker of its
 * own (pack_check_worker.web.ts) where the file store the app handed over
 * says where they are kept, else in the page through that store; and it
 * remembers added packs in browser storage:
 * in a file of the origin-private file system, which the browser writes
 * whole on close and keeps through a kill (local storage may drop its last
 * seconds of writes), or in local storage where there is no such file
 * system. Which WhatsApp editions count as installed is a stand-in setting,
 * kept in local storage.
 *
 * Each add of a pack records it under the next number of the pack's
 * counter, which only grows, so a number never names two sets of files;
 * `readPackRecord` tells the app's start-up recovery which number is
 * recorded. Every write is made under one lock across the origin's tabs.
 */
import { checkPack, type PackForRules, type RuleFinding } from './contract/pack_rules';
import { decodePixels } from './pixel_decoder';
import { NativeCallError } from './native_call_error';
import { packForRules } from './pack_arguments';
import type { PackCheckReply, PackCheckRequest, StoredPlace } from './pack_check_messages';
import { packFiles } from './pack_files';
import { entriesOf, isNotFound, isPackEntry, PACKS_STORAGE_KEY, readStoredJson, recordFile, storedRecordParts, VERSIONS_STORAGE_KEY } from './standin_record';
import type {
  AddStickerPackArguments,
  PackFiles,
  PackRecordState,
  WhatsappStickersModuleType,
} from './WhatsappStickers.types';

export { PACKS_STORAGE_KEY, RECORD_FILE, RECORD_FOLDER, VERSIONS_STORAGE_KEY } from './standin_record';
export const SETTINGS_STORAGE_KEY = 'whatsapp-standin.settings';
const RECORD_LOCK = 'whatsapp-standin.record';

/** Which editions the stand-in reports as installed. */
export type StandInSettings = { consumerInstalled: boolean; smbInstalled: boolean };

const DEFAULT_SETTINGS: StandInSettings = { consumerInstalled: true, smbInstalled: false };

/** A pack as the stand-in remembers it. */
export type StandInPack = {
  identifier: string;
  name: string;
  publisher: string;
  trayImageFile: string;
  stickerCount: number;
  animatedStickerPack: boolean;
  /** The number this add was recorded under; absent in records older than the counter (read as 1). */
  imageDataVersion?: number;
};

function storage(): Storage | null {
  return typeof localStorage === 'undefined' ? null : localStorage;
}

export function readStandInSettings(): StandInSettings {
  const stored = readStoredJson(SETTINGS_STORAGE_KEY) as Partial<StandInSettings> | null;
  return {
    consumerInstalled:
      typeof stored?.consumerInstalled === 'boolean' ? stored.consumerInstalled : DEFAULT_SETTINGS.consumerInstalled,
    smbInstalled: typeof stored?.smbInstalled === 'boolean' ? stored.smbInstalled : DEFAULT_SETTINGS.smbInstalled,
  };
}

export function writeStandInSettings(settings: StandInSettings): void {
  storage()?.setItem(SETTINGS_STORAGE_KEY, JSON.stringify(settings));
}

/** The stand-in's record: the added packs and each pack's counter, by identifier (Maps, so "__proto__" is a key like any other). */
type StandInRecord = { packs: Map<string, StandInPack>; last: Map<string, number> };

const isPack = (value: unknown): value is StandInPack => isPackEntry(value);
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

function parseRecord(packs: unknown, last: unknown): StandInRecord {
  return { packs: entriesOf(packs, isPack), last: entriesOf(last, isCount) };
}

/**
 * The record file's handle once found or made. A handle names the path, not
 * the file: it reads and writes whatever is at that path then, and a file
 * (or folder) removed since answers NotFoundError, after which the path is
 * looked up afresh. So each read and write of the record costs no lookups.
 */
let knownRecordFile: { storage: StorageManager; file: FileSystemFileHandle } | null = null;

/** `work` on the record file (made first when `create`); null when there is none, or no such file system. */
async function withRecordFile<T>(create: boolean, work: (file: FileSystemFileHandle) => Promise<T>): Promise<T | null> {
  const known = knownRecordFile;
  // A handle belongs to the storage it came from: another one (a test's, a page's replaced) looks the path up again.
  if (known !== null && typeof navigator !== 'undefined' && navigator.storage === known.storage) {
    try {
      return await work(known.file);
    } catch (error) {
      if (!isNotFound(error)) throw error;
      if (knownRecordFile === known) knownRecordFile = null;
    }
  }
  const file = await recordFile(create);
  if (file === null) return null;
  knownRecordFile = { storage: navigator.storage, file };
  return work(file);
}

/** The record as stored; a browser that kept it in local storage before has it read from there until the first write. */
async function readRecord(): Promise<StandInRecord> {
  const { packs, last } = storedRecordParts(await withRecordFile(false, async (file) => (await file.getFile()).text()));
  return parseRecord(packs, last);
}

async function writeRecord(record: StandInRecord): Promise<void> {
  // Object.fromEntries defines own properties, so a "__proto__" key is written like any other.
  const packs = JSON.stringify(Object.fromEntries(record.packs));
  const last = JSON.stringify(Object.fromEntries(record.last));
  const written = await withRecordFile(true, async (file) => {
    const writable = await file.createWritable();
    await writable.write(`{"packs":${packs},"last":${last}}`);
    // The browser puts the whole new file in place here, or keeps the old one.
    await writable.close();
    return true;
  });
  if (written) return;
  const store = storage();
  if (!store) throw new NativeCallError('UNAVAILABLE', 'This browser keeps no storage for added packs');
  store.setItem(VERSIONS_STORAGE_KEY, last);
  store.setItem(PACKS_STORAGE_KEY, packs);
}

/** The number a recorded pack is recorded under. */
function versionOf(pack: StandInPack): number {
  return isCount(pack.imageDataVersion) ? pack.imageDataVersion : 1;
}

/** The packs added so far, by identifier, in an object without a prototype (no inherited names). */
export async function readAddedPacks(): Promise<Record<string, StandInPack>> {
  const { packs } = await readRecord();
  return Object.assign(Object.create(null) as Record<string, StandInPack>, Object.fromEntries(packs));
}

/** The number the pack is recorded under (null when it is not) and the highest its counter has given. */
export async function readPackRecord(identifier: string): Promise<PackRecordState> {
  const { packs, last } = await readRecord();
  const pack = packs.get(identifier);
  const recorded = pack === undefined ? null : versionOf(pack);
  return { recorded, last: Math.max(last.get(identifier) ?? 0, recorded ?? 0) };
}

type RecordLocks = { request<T>(name: string, options: { mode: 'exclusive' }, task: () => Promise<T>): Promise<T> };
let recordWrites: Promise<unknown> = Promise.resolve();

/** Runs `task` alone: under the browser's lock across the origin's tabs where it has Web Locks, else after this page's earlier writes. */
function exclusively<T>(task: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : (navigator as { locks?: RecordLocks }).locks;
  if (locks && typeof locks.request === 'function') return locks.request(RECORD_LOCK, { mode: 'exclusive' }, task);
  const run = recordWrites.then(task, task);
  recordWrites = run.catch(() => undefined);
  return run;
}

/** Records the pack under the next number of its counter; the counter is written with it, in one file. */
function rememberPack(pack: StandInPack): Promise<void> {
  return exclusively(async () => {
    const record = await readRecord();
    const earlier = record.packs.get(pack.identifier);
    const next = Math.max(record.last.get(pack.identifier) ?? 0, earlier === undefined ? 0 : versionOf(earlier)) + 1;
    record.packs.set(pack.identifier, { ...pack, imageDataVersion: next });
    record.last.set(pack.identifier, next);
    await writeRecord(record);
  });
}

/** Names the browser from its user agent, e.g. "Web Chrome 131.0.6778.85". */
export function browserVersion(userAgent: string): string {
  const known: [string, RegExp][] = [
    ['Edge', /Edg\/([\d.]+)/],
    ['Firefox', /Firefox\/([\d.]+)/],
    ['Chromium', /Chromium\/([\d.]+)/],
    ['Chrome', /Chrome\/([\d.]+)/],
    ['Safari', /Version\/([\d.]+).*Safari\//],
  ];
  for (const [name, pattern] of known) {
    const match = pattern.exec(userAgent);
    if (match) return `Web ${name} ${match[1]}`;
  }
  return userAgent ? `Web ${userAgent}` : 'Web';
}

/** Metro's own: the address of a module it bundles as a worker script of its own. */
declare const require: { unstable_resolveWorker(name: string): string };

/** The check worker once started: its first word (whether it can check) and the requests it has yet to answer. */
type CheckWorker = {
  worker: Worker;
  ready: Promise<boolean>;
  answers: Map<number, (reply: PackCheckReply | null) => void>;
};

/** Undefined until first asked for; null where there is none (no Worker, or it failed or cannot check): the page checks. */
let checkWorker: CheckWorker | null | undefined;
let lastCheck = 0;

/**
 * The worker that checks added packs, started once. Whatever goes wrong
 * with it (it cannot start, cannot read the file system or decode, or
 * fails later) ends it for good and answers its open requests with null,
 * and every check from then on is made in the page, as where there is none.
 */
function startCheckWorker(): CheckWorker | null {
  if (checkWorker !== undefined) return checkWorker;
  checkWorker = null;
  if (typeof Worker !== 'function') return null;
  let worker: Worker;
  try {
    worker = new Worker(require.unstable_resolveWorker('./pack_check_worker'));
  } catch {
    return null;
  }
  let settle: (ready: boolean) => void = () => undefined;
  const answers = new Map<number, (reply: PackCheckReply | null) => void>();
  const started: CheckWorker = { worker, ready: new Promise((resolve) => (settle = resolve)), answers };
  const end = () => {
    settle(false);
    worker.terminate();
    if (checkWorker === started) checkWorker = null;
    for (const answer of answers.values()) answer(null);
    answers.clear();
  };
  worker.addEventListener('message', ({ data }: MessageEvent<PackCheckReply>) => {
    if ('ready' in data) {
      if (data.ready) settle(true);
      else end();
      return;
    }
    const answer = answers.get(data.id);
    answers.delete(data.id);
    answer?.(data);
  });
  worker.addEventListener('error', end);
  worker.addEventListener('messageerror', end);
  checkWorker = started;
  return started;
}

/**
 * Checks the pack in the worker, over the files where the app's store keeps
 * them; undefined where it cannot (no worker, a store that keeps its files
 * elsewhere or was never handed over, a worker that failed), and the page
 * checks instead. The worker reads the same stored files the page would
 * read, and judges them by the same rules with the same decoder.
 */
async function checkInWorker(pack: PackForRules): Promise<RuleFinding | null | undefined> {
  let files: PackFiles;
  try {
    files = packFiles();
  } catch {
    return undefined;
  }
  const placeInOpfs = files.placeInOpfs?.bind(files);
  if (placeInOpfs === undefined) return undefined;
  const started = startCheckWorker();
  if (started === null) return undefined;
  const references = new Set([pack.trayImageFile, ...pack.stickers.map((sticker) => sticker.imageFile)]);
  // A Map, so that a reference such as "__proto__" or "constructor" is a key like any other.
  const places = new Map<string, StoredPlace>();
  let elsewhere = false;
  await Promise.all(
    [...references].map(async (reference) => {
      // As readReference: only a "file://" URI names a file the stand-in can read.
      if (!reference.startsWith('file:///')) return void places.set(reference, { kind: 'none' });
      try {
        const segments = await placeInOpfs(reference.slice('file://'.length));
        if (segments === null) elsewhere = true;
        else places.set(reference, { kind: 'stored', segments });
      } catch (error) {
        places.set(reference, { kind: 'refused', message: error instanceof Error ? error.message : String(error) });
      }
    }),
  );
  if (elsewhere || !(await started.ready)) return undefined;
  lastCheck += 1;
  const request: PackCheckRequest = { id: lastCheck, pack, places };
  const reply = await new Promise<PackCheckReply | null>((resolve) => {
    started.answers.set(request.id, resolve);
    try {
      started.worker.postMessage(request);
    } catch {
      started.answers.delete(request.id);
      resolve(null);
    }
  });
  return reply !== null && 'finding' in reply ? reply.finding : undefined;
}

let filesWarmed = false;

/**
 * The browser's file store is slow to open the first time (tens of
 * milliseconds): opened once, early (the first time the app asks about an
 * added pack), so that the first add does not wait on it. Whatever happens
 * here is only a head start; an add opens the store itself either way.
 */
function warmFiles(): void {
  if (filesWarmed) return;
  filesWarmed = true;
  // The check worker loads meanwhile too.
  startCheckWorker();
  let files: PackFiles;
  try {
    files = packFiles();
  } catch {
    return; // No store handed over: an add refuses itself as UNAVAILABLE.
  }
  files
    .documentsDirectory()
    .then((documents) => files.directoryExists(documents))
    .catch(() => undefined);
}

/** The bytes behind a "file://" URI the app handed over; other schemes are not readable here. */
async function readReference(reference: string): Promise<Uint8Array | null> {
  if (!reference.startsWith('file:///')) return null;
  return packFiles().readFile(reference.slice('file://'.length));
}

async function addStickerPack(args: AddStickerPackArguments): Promise<string> {
  const pack = packForRules(args);
  const checked = await checkInWorker(pack);
  const finding = checked !== undefined ? checked : await checkPack(pack, readReference, { decodePixels });
  if (finding) throw new NativeCallError(finding.code, finding.message);
  const { consumerInstalled, smbInstalled } = readStandInSettings();
  if (!consumerInstalled && !smbInstalled) {
    throw new NativeCallError('WHATSAPP_NOT_INSTALLED', 'WhatsApp is not installed');
  }
  await rememberPack({
    identifier: args.identifier as string,
    name: args.name as string,
    publisher: args.publisher as string,
    trayImageFile: args.trayImageFileName,
    stickerCount: pack.stickers.length,
    animatedStickerPack: args.animatedStickerPack,
  });
  return 'added';
}

/** The module in the browser: the stand-in's answers, of the same shape as on Android. */
const WhatsappStickersModule: WhatsappStickersModuleType = {
  isWhatsAppInstalled: async () => {
    const settings = readStandInSettings();
    return settings.consumerInstalled || settings.smbInstalled;
  },
  isWhatsAppConsumerAppInstalled: async () => readStandInSettings().consumerInstalled,
  isWhatsAppSmbAppInstalled: async () => readStandInSettings().smbInstalled,
  platformVersion: async () => browserVersion(typeof navigator === 'undefined' ? '' : navigator.userAgent),
  // Nothing to open in a browser.
  launchWhatsApp: async () => undefined,
  isStickerPackInstalled: async (identifier) => {
    warmFiles();
    return (await readRecord()).packs.has(identifier);
  },
  addStickerPack,
  readPackRecord,
};

export default WhatsappStickersModule;
