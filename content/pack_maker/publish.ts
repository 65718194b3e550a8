/**
 * Writing a made pack into a content folder: the catalogue document gains
 * (or has replaced) the pack's entry, every other pack kept as it was and in
 * its place, and the pack folder holds the new version's files.
 *
 * One commit point, the document's rename. Before it a run only adds files
 * that no document lists: the new version's files go into the pack folder
 * beside the old ones, each under a name that no entry lists and no file has
 * (a file whose bytes did not change keeps its name and is not written
 * again), each written under a hidden temporary name, flushed and renamed to
 * its own. The new document is then written beside the old one under a
 * hidden name, flushed, and renamed over it: from that instant the new
 * version is served, whole. Only after it are the old version's files that
 * no entry lists any more removed. So whenever a run stops, the served
 * document lists only files that are there.
 *
 * A journal in the content folder, written before the first file, names
 * what the run adds and what it removes; the next run, holding the lock,
 * reads every journal first: when the document lists the added files, it
 * does the removals; when not, the added files go. A file any entry lists is
 * never removed.
 *
 * One run at a time (see `withLock`): the lock is a folder moved into place
 * whole, with its owner inside, so that it is never seen half made; a lock
 * whose process is gone is moved aside under a name only that lock can take,
 * so that two runs that find it stale cannot both take it over.
 *
 * Everything stays inside the content folder: the root, the document's
 * folder and the pack folder are resolved to their real paths, and a link
 * that leads out, a pack folder or document that is a link, and a pack
 * folder or document that is something else (a file where a folder belongs)
 * are refused before anything is written. Nothing is copied: a file is
 * written from the bytes made here or left where it is.
 */
import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { link, lstat, mkdir, open, readdir, readFile, realpath, rename, rm, stat, unlink } from 'node:fs/promises';
import { hostname } from 'node:os';
import path from 'node:path';

import { parseStickerData, StickerDataFormatError, type JsonObject, type JsonValue, type StickerPacks } from '../../src/models/sticker_data';

/** The most read of a catalogue document, as the checker reads it. */
export const DOCUMENT_LIMIT = 64 * 1024 * 1024;
/** The most read of one existing pack file when comparing it with the new one. */
const PACK_FILE_LIMIT = 16 * 1024 * 1024;
/** The lock: a folder in the content folder, with its owner inside. */
export const LOCK_FILE = '.make-pack.lock';
const LOCK_OWNER = 'owner.json';
/** A stale lock moved aside is kept this long, so that a second run that also found it stale cannot move a fresh lock in its place. */
const STALE_LOCK_KEPT_MS = 60 * 60 * 1000;
/** A run's lock folder that did not get into place is left over once it is this old (a run moves it in within moments). */
const LEFT_OVER_MS = 10 * 60 * 1000;
const JOURNAL_PREFIX = '.make-pack-journal-';
const TEMP_PREFIX = '.make-pack-tmp-';

/** A catalogue document as text, the way the sample content is written. */
export function documentText(document: JsonValue): string {
  return `${JSON.stringify(document, null, 2)}\n`;
}

/** Refused before anything is written: the message says why, the code names the case. */
export class PlaceError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlaceError';
  }
}

/**
 * Reads one regular file, never through a link (the last segment is opened
 * without following it), to at most `limit` bytes.
 */
