/**
 * The publisher's content checker: reads the seven catalogue documents from
 * a folder or an https root, parses each with the app's own records, checks
 * every pack's files against WhatsApp's pack rules, decodes every image,
 * refuses what the app could not fetch or store (hidden names, one identifier
 * in both server folders, file names equal once lower-cased), and warns on
 * what WhatsApp accepts but handles badly. It reads only regular files inside
 * the folder, each to a bounded size, and remote files within a time limit,
 * at most 8 at once, following a redirect only within the root's scheme and
 * host. Animations are decoded onto one canvas frame after frame, so memory
 * stays bounded whatever their frame count; the whole run stops at a time
 * limit. One line per problem, with every control and bidirectional control
 * character escaped, then a summary; the exit status is 0 only when nothing
 * fails.
 *
 * CLI: tsx content/check.ts <folder | https root | document.json> [--json] [--time-limit <s>] [--help]
 *   A folder or root is read at the seven document paths, each pack at
 *   document folder + identifier + "/" + file. A single .json document is
 *   read with its packs beside it (folder of the file + identifier + "/").
 */
import { setMaxListeners } from 'node:events';
import { constants, type Stats } from 'node:fs';
import { open, realpath, stat, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';

import sharp from 'sharp';

import { concatBytes } from '@/platform/http_status';
import { parseStickerData, StickerDataFormatError, type StickerPacks } from '@/models/sticker_data';
import { findPackViolations, inspectImage, isImageFacts, PACK_LIMITS, type PackForRules, packNameProblem } from '../modules/whatsapp-stickers/contract';

import { CATALOGUE_DOCUMENTS, type CatalogueDocument } from './layout';
import { isOpenedAt } from './static_files';

export type Severity = 'error' | 'warning';

export interface CheckFinding {
  severity: Severity;
  code: string;
  message: string;
  /** Server path of the document the finding belongs to. */
  document: string;
  pack?: string;
  file?: string;
}

export interface CheckReport {
  root: string;
  documents: number;
  packs: number;
  files: number;
  errors: number;
  warnings: number;
  findings: CheckFinding[];
  /** The run stopped at its time limit: what it did not reach is unchecked (one TIME_LIMIT_REACHED finding says how much). */
  timedOut?: boolean;
}

export type Progress = (event: { done: number; total: number; path: string }) => void;

/** Where the content is read from; paths are server paths such as "/velunor/morning.json". */
export interface ContentSource {
  description: string;
  remote: boolean;
  /**
   * The bytes at a path, or null when there is no such file. Throws on other
   * failures, among them a file larger than `limit` bytes (FileTooLargeError),
   * which is never read further than that. A read still running when
   * `signal` aborts rejects (a source may stop it or let it finish unread).
   */
  read(serverPath: string, limit: number, signal?: AbortSignal): Promise<Uint8Array | null>;
}

/** The most a catalogue document is read: far above any real one (1,000 packs are some 2 MB; the app is tested with 30 MB). */
export const DOCUMENT_READ_LIMIT = 64 * 1024 * 1024;
/** The most a pack file is read: twice the largest file the pack rules allow (an animated sticker). */
export const PACK_FILE_READ_LIMIT = 2 * PACK_LIMITS.maxAnimatedStickerBytes;

export class FileTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`larger than ${limit} bytes, the most read of such a file; not read further`);
    this.name = 'FileTooLargeError';
  }
}

/** A path that is there but cannot be read as content: a link out of the folder, a FIFO, a device, a folder. */
export class NotContentFileError extends Error {
  constructor(what: string) {
    super(what);
    this.name = 'NotContentFileError';
  }
}

function kindOf(stats: Stats): string {
  if (stats.isDirectory()) return 'a folder';
  if (stats.isFIFO()) return 'a FIFO';
  if (stats.isCharacterDevice() || stats.isBlockDevice()) return 'a device';
  if (stats.isSocket()) return 'a socket';
  return 'not a regular file';
}

