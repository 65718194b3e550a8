/**
 * Writing a made pack into a content folder: the catalogue document gains
 * (or has replaced) the pack's entry, every other pack kept as it was and in
 * its place, and the pack folder takes the new files.
 *
 * Atomic as a whole: everything is first written into a hidden staging
 * folder beside the pack folder (the server never serves hidden names), each
 * file flushed to disk. Only then is a "commit" mark written, and the old
 * pack folder moved aside, the new one moved in and the new document renamed
 * over the old — three renames. A run stopped before the mark leaves the
 * previous content untouched (the next run into the content folder removes
 * the staging folder); a run stopped after it is finished by the next run,
 * which redoes whatever renames are left, before it reads any document. One
 * run at a time reads and writes a content folder's documents (a lock file
 * holding its process id; a lock whose process is gone is taken over).
 */
import { constants } from 'node:fs';
import { copyFile, mkdir, open, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import path from 'node:path';

import { parseStickerData, StickerDataFormatError, type JsonObject, type JsonValue, type StickerPacks } from '@/models/sticker_data';

import { readLocalFile } from './sources';

/** The most read of a catalogue document, as the checker reads it. */
export const DOCUMENT_LIMIT = 64 * 1024 * 1024;
/** The most read of one existing pack file when comparing it with the new one. */
const PACK_FILE_LIMIT = 16 * 1024 * 1024;
export const LOCK_FILE = '.make-pack.lock';

/** A catalogue document as text, the way the sample content is written. */
export function documentText(document: JsonValue): string {
  return `${JSON.stringify(document, null, 2)}\n`;
}

export interface LoadedDocument {
  /** The document as JSON, every key kept (null when there is no such file yet). */
  json: JsonObject | null;
  /** The entry with the pack's identifier, as the app's records read it. */
  existing: StickerPacks | null;
  /** The document's text as it is now. */
  text: string | null;
}

/** Reads and checks a document with the app's records; throws an Error with a one-line reason. */
export async function loadDocument(file: string, identifier: string): Promise<LoadedDocument> {
  let bytes: Buffer;
  try {
    bytes = await readLocalFile(file, DOCUMENT_LIMIT);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { json: null, existing: null, text: null };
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
  const existing = (records.sticker_packs ?? []).find((pack) => pack.identifier === identifier) ?? null;
  return { json, existing, text };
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

/** The files of a pack folder that an entry lists, with their bytes (missing ones left out). */
export async function readListedFiles(folder: string, names: readonly string[]): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (const name of new Set(names)) {
    try {
      files.set(name, await readLocalFile(path.join(folder, name), PACK_FILE_LIMIT));
    } catch {
      // Missing or unreadable: it differs from what is written now.
    }
  }
  return files;
}

async function writeSynced(file: string, bytes: Uint8Array | string): Promise<void> {
  const handle = await open(file, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC, 0o644);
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

async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch {
    return false;
  }
}

export interface PackPlace {
  /** The document's file. */
  documentFile: string;
  /** The pack folder. */
  packFolder: string;
}

/** The staging folder of a pack: hidden, beside the pack folder, so every rename stays on one file system. */
export function stagingFolder(place: Pick<PackPlace, 'packFolder'>): string {
  return path.join(path.dirname(place.packFolder), `${STAGING_PREFIX}${path.basename(place.packFolder)}`);
}

const COMMIT_MARK = 'commit';
const STAGED_PACK = 'pack';
const STAGED_DOCUMENT = 'document.json';
const PREVIOUS_PACK = 'previous';

/** For tests: called before each step that writes, with what it is about to do; a throw stops the run there. */
export type StepHook = (step: string) => void | Promise<void>;

const STAGING_PREFIX = '.make-pack-';
const STAGED_TARGET = 'document-path';

export interface Recovered {
  /** The staging folder's pack folder name. */
  identifier: string;
  outcome: 'finished' | 'discarded';
}

/**
 * Finishes or undoes every earlier run that stopped while writing into the
 * content folder: one that stopped before its commit mark is removed, one
 * that stopped after it has its renames done. Run holding the lock, before
 * any document is read, so that a later write never lands under an older one.
 * `documents` maps each server path a staged write may name to its file.
 */
export async function recoverInterrupted(serverFolders: readonly string[], documents: ReadonlyMap<string, string>): Promise<Recovered[]> {
  const recovered: Recovered[] = [];
  for (const folder of serverFolders) {
    const names = await readdir(folder).catch(() => [] as string[]);
    for (const name of names.filter((n) => n.startsWith(STAGING_PREFIX)).sort()) {
      const staging = path.join(folder, name);
      const identifier = name.slice(STAGING_PREFIX.length);
      if (!(await exists(path.join(staging, COMMIT_MARK)))) {
        await rm(staging, { recursive: true, force: true });
        recovered.push({ identifier, outcome: 'discarded' });
        continue;
      }
      const target = (await readLocalFile(path.join(staging, STAGED_TARGET), 4096)).toString('utf8');
      const documentFile = documents.get(target);
      if (documentFile === undefined) throw new Error(`${staging} names "${target}", which is not a catalogue document`);
      await finishCommit({ documentFile, packFolder: path.join(folder, identifier) }, staging);
      recovered.push({ identifier, outcome: 'finished' });
    }
  }
  return recovered;
}

/** The renames after the commit mark; each is skipped when an earlier run already did it. */
async function finishCommit(place: PackPlace, staging: string, step: StepHook = () => undefined): Promise<void> {
  const stagedPack = path.join(staging, STAGED_PACK);
  const previous = path.join(staging, PREVIOUS_PACK);
  if (await exists(stagedPack)) {
    if ((await exists(place.packFolder)) && !(await exists(previous))) {
      await step('move the previous pack folder aside');
      await rename(place.packFolder, previous);
    }
    await step('move the new pack folder in');
    await rename(stagedPack, place.packFolder);
  }
  const stagedDocument = path.join(staging, STAGED_DOCUMENT);
  if (await exists(stagedDocument)) {
    await step('rename the new document');
    await rename(stagedDocument, place.documentFile);
  }
  await syncFolder(path.dirname(place.packFolder));
  await syncFolder(path.dirname(place.documentFile));
  await step('remove the staging folder');
  await rm(staging, { recursive: true, force: true });
}

/**
 * Writes the pack folder (exactly `files`, plus files of the old folder that
 * no entry lists, which are kept) and the document, atomically as above.
 */
export async function commitPack(
  place: PackPlace,
  files: ReadonlyMap<string, Uint8Array>,
  /** The document's server path (kept in the staging folder for a later run to finish with) and its new text. */
  documentPath: string,
  document: string,
  previouslyListed: ReadonlySet<string>,
  step: StepHook = () => undefined,
): Promise<{ kept: string[] }> {
  const staging = stagingFolder(place);
  await rm(staging, { recursive: true, force: true });
  const stagedPack = path.join(staging, STAGED_PACK);
  await mkdir(stagedPack, { recursive: true });
  await mkdir(path.dirname(place.documentFile), { recursive: true });
  for (const [name, bytes] of files) {
    await step(`write ${name}`);
    await writeSynced(path.join(stagedPack, name), bytes);
  }
  const kept: string[] = [];
  const oldNames = await readdir(place.packFolder).catch(() => [] as string[]);
  for (const name of oldNames.sort()) {
    if (files.has(name) || previouslyListed.has(name)) continue;
    await step(`keep ${name}`);
    await copyFile(path.join(place.packFolder, name), path.join(stagedPack, name)).catch(() => undefined);
    if (await exists(path.join(stagedPack, name))) kept.push(name);
  }
  await step('write the document');
  await writeSynced(path.join(staging, STAGED_DOCUMENT), document);
  await writeSynced(path.join(staging, STAGED_TARGET), documentPath);
  await syncFolder(stagedPack);
  await syncFolder(staging);
  await step('write the commit mark');
  await writeSynced(path.join(staging, COMMIT_MARK), '');
  await syncFolder(staging);
  await finishCommit(place, staging, step);
  return { kept };
}

export class LockedError extends Error {
  constructor(readonly lockFile: string, pid: number) {
    super(`another make-pack run (process ${pid}) is writing into this content folder; if none is, remove ${lockFile}`);
    this.name = 'LockedError';
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Runs `work` holding the content folder's lock. */
export async function withLock<T>(root: string, work: () => Promise<T>): Promise<T> {
  const lockFile = path.join(root, LOCK_FILE);
  for (let attempt = 0; ; attempt += 1) {
    try {
      const handle = await open(lockFile, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o644);
      await handle.writeFile(`${process.pid}\n`);
      await handle.close();
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw e;
      const pid = Number((await readLocalFile(lockFile, 64).catch(() => Buffer.from(''))).toString().trim());
      if (Number.isInteger(pid) && pid > 0 && isAlive(pid)) throw new LockedError(lockFile, pid);
      // The run that held it is gone: the lock is stale.
      await unlink(lockFile).catch(() => undefined);
    }
  }
  try {
    return await work();
  } finally {
    await unlink(lockFile).catch(() => undefined);
  }
}