export async function readOwnFile(file: string, limit: number): Promise<Buffer> {
  const handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Error('is not a regular file');
    if (info.size > limit) throw new Error(`is ${info.size} bytes, more than the ${limit} read of such a file`);
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

export interface LoadedDocument {
  /** The document as JSON, every key kept (null when there is no such file yet). */
  json: JsonObject | null;
  /** Every entry as the app's records read it. */
  packs: StickerPacks[];
  /** The entry with the pack's identifier, as the app's records read it. */
  existing: StickerPacks | null;
  /** The document's text as it is now. */
  text: string | null;
}

/** Reads and checks a document with the app's records; throws an Error with a one-line reason. */
export async function loadDocument(file: string, identifier: string): Promise<LoadedDocument> {
  let bytes: Buffer;
  try {
    bytes = await readOwnFile(file, DOCUMENT_LIMIT);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return { json: null, packs: [], existing: null, text: null };
    if (code === 'ELOOP') throw new Error('is a symbolic link; a document is written only as a file of its own');
    throw e;
  }
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  let records;
  try {
    records = parseStickerData(text);
  } catch (e) {
    if (e instanceof StickerDataFormatError) throw new Error(`the app cannot read it: at ${e.path}: expected ${e.expected}`);
    throw new Error(`the app cannot read it (${e instanceof Error ? e.message : String(e)})`);
  }
  const json = JSON.parse(text) as JsonObject;
  const packs = records.sticker_packs ?? [];
  const existing = packs.find((pack) => pack.identifier === identifier) ?? null;
  return { json, packs, existing, text };
}

/** The file names an entry lists (tray and stickers), in order. */
export function listedFiles(pack: StickerPacks): string[] {
  return [pack.tray_image_file, ...(pack.stickers ?? []).map((s) => s.image_file)].filter((n): n is string => n !== null);
}

/**
 * The document with the pack's entry in place of the first entry holding its
 * identifier (later ones dropped: they are the same pack folder), or added at
 * the end. Every other key and pack stays as it was, in its order.
 */
export function withEntry(document: JsonObject | null, entry: JsonObject, identifier: string): { document: JsonObject; replaced: number } {
  const base: JsonObject = document ?? { android_play_store_link: null, ios_app_store_link: null };
  const packs = Array.isArray(base.sticker_packs) ? base.sticker_packs : [];
  const isOurs = (pack: JsonValue) => typeof pack === 'object' && pack !== null && !Array.isArray(pack) && pack.identifier === identifier;
  let replaced = 0;
  const next: JsonValue[] = [];
  for (const pack of packs) {
    if (!isOurs(pack)) next.push(pack);
    else if (replaced++ === 0) next.push(entry);
  }
  if (replaced === 0) next.push(entry);
  return { document: { ...base, sticker_packs: next }, replaced };
}

/** The version after `previous`: a whole number goes up by one; anything else starts again at "1". */
export function nextVersion(previous: string | null): string {
  if (previous !== null && /^\d{1,15}$/.test(previous)) return String(Number(previous) + 1);
  return '1';
}

/** The files of a pack folder that an entry lists, with their bytes (missing ones, links and unreadable ones left out). */
export async function readListedFiles(folder: string, names: readonly string[]): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (const name of new Set(names)) {
    try {
      files.set(name, await readOwnFile(path.join(folder, name), PACK_FILE_LIMIT));
    } catch {
      // Missing, a link or unreadable: it differs from what is written now.
    }
  }
  return files;
}

async function writeSynced(file: string, bytes: Uint8Array | string): Promise<void> {
  const handle = await open(file, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o644);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Flushes a folder's entries (the renames in it); some file systems cannot, which costs only durability. */
async function syncFolder(folder: string): Promise<void> {
  try {
    const handle = await open(folder, constants.O_RDONLY);
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Not every platform opens a folder for syncing.
  }
}

function errorCode(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException).code;
}

/** Where a pack is written, every path real and inside the content folder. */
export interface PackPlace {
  /** The content folder's real path. */
  root: string;
  /** The document's file. */
  documentFile: string;
  /** The document's folder (exists only once `preparePlace` made it). */
  documentFolder: string;
  /** The pack folder. */
  packFolder: string;
  /** Whether the pack folder is there yet. */
  packFolderExists: boolean;
}

function inside(root: string, real: string): boolean {
  return real === root || real.startsWith(root + path.sep);
}

/**
 * The real place of a pack, checked before anything is read or written:
 * `folderSegments` are the document folder's segments below the root. Each
 * existing segment must be a folder (a link to a folder inside the root is
 * followed; one that leads out is refused); the document, and the pack
 * folder, must not be links, and must be a file and a folder when there.
 */
