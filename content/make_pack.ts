/**
 * The publisher's pack maker: from a folder of ordinary images to a pack
 * that WhatsApp accepts, written into a content folder with its catalogue
 * entry. Every image becomes a 512×512 WebP sticker within WhatsApp's byte
 * limits (see pack_maker/encode.ts), the first (or --tray) the 96×96 tray
 * icon; the entry is written with the app's own records into the named
 * document, every other pack kept; the result is run through the content
 * checker before anything is written, and written atomically
 * (pack_maker/publish.ts). The same input gives the same bytes, so a re-run
 * changes nothing and `image_data_version` goes up only when a file changed.
 *
 * CLI: tsx content/make_pack.ts <images folder> --identifier <id> --name <name>
 *   --publisher <publisher> --document </velunor/morning.json> --root <content folder>
 *   [--tray <file>] [--emojis <file.json>] [--emoji <default>] [pack fields] [--dry-run] [--json] [--help]
 */
import { availableParallelism } from 'node:os';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { StickerPacks, Stickers } from '@/models/sticker_data';
import { PACK_LIMITS } from '../modules/whatsapp-stickers/contract';

import { checkContent, folderSource, type CheckFinding, type ContentSource } from './check';
import { CATALOGUE_DOCUMENTS } from './layout';
import {
  encodeAnimatedSticker,
  encodeStillSticker,
  encodeTray,
  SourceImageError,
  sourceFacts,
  type EncodedSticker,
  type SourceFacts,
} from './pack_maker/encode';
import {
  commitPack,
  documentText,
  loadDocument,
  LockedError,
  nextVersion,
  readListedFiles,
  recoverInterrupted,
  withEntry,
  withLock,
  type PackPlace,
  type StepHook,
} from './pack_maker/publish';
import {
  listImages,
  MIN_SOURCE_SIDE,
  planStickers,
  readEmojis,
  readLocalFile,
  SOURCE_READ_LIMIT,
  type PlannedSticker,
  type Problem,
} from './pack_maker/sources';

export type { Problem };

/** The tray icon's file name in every pack made here. */
export const TRAY_FILE = 'tray.png';

/** Optional pack fields: a field not given keeps the value the document's entry has; "" clears it. */
export interface PackFields {
  names?: string;
  newStickers?: string;
  publisherEmail?: string;
  publisherWebsite?: string;
  privacyPolicyWebsite?: string;
  licenseAgreementWebsite?: string;
  avoidCache?: boolean;
}

export interface MakePackOptions extends PackFields {
  images: string;
  root: string;
  /** Server path of the catalogue document, one of the seven. */
  document: string;
  identifier: string;
  name: string;
  publisher: string;
  tray?: string;
  emojis?: string;
  /** The emoji of every sticker the emojis file does not name. */
  emoji?: string;
  dryRun?: boolean;
  /** Stickers made at once. */
  concurrency?: number;
  progress?: (event: { done: number; total: number; file: string }) => void;
  /** For tests: called before each write (see publish.ts). */
  step?: StepHook;
}

export interface StickerReport {
  source: string;
  file: string;
  bytes: number;
  quality: number | 'lossless';
  animated: boolean;
  frames: number;
  sourceFrames: number;
  durationMs: number;
  emojis: string[];
}

export interface MakePackReport {
  /** Written (or already there, unchanged) and passing the checker; for a dry run, it would be. */
  ok: boolean;
  written: boolean;
  unchanged: boolean;
  dryRun: boolean;
  identifier: string;
  document: string;
  /** Server folder of the pack, e.g. "/velunor/morning_roses/". */
  folder: string;
  animated: boolean;
  imageDataVersion: string | null;
  stickers: StickerReport[];
  tray: { source: string; file: string; bytes: number } | null;
  problems: Problem[];
  /** The checker's findings on this pack and its document. */
  findings: CheckFinding[];
  /** Errors the checker reports elsewhere in the content folder (not made here). */
  errorsElsewhere: number;
}

const IDENTIFIER_CHARACTERS = /^[A-Za-z0-9_\-. ]+$/;