/**
 * Reads a folder: only regular files whose real path (every symbolic link
 * resolved) lies inside it, opened without waiting (a FIFO never blocks the
 * read) and read to at most `limit` bytes.
 */
export function folderSource(folder: string): ContentSource {
  const root = path.resolve(folder);
  let realRoot: Promise<string> | null = null;
  return {
    description: root,
    remote: false,
    async read(serverPath, limit) {
      const file = path.join(root, serverPath);
      if (!file.startsWith(root + path.sep)) return null;
      realRoot ??= realpath(root);
      const inside = await realRoot;
      let real: string;
      try {
        real = await realpath(file);
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code === 'ENOENT' || code === 'ENOTDIR') return null;
        if (code === 'ELOOP') throw new NotContentFileError('is a loop of symbolic links');
        throw e;
      }
      return readRealFile(inside, real, limit);
    },
  };
}

/**
 * Reads a file by its real path inside the real folder `inside`: opened
 * without following a final link and without blocking, then checked to be
 * a regular file that still lies at that path (a link swapped in on the way
 * since the path was resolved is refused, never read through), and read to
 * at most `limit` bytes.
 */
export async function readRealFile(inside: string, real: string, limit: number): Promise<Uint8Array> {
  // Only the link is named, never what lies outside.
  if (!real.startsWith(inside + path.sep)) throw new NotContentFileError('is a symbolic link that leads outside the checked folder');
  let handle: FileHandle;
  try {
    handle = await open(real, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOFOLLOW);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ELOOP') throw new NotContentFileError('became a symbolic link while it was being read; not followed');
    throw e;
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw new NotContentFileError(`is ${kindOf(stats)}, not a regular file`);
    if (!(await isOpenedAt(handle.fd, stats, real))) {
      throw new NotContentFileError('changed while it was being read (a symbolic link on its path); not followed');
    }
    if (stats.size > limit) throw new FileTooLargeError(limit);
    // Read up to one byte past the limit, in case the file grows while it is read.
    const buffer = Buffer.alloc(Math.min(stats.size, limit) + 1);
    let filled = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
      if (filled > limit) throw new FileTooLargeError(limit);
      if (filled === buffer.length) break;
    }
    return new Uint8Array(buffer.subarray(0, filled));
  } finally {
    await handle.close();
  }
}

const LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

/** How long one remote read may take, headers and body, before it fails. */
export const REMOTE_READ_TIMEOUT_MS = 60_000;
/** Remote reads at once: a pack of thousands of stickers opens no more connections than this. */
export const REMOTE_CONCURRENCY = 8;
/** Redirects followed for one remote read. */
export const MAX_REDIRECTS = 5;
/** How long a whole check may run unless told otherwise (--time-limit). */
export const DEFAULT_TIME_LIMIT_MS = 600_000;

/** At most `limit` tasks at once; the others wait their turn in order. */
function limiter(limit: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
    try {
      return await task();
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  };
}

/** Reads a body to at most `limit` bytes; cancels it beyond that. */
async function readCapped(response: Response, limit: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw new FileTooLargeError(limit);
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new FileTooLargeError(limit);
    }
    parts.push(value);
  }
  return concatBytes(parts, size);
}

/**
 * Reads a content server: https, or http on this machine only. Each read
 * ends within `timeoutMs` of its start; at most `concurrency` run at once
 * (the others wait, and their time starts when they do). A redirect is
 * followed only while it stays on the root's scheme and host; one that
 * leaves them fails the read, naming where it led.
 */