export async function resolvePlace(root: string, folderSegments: readonly string[], documentName: string, identifier: string): Promise<PackPlace> {
  let real: string;
  try {
    real = await realpath(root);
  } catch (e) {
    throw new PlaceError('NOT_A_FOLDER', `--root "${root}" cannot be opened (${errorCode(e) ?? String(e)})`);
  }
  let folder = real;
  let missing = false;
  for (const segment of folderSegments) {
    const next = path.join(folder, segment);
    if (missing) {
      folder = next;
      continue;
    }
    const info = await lstat(next).catch(() => null);
    if (info === null) {
      missing = true;
      folder = next;
      continue;
    }
    const target = info.isSymbolicLink() ? await realpath(next).catch(() => null) : next;
    if (target === null || !inside(real, target)) {
      throw new PlaceError('OUTSIDE_ROOT', `"${path.relative(real, next)}" in the content folder is a symbolic link that leads outside it; nothing is written through it`);
    }
    if (!(await stat(target)).isDirectory()) {
      throw new PlaceError('NOT_A_FOLDER', `"${path.relative(real, next)}" in the content folder is not a folder`);
    }
    folder = target;
  }
  const documentFile = path.join(folder, documentName);
  const packFolder = path.join(folder, identifier);
  const documentInfo = await lstat(documentFile).catch(() => null);
  if (documentInfo !== null && !documentInfo.isFile()) {
    throw new PlaceError(
      'DOCUMENT_NOT_A_FILE',
      `the document "${path.relative(real, documentFile)}" is ${documentInfo.isSymbolicLink() ? 'a symbolic link' : 'not a file'}; it is written only as a file of its own; nothing is changed`,
    );
  }
  const packInfo = await lstat(packFolder).catch(() => null);
  if (packInfo !== null && !packInfo.isDirectory()) {
    throw new PlaceError(
      'PACK_FOLDER_TAKEN',
      `"${path.relative(real, packFolder)}" is ${packInfo.isSymbolicLink() ? 'a symbolic link' : 'a file'}, not the pack's folder; it is left as it is and nothing is written`,
    );
  }
  return { root: real, documentFile, documentFolder: folder, packFolder, packFolderExists: packInfo !== null };
}

/** Makes the missing segments of the document folder, each checked to be a real folder inside the root. */
async function makeDocumentFolder(place: PackPlace): Promise<void> {
  const relative = path.relative(place.root, place.documentFolder);
  let folder = place.root;
  for (const segment of relative.split(path.sep).filter((s) => s.length > 0)) {
    folder = path.join(folder, segment);
    await mkdir(folder).catch((e: unknown) => {
      if (errorCode(e) !== 'EEXIST') throw e;
    });
    const real = await realpath(folder);
    if (!inside(place.root, real)) throw new PlaceError('OUTSIDE_ROOT', `"${relative}" leads outside the content folder`);
  }
}

/** For tests: called before each step that writes, with what it is about to do; a throw stops the run there. */
export type StepHook = (step: string) => void | Promise<void>;

/** A run's record of what it adds and removes, kept until it is done. */
interface Journal {
  token: string;
  /** The document's file and the pack folder, relative to the root. */
  document: string;
  packFolder: string;
  /** Names the run adds to the pack folder. */
  added: string[];
  /** Names the run removes from it once the document is renamed. */
  removed: string[];
}

function journalFile(root: string, token: string): string {
  return path.join(root, `${JOURNAL_PREFIX}${token}.json`);
}

function tempName(token: string, name: string): string {
  return `${TEMP_PREFIX}${token}-${name}`;
}

/** What a planned write does. */
export interface PackWrite {
  /** New files, by their names in the pack folder. */
  added: ReadonlyMap<string, Uint8Array>;
  /** Files of the old version that no entry lists once the document is renamed. */
  removed: readonly string[];
  /** The document's new text. */
  document: string;
}

/**
 * Writes the new files and renames the new document into place; then
 * removes the old version's files. The run's lock token names its journal
 * and temporary files.
 */
export async function commitPack(place: PackPlace, write: PackWrite, token: string, step: StepHook = () => undefined): Promise<void> {
  const journal: Journal = {
    token,
    document: path.relative(place.root, place.documentFile),
    packFolder: path.relative(place.root, place.packFolder),
    added: [...write.added.keys()],
    removed: [...write.removed],
  };
  await step('write the journal');
  const journalPath = journalFile(place.root, token);
  await writeSynced(`${journalPath}.tmp`, JSON.stringify(journal));
  await rename(`${journalPath}.tmp`, journalPath);
  await syncFolder(place.root);

  await step('make the pack folder');
  await makeDocumentFolder(place);
  await mkdir(place.packFolder).catch((e: unknown) => {
    if (errorCode(e) !== 'EEXIST') throw e;
  });
  if (!(await lstat(place.packFolder)).isDirectory()) throw new PlaceError('PACK_FOLDER_TAKEN', 'the pack folder was replaced while the pack was written');
  for (const [name, bytes] of write.added) {
    await step(`write ${name}`);
    const temp = path.join(place.packFolder, tempName(token, name));
    await writeSynced(temp, bytes);
    // A name taken in the meantime is never replaced: link() refuses it.
    await linkInto(temp, path.join(place.packFolder, name));
  }
  await syncFolder(place.packFolder);

  await step('write the document');
  const stagedDocument = path.join(place.documentFolder, tempName(token, path.basename(place.documentFile)));
  await writeSynced(stagedDocument, write.document);
  await step('rename the document');
  // The commit point.
  await rename(stagedDocument, place.documentFile);
  await syncFolder(place.documentFolder);

  for (const name of write.removed) {
    await step(`remove ${name}`);
    await unlink(path.join(place.packFolder, name)).catch(() => undefined);
  }
  await step('remove the journal');
  await unlink(journalPath);
}