function identifierProblem(identifier: string): string | null {
  if (identifier.length === 0) return 'is empty';
  if (identifier.length > PACK_LIMITS.maxStringLength) return `is ${identifier.length} characters long, at most ${PACK_LIMITS.maxStringLength} are allowed`;
  if (!IDENTIFIER_CHARACTERS.test(identifier)) return 'may hold only letters a-z and A-Z, digits, "_", "-", "." and space';
  if (identifier.startsWith('.')) return 'must not start with "." (the server never serves hidden names)';
  if (identifier.includes('..')) return 'must not hold ".."';
  return null;
}

function textProblem(field: string, value: string): Problem | null {
  if (value.trim().length === 0) return { severity: 'error', code: 'EMPTY_STRING', message: `--${field} is empty` };
  if (value.length > PACK_LIMITS.maxStringLength) {
    return { severity: 'error', code: 'STRING_TOO_LONG', message: `--${field} is ${value.length} characters long, at most ${PACK_LIMITS.maxStringLength} are allowed` };
  }
  return null;
}

/** Runs `work` over `items`, at most `limit` at a time, results in order. */
async function mapLimited<T, R>(items: readonly T[], limit: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next;
      next += 1;
      results[index] = await work(items[index], index);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker));
  return results;
}

/** The content folder as the checker reads it, with the new document and pack folder in place of what is there. */
function overlaySource(root: string, documentPath: string, documentBytes: Uint8Array, packPrefix: string, files: ReadonlyMap<string, Uint8Array>): ContentSource {
  const disk = folderSource(root);
  return {
    description: disk.description,
    remote: false,
    async read(serverPath, limit) {
      if (serverPath === documentPath) return documentBytes;
      if (serverPath.startsWith(packPrefix)) return files.get(serverPath.slice(packPrefix.length)) ?? null;
      return disk.read(serverPath, limit);
    },
  };
}

function sameBytes(a: Uint8Array | undefined, b: Uint8Array | undefined): boolean {
  return a !== undefined && b !== undefined && Buffer.compare(a, b) === 0;
}

interface LoadedSource {
  planned: PlannedSticker;
  facts: SourceFacts;
}

