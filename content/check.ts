/**
 * The publisher's content checker: reads the seven catalogue documents from
 * a folder or an https root, parses each with the app's own records, checks
 * every pack's files against WhatsApp's pack rules, and warns on what
 * WhatsApp accepts but handles badly. One line per problem, then a summary;
 * the exit status is 0 only when nothing fails.
 *
 * CLI: tsx content/check.ts <folder | https root | document.json> [--json]
 *   A folder or root is read at the seven document paths, each pack at
 *   document folder + identifier + "/" + file. A single .json document is
 *   read with its packs beside it (folder of the file + identifier + "/").
 */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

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

/** Where the content is read from; paths are server paths such as "/velunor/morning.json". */
export interface ContentSource {
  description: string;
  remote: boolean;
  /** The bytes at a path, or null when there is no such file. Throws on other failures. */
  read(serverPath: string): Promise<Uint8Array | null>;
}

export type Progress = (event: { done: number; total: number; path: string }) => void;

/** Reads a folder; nothing outside it can be reached. */
export function folderSource(folder: string): ContentSource {
  const root = path.resolve(folder);
  return {
    description: root,
    remote: false,
    async read(serverPath) {
      const file = path.join(root, serverPath);
      if (!file.startsWith(root + path.sep)) return null;
      try {
        return new Uint8Array(await readFile(file));
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR') return null;
        throw e;
      }
    },
  };
}

const LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

/** Reads a content server: https, or http on this machine only. */
export function remoteSource(rootUrl: string, fetchImpl: typeof fetch = fetch): ContentSource {
  const root = rootUrl.replace(/\/+$/, '');
  if (!/^https:\/\/[^/?#\s]+$/.test(root) && !LOOPBACK.test(root)) {
    throw new Error(`"${rootUrl}" must be an https root such as https://content.example (http only on 127.0.0.1)`);
  }
  return {
    description: root,
    remote: true,
    async read(serverPath) {
      // Each segment percent-encoded, as the app forms pack file addresses,
      // so a "?" or "#" in a file name reaches the same file.
      const response = await fetchImpl(root + serverPath.split('/').map(encodeURIComponent).join('/'));
      if (response.status === 404 || response.status === 410) return null;
      if (!response.ok) throw new Error(`HTTP ${response.status} for ${serverPath}`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}

const SAFE_IDENTIFIER = /^[A-Za-z0-9_\-. ]+$/;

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
    stickers: (pack.stickers ?? []).map((sticker) => ({ imageFile: sticker.image_file ?? '', emojis: sticker.emojis })),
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

  for (const name of new Set(files)) {
    const problem = packNameProblem(name);
    if (problem !== null) add({ severity: 'error', code: 'INVALID_FILE_NAME', message: `${label}: file name "${name}" ${problem}`, pack: identifier, file: name });
  }

  const reads = new Map<string, Promise<Uint8Array | null>>();
  const readPackFile = (name: string): Promise<Uint8Array | null> => {
    let read = reads.get(name);
    if (read === undefined) {
      read =
        !identifierSafe || packNameProblem(name) !== null
          ? Promise.resolve(null)
          : source.read(`${doc.folder}${identifier}/${name}`).finally(() => {
              counter.done += 1;
              progress?.({ done: counter.done, total: counter.total, path: `${doc.folder}${identifier}/${name}` });
            });
      reads.set(name, read);
    }
    return read;
  };
  counter.files += new Set(files).size;

  for (const finding of await findPackViolations(rules, readPackFile)) {
    add({ severity: 'error', code: finding.code, message: finding.message, pack: identifier, ...(finding.file ? { file: finding.file } : {}) });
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
  const byLowerName = new Map<string, string[]>();
  for (const name of files) {
    const lower = name.toLowerCase();
    byLowerName.set(lower, [...(byLowerName.get(lower) ?? []), name]);
  }
  for (const [lower, names] of byLowerName) {
    if (names.length > 1) {
      add({
        severity: 'warning',
        code: 'FILE_NAME_COLLISION',
        message: `${label}: ${names.map((n) => `"${n}"`).join(', ')} are one file "${lower}" once stored in lower case on the phone`,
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
  const seen = new Map<string, { json: string; document: string }>();

  const parsed = await mapLimited([...documents], 4, async (doc) => {
    const index = documents.indexOf(doc);
    const add = (finding: Omit<CheckFinding, 'document'>) => groups[index][0].push({ document: doc.path, ...finding });
    let bytes: Uint8Array | null;
    try {
      bytes = await source.read(doc.path);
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
        const key = doc.folder + pack.identifier;
        const json = JSON.stringify(pack.toJson());
        const first = seen.get(key);
        if (first === undefined) seen.set(key, { json, document: doc.path });
        else if (first.json !== json) {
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
      jobs.push(() => checkPackFiles(source, doc, pack, label, addToPack, counter, options.progress));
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

export async function main(args: string[]): Promise<number> {
  const json = args.includes('--json');
  const targets = args.filter((a) => !a.startsWith('--'));
  if (targets.length !== 1) {
    process.stderr.write('Usage: npm run check-content -- <folder | https root | document.json> [--json]\n');
    return 2;
  }
  let resolved: Awaited<ReturnType<typeof resolveTarget>>;
  try {
    resolved = await resolveTarget(targets[0]);
  } catch (e) {
    process.stderr.write(`check-content: ${e instanceof Error ? e.message : String(e)}\n`);
    return 2;
  }
  const report = await checkContent(resolved.source, {
    documents: resolved.documents,
    progress: resolved.source.remote ? progressPrinter() : undefined,
  });
  process.stdout.write(`${json ? JSON.stringify(report, null, 2) : formatReport(report)}\n`);
  return report.errors === 0 ? 0 : 1;
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (e: unknown) => {
      process.stderr.write(`check-content: ${e instanceof Error ? e.stack ?? e.message : String(e)}\n`);
      process.exitCode = 2;
    },
  );
}