/** Gives the temporary file its name without replacing anything there, then drops the temporary name. */
async function linkInto(temp: string, target: string): Promise<void> {
  try {
    await link(temp, target);
  } catch (e) {
    if (errorCode(e) === 'EEXIST') throw new PlaceError('PACK_FOLDER_TAKEN', `"${path.basename(target)}" appeared in the pack folder while the pack was written; it is left as it is`);
    throw e;
  } finally {
    await unlink(temp).catch(() => undefined);
  }
}

export interface Recovered {
  /** The pack folder, relative to the root. */
  packFolder: string;
  outcome: 'finished' | 'discarded';
}

/**
 * Finishes or undoes every earlier run that stopped while writing into the
 * content folder, from its journal: when the document lists what it added,
 * its removals are done; when not, what it added goes. `listedNow` gives the
 * names every entry of the content folder lists in a pack folder (relative
 * to the root), read after the journals; a listed name is never removed.
 * Run holding the lock, before any document is read for writing.
 */
export async function recoverInterrupted(
  root: string,
  listedNow: (packFolder: string, document: string) => Promise<{ inDocument: Set<string>; anywhere: Set<string> | null }>,
): Promise<Recovered[]> {
  const recovered: Recovered[] = [];
  const names = await readdir(root);
  for (const name of names.sort()) {
    if (!name.startsWith(JOURNAL_PREFIX)) continue;
    const file = path.join(root, name);
    if (name.endsWith('.tmp')) {
      // Stopped before its journal was whole: it wrote nothing else.
      await unlink(file).catch(() => undefined);
      continue;
    }
    let journal: Journal;
    try {
      journal = JSON.parse((await readOwnFile(file, 1024 * 1024)).toString('utf8')) as Journal;
      if (!Array.isArray(journal.added) || !Array.isArray(journal.removed) || typeof journal.packFolder !== 'string') throw new Error('not a journal');
    } catch (e) {
      // Written whole by a rename, so only a hand can have spoilt it: what it names is not guessed at.
      throw new Error(`${name} in the content folder cannot be read (${e instanceof Error ? e.message : String(e)}); remove it once its pack folder is checked`);
    }
    const packFolder = path.resolve(root, journal.packFolder);
    if (!inside(root, packFolder) || !inside(root, path.resolve(root, journal.document))) {
      throw new Error(`${name} names a place outside the content folder`);
    }
    const { inDocument, anywhere } = await listedNow(journal.packFolder, journal.document);
    const committed = journal.added.every((added) => inDocument.has(added));
    const doomed = committed ? journal.removed : journal.added;
    for (const doomedName of doomed) {
      // Never a file some entry lists; with a document that cannot be read, nothing is removed.
      if (anywhere === null || anywhere.has(doomedName) || doomedName.includes('/') || doomedName.startsWith('.')) continue;
      await unlink(path.join(packFolder, doomedName)).catch(() => undefined);
    }
    const folderNames = await readdir(packFolder).catch(() => [] as string[]);
    for (const leftover of folderNames.filter((n) => n.startsWith(`${TEMP_PREFIX}${journal.token}-`))) {
      await unlink(path.join(packFolder, leftover)).catch(() => undefined);
    }
    const documentFolder = path.dirname(path.resolve(root, journal.document));
    const documentNames = await readdir(documentFolder).catch(() => [] as string[]);
    for (const leftover of documentNames.filter((n) => n.startsWith(`${TEMP_PREFIX}${journal.token}-`))) {
      await unlink(path.join(documentFolder, leftover)).catch(() => undefined);
    }
    await unlink(file);
    recovered.push({ packFolder: journal.packFolder, outcome: committed ? 'finished' : 'discarded' });
  }
  return recovered;
}