/** Makes the pack and, unless it is a dry run or anything fails, writes it. Never throws for bad input: the report says. */
export async function makePack(options: MakePackOptions): Promise<MakePackReport> {
  const problems: Problem[] = [];
  const error = (code: string, message: string, file?: string) => problems.push({ severity: 'error', code, message, ...(file ? { file } : {}) });
  const warn = (code: string, message: string, file?: string) => problems.push({ severity: 'warning', code, message, ...(file ? { file } : {}) });
  const hasErrors = () => problems.some((p) => p.severity === 'error');

  const doc = CATALOGUE_DOCUMENTS.find((d) => d.path === options.document);
  const report: MakePackReport = {
    ok: false,
    written: false,
    unchanged: false,
    dryRun: options.dryRun ?? false,
    identifier: options.identifier,
    document: options.document,
    folder: doc ? `${doc.folder}${options.identifier}/` : '',
    animated: false,
    imageDataVersion: null,
    stickers: [],
    tray: null,
    problems,
    findings: [],
    errorsElsewhere: 0,
  };
  const done = () => report;

  // The options: each refused before any image is read.
  if (doc === undefined) {
    error('UNKNOWN_DOCUMENT', `--document "${options.document}" is not a catalogue document; one of ${CATALOGUE_DOCUMENTS.map((d) => d.path).join(', ')}`);
  }
  const badIdentifier = identifierProblem(options.identifier);
  if (badIdentifier !== null) error('INVALID_IDENTIFIER', `--identifier "${options.identifier}" ${badIdentifier}`);
  for (const [field, value] of [['name', options.name], ['publisher', options.publisher]] as const) {
    const problem = textProblem(field, value);
    if (problem) problems.push(problem);
  }
  if (options.emoji !== undefined && options.emoji.trim().length === 0) error('EMPTY_STRING', '--emoji is empty');
  const root = path.resolve(options.root);
  const images = path.resolve(options.images);
  for (const [flag, folder] of [['--root', root], ['images folder', images]] as const) {
    const info = await stat(folder).catch(() => null);
    if (info === null || !info.isDirectory()) error('NOT_A_FOLDER', `${flag} "${folder}" is not a folder`);
  }
  if (hasErrors() || doc === undefined) return done();

  const place: PackPlace = {
    documentFile: path.join(root, options.document),
    packFolder: path.join(root, doc.folder, options.identifier),
  };
  // The images and their emojis.
  const trayPath = options.tray === undefined ? null : path.resolve(options.tray);
  const emojisPath = options.emojis === undefined ? null : path.resolve(options.emojis);
  const ignore = new Set<string>();
  for (const own of [trayPath, emojisPath]) if (own !== null && path.dirname(own) === images) ignore.add(path.basename(own));
  const listing = await listImages(images, ignore);
  problems.push(...listing.problems);
  let emojiTable = null;
  if (emojisPath !== null) {
    const read = await readEmojis(emojisPath);
    problems.push(...read.problems);
    emojiTable = { table: read.table, fileName: path.basename(emojisPath) };
  }
  const plan = planStickers(listing.images, emojiTable, options.emoji ?? null);
  problems.push(...plan.problems);
  if (hasErrors()) return done();

  const readSource = (name: string) => readLocalFile(path.join(images, name), SOURCE_READ_LIMIT);
  // Each image's problems are kept by its place, so the lines come in pack order whichever finishes first.
  const perImage: Problem[][] = plan.stickers.map(() => []);
  const flushPerImage = () => perImage.splice(0).forEach((own) => problems.push(...own));
  const loaded: (LoadedSource | null)[] = await mapLimited(plan.stickers, 8, async (planned, index) => {
    const own = perImage[index];
    try {
      const bytes = await readSource(planned.source);
      const facts = await sourceFacts(bytes);
      if (Math.max(facts.width, facts.height) < MIN_SOURCE_SIDE) {
        own.push({
          severity: 'warning',
          code: 'SMALL_IMAGE',
          file: planned.source,
          message: `"${planned.source}": ${facts.width}×${facts.height} pixels; under ${MIN_SOURCE_SIDE} px on its longer side it will look blurry at 512×512`,
        });
      }
      // The bytes are read again when the sticker is made: a folder of large photos is never all in memory.
      return { planned, facts };
    } catch (e) {
      const reason = e instanceof SourceImageError ? e.message : `cannot be read (${e instanceof Error ? e.message : String(e)})`;
      own.push({ severity: 'error', code: 'UNREADABLE_IMAGE', file: planned.source, message: `"${planned.source}": ${reason}` });
      return null;
    }
  });
  flushPerImage();
  if (hasErrors()) return done();
  const sources = loaded as LoadedSource[];
  const animated = sources.filter((s) => s.facts.animated).map((s) => s.planned.source);
  if (animated.length > 0 && animated.length < sources.length) {
    const still = sources.filter((s) => !s.facts.animated).map((s) => s.planned.source);
    error(
      'MIXED_ANIMATION',
      `a pack is all still or all animated; animated: ${animated.map((n) => `"${n}"`).join(', ')}; still: ${still.map((n) => `"${n}"`).join(', ')}`,
      animated[0],
    );
    return done();
  }
  report.animated = animated.length > 0;

  // The stickers and the tray icon.
  let finished = 0;
  perImage.push(...sources.map(() => []));
  const encoded = await mapLimited(sources, options.concurrency ?? Math.max(1, Math.min(4, availableParallelism() - 1)), async (source, index) => {
    let result: EncodedSticker | null = null;
    try {
      const bytes = await readSource(source.planned.source);
      result = source.facts.animated ? await encodeAnimatedSticker(bytes, source.facts) : await encodeStillSticker(bytes);
    } catch (e) {
      const message = `"${source.planned.source}": ${e instanceof Error ? e.message : String(e)}`;
      perImage[index].push({ severity: 'error', code: 'UNREADABLE_IMAGE', file: source.planned.source, message });
    }
    finished += 1;
    options.progress?.({ done: finished, total: sources.length, file: source.planned.source });
    return result;
  });
  flushPerImage();
  if (hasErrors()) return done();
  let trayBytes: Buffer | null = null;
  const traySource = trayPath === null ? sources[0].planned.source : path.basename(trayPath);
  try {
    const picture = trayPath === null ? await readSource(sources[0].planned.source) : await readLocalFile(trayPath, SOURCE_READ_LIMIT);
    // Its kind checked as a sticker's is.
    await sourceFacts(picture);
    trayBytes = await encodeTray(picture);
  } catch (e) {
    error('UNREADABLE_IMAGE', `tray "${traySource}": ${e instanceof Error ? e.message : String(e)}`, traySource);
  }
  if (hasErrors() || trayBytes === null) return done();
  report.tray = { source: traySource, file: TRAY_FILE, bytes: trayBytes.length };
  report.stickers = sources.map((source, index) => {
    const made = encoded[index] as EncodedSticker;
    return {
      source: source.planned.source,
      file: source.planned.file,
      bytes: made.bytes.length,
      quality: made.quality,
      animated: made.animated,
      frames: made.frames,
      sourceFrames: made.sourceFrames,
      durationMs: made.durationMs,
      emojis: source.planned.emojis,
    };
  });
  const files = new Map<string, Uint8Array>([[TRAY_FILE, trayBytes]]);
  sources.forEach((source, index) => files.set(source.planned.file, (encoded[index] as EncodedSticker).bytes));

  // The catalogue entry: read, checked and written holding the content
  // folder's lock, so that two runs never lose each other's entries.
  const publish = async (): Promise<void> => {
    if (!report.dryRun) {
      const serverFolders = [...new Set(CATALOGUE_DOCUMENTS.map((d) => path.join(root, d.folder)))];
      const documentFiles = new Map(CATALOGUE_DOCUMENTS.map((d) => [d.path, path.join(root, d.path)]));
      const recovered = await recoverInterrupted(serverFolders, documentFiles).catch((e: unknown) => {
        error('RECOVERY_FAILED', `an earlier run that stopped while writing could not be finished (${e instanceof Error ? e.message : String(e)}); nothing is written`);
        return [];
      });
      for (const { identifier, outcome } of recovered) {
        if (outcome === 'finished') warn('EARLIER_RUN_FINISHED', `an earlier run had stopped while writing pack "${identifier}"; its write was finished first`);
        else warn('EARLIER_RUN_DISCARDED', `an earlier run had stopped before writing pack "${identifier}"; what it had staged was removed`);
      }
      if (hasErrors()) return;
    }

    let loadedDocument;
    try {
      loadedDocument = await loadDocument(place.documentFile, options.identifier);
    } catch (e) {
      error('INVALID_DOCUMENT', `${options.document}: ${e instanceof Error ? e.message : String(e)}; it is not changed`);
      return;
    }
    const existing = loadedDocument.existing;
    const previouslyListed = existing === null ? [] : [existing.tray_image_file, ...(existing.stickers ?? []).map((s) => s.image_file)].filter((n): n is string => n !== null);
    const onDisk = await readListedFiles(place.packFolder, previouslyListed);
    const filesUnchanged =
      existing !== null &&
      new Set(previouslyListed).size === files.size &&
      [...files].every(([name, bytes]) => sameBytes(bytes, onDisk.get(name)));
    let version: string;
    if (existing === null) version = '1';
    else if (filesUnchanged && existing.image_data_version !== null) version = existing.image_data_version;
    else version = nextVersion(existing.image_data_version);
    report.imageDataVersion = version;

    const kept = <T,>(given: T | undefined, previous: T | null): T | null => (given === undefined ? previous : given === '' ? null : given);
    const pack = new StickerPacks();
    pack.identifier = options.identifier;
    pack.name = options.name;
    pack.names = kept(options.names, existing?.names ?? null);
    pack.newStickers = kept(options.newStickers, existing?.newStickers ?? null);
    pack.publisher = options.publisher;
    pack.tray_image_file = TRAY_FILE;
    pack.image_data_version = version;
    pack.avoid_cache = options.avoidCache ?? existing?.avoid_cache ?? false;
    pack.publisher_email = kept(options.publisherEmail, existing?.publisher_email ?? null);
    pack.publisher_website = kept(options.publisherWebsite, existing?.publisher_website ?? null);
    pack.privacy_policy_website = kept(options.privacyPolicyWebsite, existing?.privacy_policy_website ?? null);
    pack.license_agreement_website = kept(options.licenseAgreementWebsite, existing?.license_agreement_website ?? null);
    pack.stickers = sources.map((source) => new Stickers(source.planned.file, source.planned.emojis));
    pack.animated_sticker_pack = report.animated;
    const entry = pack.toJson();
    const merged = withEntry(loadedDocument.json, entry, options.identifier);
    if (merged.replaced > 1) warn('LISTED_TWICE', `${options.document} listed "${options.identifier}" ${merged.replaced} times; one entry is left`);
    const text = documentText(merged.document);
    const documentBytes = new TextEncoder().encode(text);

    // The checker, over the content folder as it will be.
    const present = await Promise.all(CATALOGUE_DOCUMENTS.map(async (d) => d.path === doc.path || (await stat(path.join(root, d.path)).then((s) => s.isFile(), () => false))));
    const checked = await checkContent(overlaySource(root, doc.path, documentBytes, report.folder, files), {
      documents: CATALOGUE_DOCUMENTS.filter((_, index) => present[index]),
    });
    const ours = (f: CheckFinding) => f.pack === options.identifier || (f.document === doc.path && f.pack === undefined && f.code !== 'NO_PACKS');
    report.findings = checked.findings.filter(ours);
    report.errorsElsewhere = checked.findings.filter((f) => !ours(f) && f.severity === 'error').length;
    if (report.findings.some((f) => f.severity === 'error')) {
      error('CHECK_FAILED', `the checker refuses the pack (${report.findings.filter((f) => f.severity === 'error').length} errors); nothing is written`);
      return;
    }

    report.unchanged = filesUnchanged && loadedDocument.text === text;
    if (report.unchanged) {
      report.ok = true;
      return;
    }
    if (report.dryRun) {
      report.ok = true;
      return;
    }
    try {
      const { kept: extra } = await commitPack(place, files, doc.path, text, new Set(previouslyListed), options.step);
      for (const name of extra) warn('UNLISTED_FILE_KEPT', `"${name}" in the pack folder is not part of the pack; kept as it was`, name);
    } catch (e) {
      error('WRITE_FAILED', `could not write the pack (${e instanceof Error ? e.message : String(e)}); the previous content is left as it was`);
      return;
    }
    report.written = true;
    report.ok = true;
  };
  try {
    await (report.dryRun ? publish() : withLock(root, publish));
  } catch (e) {
    // The lock could not be taken: nothing was read or written.
    error(e instanceof LockedError ? 'LOCKED' : 'WRITE_FAILED', `could not write the pack (${e instanceof Error ? e.message : String(e)}); the previous content is left as it was`);
  }
  return done();
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** One line per sticker, then the problems and a summary. */
export function formatPackReport(report: MakePackReport): string {
  const lines: string[] = [];
  for (const s of report.stickers) {
    const quality = s.quality === 'lossless' ? 'lossless' : `quality ${s.quality}`;
    const frames = s.animated
      ? `, ${s.frames} frames${s.frames !== s.sourceFrames ? ` of ${s.sourceFrames}` : ''}, ${(s.durationMs / 1000).toFixed(2)} s`
      : '';
    lines.push(`${s.source} → ${s.file}: ${kb(s.bytes)}, ${quality}${frames}`);
  }
  if (report.tray) lines.push(`${report.tray.source} → ${report.tray.file}: ${kb(report.tray.bytes)}, tray 96×96`);
  for (const p of report.problems) lines.push(`${p.severity}: ${p.code}: ${p.message}`);
  for (const f of report.findings) lines.push(`${f.severity}: ${f.document}: ${f.code}: ${f.message}`);
  if (report.errorsElsewhere > 0) {
    lines.push(`note: the checker reports ${report.errorsElsewhere} errors in other packs of this content folder (npm run check-content)`);
  }
  const what = `pack "${report.identifier}" (${report.stickers.length} ${report.animated ? 'animated' : 'still'} stickers) at ${report.folder} in ${report.document}`;
  let verdict: string;
  if (!report.ok) verdict = 'FAILED, nothing written';
  else if (report.unchanged) verdict = `unchanged, image_data_version ${report.imageDataVersion}; checker passed`;
  else if (report.dryRun) verdict = `would be written (dry run), image_data_version ${report.imageDataVersion}; checker passed`;
  else verdict = `written, image_data_version ${report.imageDataVersion}; checker passed`;
  lines.push(`${what}: ${verdict}.`);
  return lines.join('\n');
}

const USAGE = `Usage: npm run make-pack -- <images folder> --identifier <id> --name <name> --publisher <publisher> --document </velunor/morning.json> --root <content folder>
  --identifier <id>     the pack's folder name and WhatsApp identifier (a-z A-Z 0-9 _ - . space)
  --name <name>         the pack's name
  --publisher <name>    the publisher's name
  --document <path>     server path of the catalogue document the pack is listed in: ${CATALOGUE_DOCUMENTS.map((d) => d.path).join(', ')}
  --root <folder>       the content folder (as served)
  --tray <file>         the tray icon's picture (default: the first sticker's)
  --emojis <file.json>  {"<image file name>": ["😀", …], …}: 1–3 emojis per sticker; its order is the pack's order
  --emoji <emoji>       the emoji of every image the emojis file does not name
  --names <text>, --new-stickers <label>, --publisher-email <address>, --publisher-website <url>,
  --privacy-policy-website <url>, --license-agreement-website <url>, --avoid-cache
                        the other pack fields; one not given keeps the document's value, "" clears it
  --dry-run             make and check everything, write nothing
  --json                the report as JSON on stdout
  --help                this text
Exit status: 0 the pack is written (or unchanged) and passes the checker, 1 it is not, 2 the command line is wrong.`;

export type MakePackArgs = Omit<MakePackOptions, 'progress' | 'step' | 'concurrency'> & { json: boolean };

/** The command line; throws a one-line Error on anything it cannot use. */
export function parseMakePackArgs(args: string[]): MakePackArgs | 'help' {
  const text = { type: 'string' } as const;
  const { values, positionals } = parseArgs({
    args,
    strict: true,
    allowPositionals: true,
    options: {
      identifier: text,
      name: text,
      publisher: text,
      document: text,
      root: text,
      tray: text,
      emojis: text,
      emoji: text,
      names: text,
      'new-stickers': text,
      'publisher-email': text,
      'publisher-website': text,
      'privacy-policy-website': text,
      'license-agreement-website': text,
      'avoid-cache': { type: 'boolean' },
      'dry-run': { type: 'boolean' },
      json: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) return 'help';
  if (positionals.length !== 1) throw new Error(positionals.length === 0 ? 'no images folder' : `one images folder at a time, not ${positionals.length}`);
  for (const flag of ['identifier', 'name', 'publisher', 'document', 'root'] as const) {
    if (values[flag] === undefined) throw new Error(`--${flag} is required`);
  }
  const optional = <K extends string>(key: K, value: string | undefined) => (value === undefined ? {} : { [key]: value });
  return {
    images: positionals[0],
    identifier: values.identifier as string,
    name: values.name as string,
    publisher: values.publisher as string,
    document: values.document as string,
    root: values.root as string,
    ...optional('tray', values.tray),
    ...optional('emojis', values.emojis),
    ...optional('emoji', values.emoji),
    ...optional('names', values.names),
    ...optional('newStickers', values['new-stickers']),
    ...optional('publisherEmail', values['publisher-email']),
    ...optional('publisherWebsite', values['publisher-website']),
    ...optional('privacyPolicyWebsite', values['privacy-policy-website']),
    ...optional('licenseAgreementWebsite', values['license-agreement-website']),
    ...(values['avoid-cache'] ? { avoidCache: true } : {}),
    dryRun: values['dry-run'] ?? false,
    json: values.json ?? false,
  };
}

/** A bar on a terminal only: never in --json output, never in CI logs. */
function progressBar(enabled: boolean): MakePackOptions['progress'] {
  if (!enabled) return undefined;
  return ({ done, total, file }) => {
    const width = 24;
    const filled = Math.round((done / total) * width);
    process.stderr.write(`\r[${'#'.repeat(filled)}${'.'.repeat(width - filled)}] ${done}/${total} ${file.slice(-40).padEnd(40)}`);
    if (done === total) process.stderr.write('\r\x1b[2K');
  };
}

export async function main(args: string[]): Promise<number> {
  let parsed: ReturnType<typeof parseMakePackArgs>;
  try {
    parsed = parseMakePackArgs(args);
  } catch (e) {
    process.stderr.write(`make-pack: ${e instanceof Error ? e.message : String(e)}\n${USAGE.split('\n')[0]}\n`);
    return 2;
  }
  if (parsed === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const { json, ...options } = parsed;
  const report = await makePack({ ...options, progress: progressBar(!json && process.stderr.isTTY === true && !process.env.CI) });
  process.stdout.write(`${json ? JSON.stringify(report, null, 2) : formatPackReport(report)}\n`);
  return report.ok ? 0 : 1;
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (e: unknown) => {
      // Not expected: bad input is reported above. One line still, never a stack.
      process.stderr.write(`make-pack: ${e instanceof Error ? e.message : String(e)}\n`);
      process.exitCode = 1;
    },
  );
}
