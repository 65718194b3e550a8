/**
 * The publisher's content checker: reads the seven catalogue documents from
 * a folder or an https root, parses each with the app's own records, checks
 * every pack's files against WhatsApp's pack rules, decodes every image,
 * refuses what the app could not fetch or store (hidden names, one identifier
 * in both server folders, file names equal once lower-cased), and warns on
 * what WhatsApp accepts but handles badly. It reads only regular files inside
 * the folder, each to a bounded size, and remote files within a time limit.
 * One line per problem, then a summary; the exit status is 0 only when
 * nothing fails.
 *
 * CLI: tsx content/check.ts <folder | https root | document.json> [--json] [--help]
 *   A folder or root is read at the seven document paths, each pack at
 *   document folder + identifier + "/" + file. A single .json document is
 *   read with its packs beside it (folder of the file + identifier + "/").
 */
import { constants, type Stats } from 'node:fs';
import { open, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';

import sharp from 'sharp';

import { concatBytes } from '@/platform/http_status';
import { parseStickerData, StickerDataFormatError, type StickerPacks } from '@/models/sticker_data';
import { inspectImage, isImageFacts } from '@/whatsapp/image_facts';
import { packNameProblem } from '@/whatsapp/pack_names';
import { findPackViolations, PACK_LIMITS, type PackForRules } from '@/whatsapp/pack_rules';

import { CATALOGUE_DOCUMENTS, type CatalogueDocument } from './layout';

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
}

export type Progress = (event: { done: number; total: number; path: string }) => void;

/** Where the content is read from; paths are server paths such as "/velunor/morning.json". */
export interface ContentSource {
  description: string;
  remote: boolean;
  /**
   * The bytes at a path, or null when there is no such file. Throws on other
   * failures, among them a file larger than `limit` bytes (FileTooLargeError),
   * which is never read further than that.
   */
  read(serverPath: string, limit: number): Promise<Uint8Array | null>;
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
      // Only the link is named, never what lies outside.
      if (!real.startsWith(inside + path.sep)) throw new NotContentFileError('is a symbolic link that leads outside the checked folder');
      const handle = await open(real, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOFOLLOW);
      try {
        const stats = await handle.stat();
        if (!stats.isFile()) throw new NotContentFileError(`is ${kindOf(stats)}, not a regular file`);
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
    },
  };
}

const LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

/** How long one remote read may take, headers and body, before it fails. */
export const REMOTE_READ_TIMEOUT_MS = 60_000;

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