/** The stem and ending of a file name: "b.webp" → ["b", ".webp"]. */
function splitName(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
}

/** Whether `name` is `preferred` or a version of it ("b.v4.webp", "b.v4-2.webp" for "b.webp"). */
export function isVersionOf(name: string, preferred: string): boolean {
  if (name === preferred) return true;
  const [stem, ending] = splitName(preferred);
  if (!name.startsWith(`${stem}.v`) || !name.endsWith(ending)) return false;
  return /^\d+(-\d+)?$/.test(name.slice(stem.length + 2, name.length - ending.length));
}

/**
 * The names of the new version's files. A file whose bytes equal those of a
 * file the entry lists under its name (or a version of it) keeps that name;
 * every other file gets its preferred name when no file has it and no entry
 * lists it, else a name with the version in it ("b.v5.webp").
 */
export function nameFiles(
  files: ReadonlyMap<string, Uint8Array>,
  listed: ReadonlyMap<string, Uint8Array>,
  taken: ReadonlySet<string>,
  version: string,
): { names: Map<string, string>; added: Map<string, Uint8Array>; reused: number } {
  const names = new Map<string, string>();
  const added = new Map<string, Uint8Array>();
  const used = new Set<string>();
  let reused = 0;
  for (const [preferred, bytes] of files) {
    const same = [...listed].find(([name, old]) => !used.has(name) && isVersionOf(name, preferred) && Buffer.compare(old, bytes) === 0);
    if (same !== undefined) {
      names.set(preferred, same[0]);
      used.add(same[0]);
      reused += 1;
    }
  }
  for (const [preferred, bytes] of files) {
    if (names.has(preferred)) continue;
    const [stem, ending] = splitName(preferred);
    const free = (name: string) => !taken.has(name) && !used.has(name);
    let name = preferred;
    for (let n = 1; !free(name); n += 1) name = `${stem}.v${version}${n === 1 ? '' : `-${n}`}${ending}`;
    names.set(preferred, name);
    used.add(name);
    added.set(name, bytes);
  }
  return { names, added, reused };
}

/** Every name in a folder (an absent folder has none). */
export async function folderNames(folder: string): Promise<Set<string>> {
  return new Set(await readdir(folder).catch(() => [] as string[]));
}

export class LockedError extends Error {
  constructor(
    readonly lockFile: string,
    readonly pid: number,
    waitedMs: number,
  ) {
    super(
      `another make-pack run (process ${pid}) is writing into this content folder${waitedMs > 0 ? ` (waited ${Math.round(waitedMs / 1000)} s)` : ''}; if none is, remove ${lockFile}`,
    );
    this.name = 'LockedError';
  }
}

interface LockOwner {
  pid: number;
  host: string;
  token: string;
  started: string;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return errorCode(e) === 'EPERM';
  }
}

/** The owner of the lock there now: null when there is none; an older tool's lock (a file with a process id) read as well. */
async function lockOwner(lockFile: string): Promise<LockOwner | null> {
  const info = await lstat(lockFile).catch(() => null);
  if (info === null) return null;
  if (info.isDirectory()) {
    try {
      const owner = JSON.parse(await readFile(path.join(lockFile, LOCK_OWNER), 'utf8')) as LockOwner;
      if (typeof owner.pid === 'number' && typeof owner.token === 'string') return owner;
    } catch {
      // Unreadable because the lock went, or another took its place, while it was read: no owner
      // to judge (the caller reads again). Judged ownerless, a fresh lock moved in meanwhile would
      // be moved aside as stale, under a name of the lock that went, with its run inside.
      const now = await lstat(lockFile).catch(() => null);
      if (now === null || !now.isDirectory() || now.ino !== info.ino) return null;
    }
    // The same folder, still without a readable owner: no run's (a run moves its lock in whole), stale.
    return { pid: 0, host: hostname(), token: `unowned-${info.ino}`, started: info.mtime.toISOString() };
  }
  const pid = Number((await readFile(lockFile, 'utf8').catch(() => '')).trim());
  return { pid: Number.isInteger(pid) ? pid : 0, host: hostname(), token: `file-${info.ino}-${info.mtimeMs}`, started: info.mtime.toISOString() };
}