export function remoteSource(
  rootUrl: string,
  fetchImpl: typeof fetch = fetch,
  { timeoutMs = REMOTE_READ_TIMEOUT_MS, concurrency = REMOTE_CONCURRENCY }: { timeoutMs?: number; concurrency?: number } = {},
): ContentSource {
  const root = rootUrl.replace(/\/+$/, '');
  if (!/^https:\/\/[^/?#\s]+$/.test(root) && !LOOPBACK.test(root)) {
    throw new Error(`"${rootUrl}" must be an https root such as https://content.example (http only on 127.0.0.1)`);
  }
  const rootAddress = new URL(root);
  const inTurn = limiter(Math.max(1, concurrency));

  async function fetchWithinRoot(address: string, serverPath: string, signal: AbortSignal): Promise<Response> {
    let current = address;
    for (let hop = 0; ; hop += 1) {
      const response = await fetchImpl(current, { signal, redirect: 'manual' });
      const location = response.status >= 300 && response.status < 400 ? response.headers.get('location') : null;
      if (location === null) return response;
      await response.body?.cancel().catch(() => undefined);
      let target: URL;
      try {
        target = new URL(location, current);
      } catch {
        throw new Error(`HTTP ${response.status} for ${serverPath} redirects to "${location}", not an address`);
      }
      if (target.protocol !== rootAddress.protocol || target.hostname !== rootAddress.hostname) {
        throw new Error(`${serverPath} redirects to ${target.href}, which leaves ${rootAddress.protocol}//${rootAddress.hostname}; not followed`);
      }
      if (hop >= MAX_REDIRECTS) throw new Error(`${serverPath} redirects more than ${MAX_REDIRECTS} times`);
      current = target.href;
    }
  }

  return {
    description: root,
    remote: true,
    read(serverPath, limit, runSignal) {
      return inTurn(async () => {
        runSignal?.throwIfAborted();
        // Each segment percent-encoded, as the app forms pack file addresses,
        // so a "?" or "#" in a file name reaches the same file.
        const timeout = AbortSignal.timeout(timeoutMs);
        const signal = runSignal ? AbortSignal.any([timeout, runSignal]) : timeout;
        try {
          const response = await fetchWithinRoot(root + serverPath.split('/').map(encodeURIComponent).join('/'), serverPath, signal);
          if (response.status === 404 || response.status === 410) {
            await response.body?.cancel().catch(() => undefined);
            return null;
          }
          if (!response.ok) {
            await response.body?.cancel().catch(() => undefined);
            throw new Error(`HTTP ${response.status} for ${serverPath}`);
          }
          return await readCapped(response, limit);
        } catch (e) {
          if (timeout.aborted) throw new Error(`no complete answer within ${timeoutMs} ms for ${serverPath}`);
          throw e;
        }
      });
    },
  };
}

const SAFE_IDENTIFIER = /^[A-Za-z0-9_\-. ]+$/;

/** An emoji value as the rules can name it: one nested too deeply to write out stands for itself by a short note. */
function showableEmoji(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  try {
    JSON.stringify(value);
    return value;
  } catch {
    return { nestedTooDeeply: true };
  }
}

function packForRules(pack: StickerPacks): PackForRules {
  return {
    identifier: pack.identifier,
    name: pack.name,
    publisher: pack.publisher,
    trayImageFile: pack.tray_image_file ?? '',
    publisherWebsite: pack.publisher_website,
    privacyPolicyWebsite: pack.privacy_policy_website,
    licenseAgreementWebsite: pack.license_agreement_website,
    animatedStickerPack: pack.animated_sticker_pack ?? false,
    stickers: (pack.stickers ?? []).map((sticker) => ({ imageFile: sticker.image_file ?? '', emojis: sticker.emojis.map(showableEmoji) })),
  };
}

/** Runs `work` over `items` with at most `limit` at a time, keeping order; starts none once `signal` aborts. */
async function mapLimited<T, R>(items: T[], limit: number, work: (item: T) => Promise<R>, signal?: AbortSignal): Promise<(R | undefined)[]> {
  const results = new Array<R | undefined>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length && signal?.aborted !== true) {
      const index = next;
      next += 1;
      results[index] = await work(items[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

interface Counter {
  files: number;
  done: number;
  total: number;
}

/**
 * Whether an image's pixels decode, with sharp; the decoder's reason when
 * not. An animation is decoded by asking for its last frame alone: the
 * decoder draws every frame onto one canvas in turn to reach it, so each
 * frame is decoded while memory holds one canvas and one frame, never the
 * whole animation (1,000 frames of 512×512 would be 1 GB), and no frame
 * count is too many (the headers, read first, give the count).
 */
async function decodeProblem(bytes: Uint8Array): Promise<string | null> {
  try {
    const facts = inspectImage(bytes);
    const frames = isImageFacts(facts) ? facts.frameCount : 1;
    await sharp(bytes, frames > 1 ? { page: frames - 1, pages: 1 } : {}).raw().toBuffer();
    return null;
  } catch (e) {
    return e instanceof Error ? e.message.split('\n')[0] : String(e);
  }
}

/** The server never serves a hidden name (a segment starting with "."), so the app could never fetch it. */
function hiddenNameProblem(name: string): string | null {
  return name.startsWith('.') ? 'starts with ".": the server never serves hidden files' : null;
}

async function checkPackFiles(
  source: ContentSource,
  doc: CatalogueDocument,
  pack: StickerPacks,
  label: string,
  add: (finding: Omit<CheckFinding, 'document'>) => void,
  counter: Counter,
  progress: Progress | undefined,
  signal: AbortSignal,
): Promise<void> {
  const rules = packForRules(pack);
  const identifier = pack.identifier ?? '';
  const identifierSafe = SAFE_IDENTIFIER.test(identifier) && identifier !== '.' && identifier !== '..';
  const files = [rules.trayImageFile, ...rules.stickers.map((s) => s.imageFile)].filter((f) => f.length > 0);

  if (identifierSafe && hiddenNameProblem(identifier) !== null) {
    add({ severity: 'error', code: 'INVALID_IDENTIFIER', message: `${label}: identifier ${hiddenNameProblem(identifier)}`, pack: identifier });
  }
  for (const name of new Set(files)) {
    // The rules judge a file's own name (its last segment); a separator, or a hidden name, is the checker's to report.
    const ownName = name.slice(name.lastIndexOf('/') + 1);
    const problem = (packNameProblem(ownName) === null ? packNameProblem(name) : null) ?? hiddenNameProblem(name);
    if (problem !== null) add({ severity: 'error', code: 'INVALID_FILE_NAME', message: `${label}: file name "${name}" ${problem}`, pack: identifier, file: name });
  }

  const tooLarge = new Set<string>();
  const reads = new Map<string, Promise<Uint8Array | null>>();
  const readPackFile = (name: string): Promise<Uint8Array | null> => {
    let read = reads.get(name);
    if (read === undefined) {
      const serverPath = `${doc.folder}${identifier}/${name}`;
      read =
        !identifierSafe || packNameProblem(name) !== null
          ? Promise.resolve(null)
          : source
              .read(serverPath, PACK_FILE_READ_LIMIT)
              .catch((e: unknown) => {
                if (e instanceof FileTooLargeError) tooLarge.add(name);
                throw e;
              })
              .finally(() => {
                counter.done += 1;
                progress?.({ done: counter.done, total: counter.total, path: serverPath });
              });
      reads.set(name, read);
    }
    return read;
  };
  counter.files += new Set(files).size;

  const violations = await findPackViolations(rules, readPackFile);
  for (const finding of violations) {
    // A file too large to read is reported as too big, not as missing.
    const code = finding.file !== undefined && tooLarge.has(finding.file) ? 'IMAGE_TOO_BIG' : finding.code;
    add({ severity: 'error', code, message: finding.message, pack: identifier, ...(finding.file ? { file: finding.file } : {}) });
  }

  // Headers can be right while the pixels are not: every file the rules passed must decode.
  const flagged = new Set(violations.map((finding) => finding.file));
  for (const name of new Set(files)) {
    if (flagged.has(name)) continue;
    const bytes = await (reads.get(name) ?? Promise.resolve(null)).catch(() => null);
    if (bytes === null || signal.aborted) continue;
    const problem = await decodeProblem(bytes);
    if (problem !== null) {
      add({ severity: 'error', code: 'UNDECODABLE_IMAGE', message: `${label}, file "${name}": the image cannot be decoded (${problem})`, pack: identifier, file: name });
    }
  }

  // What WhatsApp accepts but handles badly.
  const trayBytes = rules.trayImageFile.length > 0 ? await readPackFile(rules.trayImageFile).catch(() => null) : null;
  const tray = trayBytes === null ? null : inspectImage(trayBytes);
  const side = PACK_LIMITS.recommendedTraySide;
  if (tray !== null && isImageFacts(tray) && (tray.width !== side || tray.height !== side)) {
    add({
      severity: 'warning',
      code: 'TRAY_SIZE_NOT_RECOMMENDED',
      message: `${label}, file "${rules.trayImageFile}": tray icon is ${tray.width}×${tray.height}, ${side}×${side} is recommended`,
      pack: identifier,
      file: rules.trayImageFile,
    });
  }
  // The app stores every file under its lower-case name: two such names would be one file.
  const byLowerName = new Map<string, string[]>();
  for (const name of new Set(files)) {
    const lower = name.toLowerCase();
    byLowerName.set(lower, [...(byLowerName.get(lower) ?? []), name]);
  }
  for (const [lower, names] of byLowerName) {
    if (names.length > 1) {
      add({
        severity: 'error',
        code: 'FILE_NAME_COLLISION',
        message: `${label}: ${names.map((n) => `"${n}"`).join(', ')} are one file "${lower}" once stored in lower case on the phone, so the app refuses the pack`,
        pack: identifier,
        file: names[0],
      });
    }
  }
  if (pack.image_data_version === null || pack.image_data_version.length === 0) {
    add({
      severity: 'warning',
      code: 'NO_IMAGE_DATA_VERSION',
      message: `${label}: no image_data_version, so WhatsApp cannot tell an updated pack from an unchanged one`,
      pack: identifier,
    });
  }
}

function errorMessage(e: unknown): string {
  if (e instanceof RangeError) return 'a value is nested too deeply';
  return e instanceof Error ? e.message : String(e);
}

/** The pack as JSON text for comparing two listings; null when it cannot be written (nested too deeply). */
function comparableJson(pack: StickerPacks): string | null {
  try {
    return JSON.stringify(pack.toJson());
  } catch {
    return null;
  }
}

export interface CheckOptions {
  documents?: readonly CatalogueDocument[];
  progress?: Progress;
  /** Packs checked at once (each reads its files together; a remote source lets a few through at a time). */
  concurrency?: number;
  /**
   * How long the whole check may run (DEFAULT_TIME_LIMIT_MS): then every
   * read still running is stopped, nothing more is started, and the report
   * says what was left unchecked.
   */
  timeLimitMs?: number;
}

/** Rejects as soon as `signal` aborts, whether or not `work` ever settles. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  work.catch(() => undefined);
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

export const TIME_LIMIT_CODE = 'TIME_LIMIT_REACHED';

export async function checkContent(given: ContentSource, options: CheckOptions = {}): Promise<CheckReport> {
  const timeLimitMs = options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS;
  const stop = new AbortController();
  // Every read waiting its turn listens to this one signal: thousands for a pack of thousands of stickers.
  setMaxListeners(0, stop.signal);
  const timer = setTimeout(() => stop.abort(new Error(`the check's time limit of ${timeLimitMs / 1000} s has passed`)), timeLimitMs);
  try {
    return await checkWithin(given, options, timeLimitMs, stop.signal);
  } finally {
    // Also when the check itself failed: a pending timer would keep the process alive.
    clearTimeout(timer);
  }
}

async function checkWithin(given: ContentSource, options: CheckOptions, timeLimitMs: number, signal: AbortSignal): Promise<CheckReport> {
  const documents = options.documents ?? CATALOGUE_DOCUMENTS;
  // Every read, whatever the source, ends when the time is up.
  const source: ContentSource = { ...given, read: (serverPath, limit) => untilAborted(given.read(serverPath, limit, signal), signal) };
  let documentsLeft = 0;
  let packsLeft = 0;
  const counter: Counter = { files: 0, done: 0, total: documents.length };
  let packCount = 0;
  /** Findings in a fixed order: per document, its own, then each pack's in list order. */
  const groups: CheckFinding[][][] = documents.map(() => [[]]);
  /** Folder + identifier → the pack's JSON and the document that lists it first. */
  const seen = new Map<string, { json: string | null; document: string; folder: string }>();

  const parsed = await mapLimited([...documents], 4, async (doc) => {
    const index = documents.indexOf(doc);
    const add = (finding: Omit<CheckFinding, 'document'>) => groups[index][0].push({ document: doc.path, ...finding });
    let bytes: Uint8Array | null;
    try {
      bytes = await source.read(doc.path, DOCUMENT_READ_LIMIT);
    } catch (e) {
      if (signal.aborted) {
        documentsLeft += 1;
        return null;
      }
      add({ severity: 'error', code: 'DOCUMENT_UNREADABLE', message: `${doc.path}: ${e instanceof Error ? e.message : String(e)}` });
      return null;
    }
    counter.done += 1;
    options.progress?.({ done: counter.done, total: counter.total, path: doc.path });
    if (bytes === null) {
      add({ severity: 'error', code: 'DOCUMENT_NOT_FOUND', message: `${doc.path}: no such document` });
      return null;
    }
    try {
      return { doc, index, add, data: parseStickerData(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) };
    } catch (e) {
      if (e instanceof StickerDataFormatError) {
        add({ severity: 'error', code: 'INVALID_DOCUMENT', message: `${doc.path}: at ${e.path}: expected ${e.expected}` });
      } else if (e instanceof RangeError) {
        add({ severity: 'error', code: 'INVALID_DOCUMENT', message: `${doc.path}: nested too deeply to read` });
      } else if (e instanceof SyntaxError) {
        add({ severity: 'error', code: 'INVALID_JSON', message: `${doc.path}: not JSON (${e.message})` });
      } else {
        add({ severity: 'error', code: 'INVALID_DOCUMENT', message: `${doc.path}: not UTF-8 text (${e instanceof Error ? e.message : String(e)})` });
      }
      return null;
    }
  }, signal);
  documentsLeft += parsed.filter((entry) => entry === undefined).length;

  const jobs: (() => Promise<void>)[] = [];
  for (const entry of parsed) {
    if (entry === null || entry === undefined) continue;
    const { doc, index, add, data } = entry;
    const packs = data.sticker_packs ?? [];
    if (packs.length === 0) add({ severity: 'warning', code: 'NO_PACKS', message: `${doc.path}: the document lists no packs` });
    packs.forEach((pack, position) => {
      packCount += 1;
      const own: CheckFinding[] = [];
      groups[index].push(own);
      const addToPack = (finding: Omit<CheckFinding, 'document'>) => own.push({ document: doc.path, ...finding });
      const label = pack.identifier ? `pack "${pack.identifier}"` : `pack ${position + 1} (no identifier)`;
      if (pack.identifier) {
        // The phone keeps every pack at documents/<identifier>, whichever server folder it came from.
        const key = pack.identifier;
        const json = comparableJson(pack);
        const first = seen.get(key);
        if (first === undefined) seen.set(key, { json, document: doc.path, folder: doc.folder });
        else if (first.folder !== doc.folder) {
          addToPack({
            severity: 'error',
            code: 'DUPLICATE_IDENTIFIER',
            message: `${label}: ${first.document} lists a pack with this identifier in the other server folder ${first.folder}; on the phone both are stored in one folder and overwrite each other`,
            pack: pack.identifier,
          });
        } else if (first.json === null || json === null || first.json !== json) {
          addToPack({
            severity: 'error',
            code: 'DUPLICATE_IDENTIFIER',
            message: `${label}: ${first.document} lists a different pack with this identifier in the same server folder`,
            pack: pack.identifier,
          });
        }
      }
      const names = [pack.tray_image_file, ...(pack.stickers ?? []).map((s) => s.image_file)];
      counter.total += new Set(names.filter((n) => n !== null && n.length > 0)).size;
      const fileFindings: CheckFinding[] = [];
      const addFileFinding = (finding: Omit<CheckFinding, 'document'>) => fileFindings.push({ document: doc.path, ...finding });
      jobs.push(async () => {
        await checkPackFiles(source, doc, pack, label, addFileFinding, counter, options.progress, signal).catch((e: unknown) => {
          // Whatever a pack holds, the check goes on with the next one.
          addFileFinding({ severity: 'error', code: 'CHECK_FAILED', message: `${label}: could not be checked (${errorMessage(e)})`, ...(pack.identifier ? { pack: pack.identifier } : {}) });
        });
        // A pack cut short by the time limit says nothing about its files: it counts as not checked.
        if (signal.aborted) packsLeft += 1;
        else own.push(...fileFindings);
      });
    });
  }
  const ran = await mapLimited(jobs, options.concurrency ?? 4, async (job) => {
    await job();
    return true;
  }, signal);
  packsLeft += ran.filter((done) => done === undefined).length;

  const findings = groups.flat(2);
  const timedOut = signal.aborted;
  if (timedOut) {
    findings.push({
      severity: 'error',
      code: TIME_LIMIT_CODE,
      document: '',
      message:
        `the check stopped at its time limit of ${timeLimitMs / 1000} s (raise it with --time-limit): ` +
        `${documentsLeft} of ${documents.length} documents and ${packsLeft} of ${packCount} packs were not checked`,
    });
  }
  return {
    root: source.description,
    documents: documents.length,
    packs: packCount,
    files: counter.files,
    errors: findings.filter((f) => f.severity === 'error').length,
    warnings: findings.filter((f) => f.severity === 'warning').length,
    findings,
    ...(timedOut ? { timedOut } : {}),
  };
}

/**
 * C0 and C1 controls (carriage return and escape among them), line and
 * paragraph separators, and the bidirectional marks, embeddings, overrides
 * and isolates: outside text holding them could rewrite or reorder what a
 * terminal shows, such as a fake "passed" line over the real summary.
 */
const UNSAFE_TEXT = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
const SHORT_ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** Outside text made safe to print: every unsafe character written out as an escape (\r, \u001b, \u202e). */
export function escapeText(text: string): string {
  return text.replace(UNSAFE_TEXT, (c) => SHORT_ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export function formatReport(report: CheckReport): string {
  // Identifiers, file names and decoder messages are outside text: each line is escaped whole.
  const lines = report.findings.map((f) => escapeText(`${f.severity}: ${f.document ? `${f.document}: ` : ''}${f.code}: ${f.message}`));
  const verdict = report.errors === 0 ? 'passed' : report.timedOut ? 'FAILED: stopped at the time limit' : 'FAILED';
  const count = (n: number, noun: string) => `${n} ${noun}${n === 1 ? '' : 's'}`;
  lines.push(
    `Checked ${escapeText(report.root)}: ${count(report.documents, 'document')}, ${count(report.packs, 'pack')}, ` +
      `${count(report.files, 'file')}: ${count(report.errors, 'error')}, ${count(report.warnings, 'warning')}; ${verdict}.`,
  );
  return lines.join('\n');
}

/** The source and document list a command-line argument names. */
export async function resolveTarget(target: string): Promise<{ source: ContentSource; documents: readonly CatalogueDocument[] }> {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(target)) return { source: remoteSource(target), documents: CATALOGUE_DOCUMENTS };
  const info = await stat(target);
  if (info.isFile()) {
    // A single document: its packs sit beside it.
    const folder = path.dirname(path.resolve(target));
    return {
      source: folderSource(folder),
      documents: [{ path: `/${path.basename(target)}`, folder: '/' }],
    };
  }
  return { source: folderSource(target), documents: CATALOGUE_DOCUMENTS };
}

function progressPrinter(): Progress {
  let lastPrinted = 0;
  return ({ done, total, path: current }) => {
    const shown = escapeText(current);
    if (process.stderr.isTTY) {
      process.stderr.write(`\rFetching ${done}/${total} ${shown.slice(-50).padEnd(50)}`);
      if (done === total) process.stderr.write('\n');
    } else if (done === total || done - lastPrinted >= 25 || current.endsWith('.json')) {
      lastPrinted = done;
      process.stderr.write(`Fetching ${done}/${total}: ${shown}\n`);
    }
  };
}

const USAGE = `Usage: npm run check-content -- <folder | https root | document.json> [--json] [--time-limit <s>]
  --json              the findings as JSON on stdout instead of lines
  --time-limit <s>    stop the whole check after this many seconds (default ${DEFAULT_TIME_LIMIT_MS / 1000});
                      what it did not reach is reported unchecked, and the check fails
  --help              this text
A remote root is read at most ${REMOTE_CONCURRENCY} files at once, each within ${REMOTE_READ_TIMEOUT_MS / 1000} s; a redirect off its
scheme or host is not followed.
Exit status: 0 nothing fails, 1 something fails (or the time limit was reached), 2 the check could not run.`;

/** The command line: one target, whether to print JSON, the time limit; throws a one-line Error on anything else. */
export function parseCheckArgs(args: string[]): { target: string; json: boolean; timeLimitMs: number } | 'help' {
  const { values, positionals } = parseArgs({
    args,
    strict: true,
    allowPositionals: true,
    options: { json: { type: 'boolean' }, 'time-limit': { type: 'string' }, help: { type: 'boolean', short: 'h' } },
  });
  if (values.help) return 'help';
  if (positionals.length !== 1) {
    throw new Error(positionals.length === 0 ? 'no folder or root to check' : `one folder or root at a time, not ${positionals.length}`);
  }
  let timeLimitMs = DEFAULT_TIME_LIMIT_MS;
  const limitText = values['time-limit'];
  if (limitText !== undefined) {
    const seconds = /^\d+(\.\d+)?$/.test(limitText.trim()) ? Number(limitText) : NaN;
    // At most a week: beyond that a timer cannot be set, and no check needs it.
    if (!(seconds > 0 && seconds <= 604_800)) throw new Error(`--time-limit must be a number of seconds above 0, not "${limitText}"`);
    timeLimitMs = Math.round(seconds * 1000);
  }
  return { target: positionals[0], json: values.json ?? false, timeLimitMs };
}

export async function main(args: string[]): Promise<number> {
  let parsed: ReturnType<typeof parseCheckArgs>;
  try {
    parsed = parseCheckArgs(args);
  } catch (e) {
    process.stderr.write(`check-content: ${e instanceof Error ? e.message : String(e)}\n${USAGE.split('\n')[0]}\n`);
    return 2;
  }
  if (parsed === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  let resolved: Awaited<ReturnType<typeof resolveTarget>>;
  try {
    resolved = await resolveTarget(parsed.target);
  } catch (e) {
    process.stderr.write(`check-content: ${e instanceof Error ? e.message : String(e)}\n`);
    return 2;
  }
  const report = await checkContent(resolved.source, {
    documents: resolved.documents,
    progress: resolved.source.remote ? progressPrinter() : undefined,
    timeLimitMs: parsed.timeLimitMs,
  });
  process.stdout.write(`${parsed.json ? JSON.stringify(report, null, 2) : formatReport(report)}\n`);
  return report.errors === 0 ? 0 : 1;
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (e: unknown) => {
      // Not expected: every finding is caught above. One line still, never a stack.
      process.stderr.write(`check-content: ${e instanceof Error ? e.message : String(e)}\n`);
      process.exitCode = 2;
    },
  );
}