/** Reads a content server: https, or http on this machine only. Each read ends within `timeoutMs`. */
export function remoteSource(
  rootUrl: string,
  fetchImpl: typeof fetch = fetch,
  { timeoutMs = REMOTE_READ_TIMEOUT_MS }: { timeoutMs?: number } = {},
): ContentSource {
  const root = rootUrl.replace(/\/+$/, '');
  if (!/^https:\/\/[^/?#\s]+$/.test(root) && !LOOPBACK.test(root)) {
    throw new Error(`"${rootUrl}" must be an https root such as https://content.example (http only on 127.0.0.1)`);
  }
  return {
    description: root,
    remote: true,
    async read(serverPath, limit) {
      // Each segment percent-encoded, as the app forms pack file addresses,
      // so a "?" or "#" in a file name reaches the same file.
      const signal = AbortSignal.timeout(timeoutMs);
      try {
        const response = await fetchImpl(root + serverPath.split('/').map(encodeURIComponent).join('/'), { signal });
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
        if (signal.aborted) throw new Error(`no complete answer within ${timeoutMs} ms for ${serverPath}`);
        throw e;
      }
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

/** Runs `work` over `items` with at most `limit` at a time, keeping order. */
async function mapLimited<T, R>(items: T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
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

/** Whether an image's pixels decode, with sharp (every frame of an animation); the decoder's reason when not. */
async function decodeProblem(bytes: Uint8Array): Promise<string | null> {
  try {
    await sharp(bytes, { animated: true }).raw().toBuffer();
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
): Promise<void> {
  const rules = packForRules(pack);
  const identifier = pack.identifier ?? '';
  const identifierSafe = SAFE_IDENTIFIER.test(identifier) && identifier !== '.' && identifier !== '..';
  const files = [rules.trayImageFile, ...rules.stickers.map((s) => s.imageFile)].filter((f) => f.length > 0);

  if (identifierSafe && hiddenNameProblem(identifier) !== null) {
    add({ severity: 'error', code: 'INVALID_IDENTIFIER', message: `${label}: identifier ${hiddenNameProblem(identifier)}`, pack: identifier });
  }
  for (const name of new Set(files)) {
    const problem = packNameProblem(name) ?? hiddenNameProblem(name);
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
    if (bytes === null) continue;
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
  const listed = new Set<string>();
  for (const name of files) {
    if (listed.has(name)) {
      add({ severity: 'warning', code: 'FILE_LISTED_TWICE', message: `${label}: "${name}" is listed more than once`, pack: identifier, file: name });
    }
    listed.add(name);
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
  /** Packs checked at once (each reads its files together). */
  concurrency?: number;
}

export async function checkContent(source: ContentSource, options: CheckOptions = {}): Promise<CheckReport> {
  const documents = options.documents ?? CATALOGUE_DOCUMENTS;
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
  });

  const jobs: (() => Promise<void>)[] = [];
  for (const entry of parsed) {
    if (entry === null) continue;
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
      jobs.push(() =>
        checkPackFiles(source, doc, pack, label, addToPack, counter, options.progress).catch((e: unknown) => {
          // Whatever a pack holds, the check goes on with the next one.
          addToPack({ severity: 'error', code: 'CHECK_FAILED', message: `${label}: could not be checked (${errorMessage(e)})`, ...(pack.identifier ? { pack: pack.identifier } : {}) });
        }),
      );
    });
  }
  await mapLimited(jobs, options.concurrency ?? 4, (job) => job());

  const findings = groups.flat(2);
  return {
    root: source.description,
    documents: documents.length,
    packs: packCount,
    files: counter.files,
    errors: findings.filter((f) => f.severity === 'error').length,
    warnings: findings.filter((f) => f.severity === 'warning').length,
    findings,
  };
}

export function formatReport(report: CheckReport): string {
  const lines = report.findings.map((f) => `${f.severity}: ${f.document}: ${f.code}: ${f.message}`);
  const verdict = report.errors === 0 ? 'passed' : 'FAILED';
  const count = (n: number, noun: string) => `${n} ${noun}${n === 1 ? '' : 's'}`;
  lines.push(
    `Checked ${report.root}: ${count(report.documents, 'document')}, ${count(report.packs, 'pack')}, ` +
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
    if (process.stderr.isTTY) {
      process.stderr.write(`\rFetching ${done}/${total} ${current.slice(-50).padEnd(50)}`);
      if (done === total) process.stderr.write('\n');
    } else if (done === total || done - lastPrinted >= 25 || current.endsWith('.json')) {
      lastPrinted = done;
      process.stderr.write(`Fetching ${done}/${total}: ${current}\n`);
    }
  };
}

const USAGE = `Usage: npm run check-content -- <folder | https root | document.json> [--json]
  --json   the findings as JSON on stdout instead of lines
  --help   this text
Exit status: 0 nothing fails, 1 something fails, 2 the check could not run.`;

/** The command line: one target and whether to print JSON; throws a one-line Error on anything else. */
export function parseCheckArgs(args: string[]): { target: string; json: boolean } | 'help' {
  const { values, positionals } = parseArgs({
    args,
    strict: true,
    allowPositionals: true,
    options: { json: { type: 'boolean' }, help: { type: 'boolean', short: 'h' } },
  });
  if (values.help) return 'help';
  if (positionals.length !== 1) {
    throw new Error(positionals.length === 0 ? 'no folder or root to check' : `one folder or root at a time, not ${positionals.length}`);
  }
  return { target: positionals[0], json: values.json ?? false };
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