const TAKEN = new Set(['EEXIST', 'ENOTEMPTY', 'ENOTDIR', 'EISDIR']);

/**
 * Takes the content folder's lock: the owner (process, host, a token of
 * this run) is written into a folder of the run's own, which is then renamed
 * into place — a rename onto a folder that is there and not empty fails, so
 * exactly one run's lock gets there, whole. A lock whose process is gone is
 * moved aside under a name made from its own token: a second run that found
 * the same stale lock fails to move it (that name is taken by then), so it
 * can never move aside the lock the first run took in its place. While a
 * live run holds it, the lock is tried again until `waitMs` have passed.
 */
export async function takeLock(root: string, waitMs: number): Promise<{ token: string; release: () => Promise<void> }> {
  const lockFile = path.join(root, LOCK_FILE);
  const owner: LockOwner = { pid: process.pid, host: hostname(), token: randomUUID(), started: new Date().toISOString() };
  const mine = path.join(root, `${LOCK_FILE}.new-${owner.token}`);
  await mkdir(mine);
  const started = Date.now();
  try {
    await writeSynced(path.join(mine, LOCK_OWNER), JSON.stringify(owner));
    for (let attempt = 0; ; attempt += 1) {
      try {
        await rename(mine, lockFile);
        break;
      } catch (e) {
        if (!TAKEN.has(errorCode(e) ?? '')) throw e;
      }
      const holder = await lockOwner(lockFile);
      if (holder === null) continue;
      const stale = holder.host === owner.host && !(holder.pid > 0 && isAlive(holder.pid));
      if (stale) {
        await rename(lockFile, path.join(root, `${LOCK_FILE}.stale-${holder.token}`)).catch((e: unknown) => {
          // Another run moved it first (its name is taken), or it is gone: try again.
          if (errorCode(e) !== 'ENOENT' && !TAKEN.has(errorCode(e) ?? '')) throw e;
        });
        continue;
      }
      const waited = Date.now() - started;
      if (waited >= waitMs) throw new LockedError(lockFile, holder.pid, waited);
      await new Promise((resolve) => setTimeout(resolve, Math.min(200, 20 + attempt * 20)));
    }
  } finally {
    await rm(mine, { recursive: true, force: true });
  }
  await sweepStaleLocks(root);
  const release = async () => {
    // Only its own: a lock some other run holds is left alone.
    const holder = await lockOwner(lockFile);
    if (holder?.token !== owner.token) return;
    const gone = path.join(root, `${LOCK_FILE}.released-${owner.token}`);
    await rename(lockFile, gone);
    await rm(gone, { recursive: true, force: true });
  };
  return { token: owner.token, release };
}

/** Stale locks moved aside long enough ago, and the lock folders of runs that stopped before theirs was in place. */
async function sweepStaleLocks(root: string): Promise<void> {
  for (const name of await readdir(root)) {
    if (!name.startsWith(`${LOCK_FILE}.`)) continue;
    const full = path.join(root, name);
    const info = await lstat(full).catch(() => null);
    if (info === null) continue;
    // A stale lock's age counts from its move aside: a rename keeps the lock's own time of change
    // (it may be days old) and stamps the inode's status change, atomically with the move. Counted
    // from the lock's own time, a lock left by a run killed long ago would be swept the moment it
    // was moved aside, and a second run that found it stale could then move a fresh lock aside
    // under its name. A run's own lock folder, not yet in place, may be a moment old: only an old
    // one is left over.
    const stale = name.startsWith(`${LOCK_FILE}.stale-`);
    if (Date.now() - (stale ? Math.max(info.mtimeMs, info.ctimeMs) : info.mtimeMs) < (stale ? STALE_LOCK_KEPT_MS : LEFT_OVER_MS)) continue;
    await rm(full, { recursive: true, force: true });
  }
}

/** Runs `work` holding the content folder's lock; `work` gets the run's token. */
export async function withLock<T>(root: string, work: (token: string) => Promise<T>, { waitMs = 30_000 }: { waitMs?: number } = {}): Promise<T> {
  const lock = await takeLock(root, waitMs);
  try {
    return await work(lock.token);
  } finally {
    await lock.release().catch(() => undefined);
  }
}
