/**
 * The file half of an install run: the pack's tray icon and stickers,
 * fetched from the content server, checked, and put in the pack's folder in
 * the documents directory, `<documents>/<identifier>/<lower-case file name>`.
 * The caller has already checked every name with the pack-name rule, so
 * each one is a plain file name.
 *
 * A pack folder always holds one complete version, the one the native side
 * has recorded, but for the moments of a run's swap; a run killed at any
 * instant is brought back to that at the next start-up (pack_journal.ts):
 *
 * 1. `stagePackFiles` fetches every file into a folder of the run's own in
 *    the staging directory (outside the documents directory, so no
 *    identifier can name it), each under its final name: nothing reads that
 *    folder until every file is in, so it is itself the temporary. A pack
 *    whose sticker count WhatsApp refuses, whose names collide, or that
 *    lists a sticker file twice is refused before the first request; every
 *    file is capped at twice its rule's limit.
 * 2. `check` runs the pack rules on the staged bytes, before anything
 *    touches the pack folder; where the platform hands each download's bytes
 *    back (the browser), on each file as it arrives.
 * 3. `swapIn` writes the run's journal (the commit point's description:
 *    whether there is a previous version, and the number the native side
 *    will record the add under), moves the previous version aside (kept
 *    whole in the run's folder), marks that, and moves the staged one in.
 * 4. The add: the native side records the new version (the commit point).
 *    Then kept (`finish` removes the run's folder, the previous version with
 *    it), or rolled back (`rollBack` removes the refused version and moves
 *    the previous one back, marking each step; after a refused first add
 *    there is no pack folder at all).
 *
 * A run that fails before its swap leaves the pack folder as it was. Each
 * run holds the staging lock shared and its pack's lock alone; start-up
 * recovery and the sweep hold the staging lock alone (across the tabs of a
 * browser too), so neither ever touches a run under way.
 *
 * Where folders do not move whole (the browser's file store moves a folder
 * file by file), a first add, with no previous version and so nothing
 * recorded that could read the folder, writes its files straight into the
 * new pack folder instead, its journal written before the folder is made:
 * recovery removes that folder unless the add was recorded. Updates swap as
 * above.
 */
import { getSettings } from '@/constants/settings';
import { debugLog, errorText } from '@/platform/debug_log';
import { uniqueName, type FilesPlatform } from '@/platform/files_api';
import { getFiles } from '@/platform/files_service';
import { holdLock, withLock, withLockIfFree } from '@/platform/locks';
import { packFilePath, type PackFolder } from '@/models/catalogue_layout';
import type { StickerPacks, Stickers } from '@/models/sticker_data';

import { exceptionClassByCode, WhatsappStickersException } from './exceptions';
import {
  ASIDE_FOLDER,
  IN_MARK,
  JOURNAL_FILE,
  putBack,
  recoverRuns,
  rollBackRun,
  runFolderName,
  STAGED_FOLDER,
  writeJournal,
  writeMark,
} from './pack_journal';
import { readPackRecord } from './pack_record';
import { checkPack, findPackViolations, PACK_LIMITS, type PackForRules, type RuleFinding } from '../../modules/whatsapp-stickers/contract';
import { WhatsappStickerImageHandler } from './whatsapp_stickers_handler';

/**
 * The most downloads of one run in flight at once: every file of the
 * largest pack WhatsApp takes (its tray and 30 stickers), so no valid pack
 * waits for a second wave; a catalogue entry with more stickers is refused
 * before its first request anyway.
 */
export const MAX_PARALLEL_DOWNLOADS = PACK_LIMITS.maxStickers + 1;

/**
 * The most bytes a pack file may have on the way in: twice the largest the
 * rules allow for its kind. A file a little over its limit still arrives
 * and is refused by its rule with the rule's own message; a file far over
 * it is ended the moment it passes this cap.
 */
export function downloadCaps(animated: boolean): { tray: number; sticker: number } {
  return {
    tray: 2 * PACK_LIMITS.maxTrayBytes,
    sticker: 2 * (animated ? PACK_LIMITS.maxAnimatedStickerBytes : PACK_LIMITS.maxStaticStickerBytes),
  };
}

/**
 * Two file names of a pack that are one file once stored under their
 * lower-case names: one sticker would silently replace the other.
 */
export class PackNameCollisionError extends Error {
  constructor(readonly names: readonly string[]) {
    super(`${names.map((name) => JSON.stringify(name)).join(' and ')} are one file once stored in lower case`);
    this.name = 'PackNameCollisionError';
  }
}

/** A pack with fewer or more stickers than WhatsApp takes: refused before anything is fetched. */
export class PackStickerCountError extends Error {
  constructor(readonly count: number) {
    super(`The pack lists ${count} stickers; WhatsApp takes ${PACK_LIMITS.minStickers} to ${PACK_LIMITS.maxStickers}`);
    this.name = 'PackStickerCountError';
  }
}

/** A rule the pack breaks, as the native side would report it: the rule's code and message. */
export function ruleRefusal(finding: RuleFinding): WhatsappStickersException {
  const ExceptionForCode = exceptionClassByCode[finding.code] ?? WhatsappStickersException;
  return new ExceptionForCode(finding.message, finding.code);
}

function present<T>(value: T | null, what: string): T {
  if (value === null || value === undefined) throw new TypeError(`The pack has no ${what}`);
  return value;
}

/**
 * The pack's file names, tray first. Refuses a missing name, two names
 * equal after lower-casing, and a sticker count outside WhatsApp's range.
 */
function packFileNames(pack: StickerPacks): { tray: string; stickers: { name: string; sticker: Stickers }[] } {
  const tray = present(pack.tray_image_file, 'tray_image_file');
  const stickers = present(pack.stickers, 'stickers').map((sticker, index) => ({
    name: present(sticker.image_file, `image_file for sticker ${index}`),
    sticker,
  }));
  const byLowerName = new Map<string, string>();
  for (const name of [tray, ...stickers.map((entry) => entry.name)]) {
    const lower = name.toLowerCase();
    const earlier = byLowerName.get(lower);
    // The same name twice is the same file; two spellings of it are not.
    if (earlier !== undefined && earlier !== name) throw new PackNameCollisionError([earlier, name]);
    byLowerName.set(lower, name);
  }
  if (stickers.length < PACK_LIMITS.minStickers || stickers.length > PACK_LIMITS.maxStickers) {
    throw new PackStickerCountError(stickers.length);
  }
  return { tray, stickers };
}

/**
 * The pack rule for a sticker file listed twice, on the catalogue entry:
 * the run would fetch that file once and hand WhatsApp one sticker for it,
 * fewer than the entry lists. The rules run with no file to read (that
 * rule needs none); only its own findings count here.
 */
async function stickerListedTwice(pack: StickerPacks, stickers: readonly { name: string }[]): Promise<RuleFinding | null> {
  const findings = await findPackViolations(
    {
      identifier: pack.identifier,
      name: pack.name,
      publisher: pack.publisher,
      trayImageFile: '',
      publisherWebsite: null,
      privacyPolicyWebsite: null,
      licenseAgreementWebsite: null,
      animatedStickerPack: pack.animated_sticker_pack ?? false,
      stickers: stickers.map(({ name }) => ({ imageFile: name, emojis: [] })),
    },
    async () => null,
  );
  return findings.find((finding) => finding.code === 'FILE_LISTED_TWICE') ?? null;
}

/** The pack as the rules take it, its files named by the URIs they will have in the pack folder. */
function rulesForm(pack: StickerPacks, trayUri: string, stickers: Map<string, Stickers>): PackForRules {
  return {
    identifier: pack.identifier,
    name: pack.name,
    publisher: pack.publisher,
    trayImageFile: trayUri,
    publisherWebsite: pack.publisher_website,
    privacyPolicyWebsite: pack.privacy_policy_website,
    licenseAgreementWebsite: pack.license_agreement_website,
    animatedStickerPack: pack.animated_sticker_pack ?? false,
    // The emojis as the catalogue gives them: the rules report any that is not a text.
    stickers: [...stickers].map(([imageFile, sticker]) => ({ imageFile, emojis: sticker.emojis })),
  };
}

/** Runs a clean-up step whose failure must not hide the outcome being reported; what it leaves is in the staging directory only. */
async function cleanUp(step: () => Promise<void>): Promise<void> {
  await step().catch(() => undefined);
}

/** Runs at most `limit` of the tasks given to it at once, the others in the order given. */
function limiter(limit: number): <T>(task: () => Promise<T>) => Promise<T> {
  let active = 0;
  const waiting: (() => void)[] = [];
  return (task) =>
    new Promise((resolve, reject) => {
      const start = () => {
        active += 1;
        task()
          .then(resolve, reject)
          .finally(() => {
            active -= 1;
            waiting.shift()?.();
          });
      };
      if (active < limit) start();
      else waiting.push(start);
    });
}

// ---------------------------------------------------------------------------
// The staging directory's upkeep. Runs under way keep their folders there
// (the previous version of a pack among them, until the add's answer). Every
// run holds the staging lock shared and its pack's lock alone, from its
// first write to its run folder's removal; recovery and the sweep hold the
// staging lock alone. In a browser the locks span every tab of the origin,
// so no tab's sweep touches another tab's run, nor a pack it just recorded.

/** Held shared by every run, alone by recovery and the sweep. */
export const STAGING_LOCK = 'pack-staging';

/** Held alone by a run of the pack. */
export function packLock(identifier: string): string {
  return `pack:${identifier}`;
}

let sweeping: Promise<void> | null = null;
const removals = new Set<Promise<void>>();

function inBackground(work: Promise<void>): void {
  removals.add(work);
  void work.finally(() => removals.delete(work));
}

/**
 * Recovers what killed runs left, then empties the staging directory; the caller holds the staging
 * lock alone. Recovery removes every run folder it does not leave, so after a run (`keepFolder`)
 * the staging directory itself stays, for the next run.
 */
async function recoverAndSweep(files: FilesPlatform, keepFolder: boolean): Promise<void> {
  try {
    // An ended run's folder is removed before the run lets go of its locks: none is left to wait for.
    const outcomes = await recoverRuns(files);
    if (outcomes.includes('left') || keepFolder) return;
    await files.deleteDirectory(await files.stagingDirectory());
  } catch (error) {
    debugLog(`Install recovery failed: ${errorText(error)}`);
  }
}

/**
 * Start-up recovery, then the sweep: each run folder a killed run left is
 * recovered (pack_journal.ts: the pack folder brought to the version the
 * native side records) and only then removed. The first call of a process
 * (start-up, or the first run if it comes earlier) waits until no run of
 * any tab is under way; a later one sweeps only if none is, and otherwise
 * leaves it to the next. Never rejects: a run folder that cannot be
 * recovered stays, with every file it holds, for the next start-up.
 */
export function sweepStaging(): Promise<void> {
  return sweepStagingOf(getFiles(), false);
}

/** `sweepStaging` over the given files platform: after a run, over the run's own, keeping the staging directory. */
function sweepStagingOf(files: FilesPlatform, keepFolder: boolean): Promise<void> {
  const first = sweeping === null;
  const sweep = (sweeping ?? Promise.resolve()).then(async () => {
    if (first) await withLock(STAGING_LOCK, 'exclusive', () => recoverAndSweep(files, keepFolder));
    else await withLockIfFree(STAGING_LOCK, 'exclusive', () => recoverAndSweep(files, keepFolder));
  });
  sweeping = sweep.catch(() => undefined);
  return sweeping;
}

/** Settles once every removal of an ended run's folder and any sweep have settled. */
export async function stagingSettled(): Promise<void> {
  await sweeping;
  while (removals.size > 0) await Promise.allSettled([...removals]);
}

// ---------------------------------------------------------------------------

/** A swapped-in version, until the add's answer. */
export interface SwappedPack {
  /** The add was refused: the new version leaves the pack folder and the previous one (if any) comes back. */
  rollBack(): Promise<void>;
}

/** Every file of a pack in the run's staging folder. */
export interface StagedPack {
  /** The tray icon's "file://" URI, where it will be once swapped in. */
  readonly trayUri: string;
  /** Each sticker's "file://" URI, in the pack's order, with its record. */
  readonly stickers: Map<string, Stickers>;
  /**
   * The pack rules over the pack's fields and staged bytes, its files named
   * by the URIs above: the first violation, or null. Where the platform
   * hands each download's bytes back (the browser) the rules have run on
   * each file as it arrived, so only the last one's check is left once every
   * file is in; elsewhere they read the staged files once every file is in.
   */
  check(): Promise<RuleFinding | null>;
  /**
   * Puts the staged folder in place of the pack folder; the previous version
   * is kept whole, aside, until `finish`. If the new one cannot be moved in,
   * the previous one is moved back and this rejects.
   */
  swapIn(): Promise<SwappedPack>;
  /** Ends the run: its staging folder (and with it a previous version set aside) is removed in the background. */
  finish(): void;
  /**
   * Ends a run whose files never went in (the check refused them): as
   * `finish`, but a first add written in place first removes its pack
   * folder. Never rejects; a folder it cannot remove waits for the next sweep.
   */
  discard(): Promise<void>;
}

export interface StageOptions {
  /**
   * Called once the run's first requests have been started (never when the
   * run is refused before them), so a caller can leave any other work of the
   * tap, such as redrawing its controls, until the requests are out.
   */
  onRequestsSent?: () => void;
  /** The most downloads in flight at once; MAX_PARALLEL_DOWNLOADS unless a test wants fewer. */
  maxParallel?: number;
  /** Aborted: every download still under way (or not yet started) ends with DownloadCancelledError. */
  signal?: AbortSignal;
}

/**
 * Fetches every file of the pack into the run's staging folder, each
 * under its lower-case name (the requests go out while that folder is
 * being made): tray first, then the stickers in order, each distinct file
 * once. Rejects with the first failure in start order once every download
 * has ended, leaving the pack folder as it was; rejects before any request
 * when the pack lacks its tray or sticker names, two of its names collide
 * after lower-casing, it lists a sticker count WhatsApp refuses, or it
 * lists one sticker file twice (the rule's refusal, FILE_LISTED_TWICE).
 */
export async function stagePackFiles(
  pack: StickerPacks,
  identifier: string,
  serverFolder: PackFolder,
  { onRequestsSent, maxParallel = MAX_PARALLEL_DOWNLOADS, signal }: StageOptions = {},
): Promise<StagedPack> {
  const names = packFileNames(pack);
  const twice = await stickerListedTwice(pack, names.stickers);
  if (twice) throw ruleRefusal(twice);
  const files = getFiles();
  const root = getSettings().catalogueRoot;
  const caps = downloadCaps(pack.animated_sticker_pack ?? false);

  // What earlier runs left goes first: the first run of this process waits for the start-up
  // recovery (made now if it was not yet), a later one for a sweep still under way (the sweep of
  // what other tabs left comes after each run, see finish). Then the run takes its locks; the
  // requests go out meanwhile, and nothing is written before.
  const recovered = sweeping ?? sweepStaging();
  const locked = recovered.then(async () => {
    const releaseStaging = await holdLock(STAGING_LOCK, 'shared');
    const releasePack = await holdLock(packLock(identifier), 'exclusive');
    return async () => {
      await Promise.all([releasePack(), releaseStaging()]);
    };
  });
  let released: Promise<void> | null = null;
  /** Lets go of the run's locks; settles once they are let go. */
  const release = (): Promise<void> => {
    released ??= locked.then((unlock) => unlock()).catch(() => undefined);
    return released;
  };

  let finished = false;
  // A swap or roll-back that failed half-way: the run's folder (its journal, the previous version) stays for recovery.
  let keepRun = false;
  let runFolder = null as string | null;
  // A first add written in place: its pack folder, while the run's journal says so.
  let inPlaceTarget = null as string | null;
  /**
   * Ends the run: its folder goes in the background, then its locks. A journal still standing keeps
   * it (recovery's). Then, if no run of any tab is under way, the sweep: what runs of other tabs
   * left (a tab closed mid-run) goes after this run rather than before the next, which would wait
   * for it.
   */
  const finish = (journalGone = true) => {
    if (finished) return;
    finished = true;
    const folder = runFolder;
    inBackground(
      (async () => {
        try {
          await locked;
          if (folder !== null && journalGone && !keepRun) {
            // The journal first: a folder's removal goes entry by entry in no set order, and a
            // journal left beside an in.mark whose restore.mark went first would send recovery
            // back into a roll-back that is already done, taking the version it put back.
            await cleanUp(async () => {
              await files.deleteFile(`${folder}/${JOURNAL_FILE}`);
              await files.deleteDirectory(folder);
            });
          }
        } finally {
          await release();
        }
        await sweepStagingOf(files, true);
      })(),
    );
  };
  /** Ends a run whose files never went in: a first add written in place first removes its pack folder, then its journal. */
  const discard = async () => {
    let journalGone = true;
    if (inPlaceTarget !== null && runFolder !== null) {
      const target = inPlaceTarget;
      const run = runFolder;
      journalGone = await files.deleteDirectory(target).then(
        () => files.deleteFile(`${run}/${JOURNAL_FILE}`).then(() => true),
        () => false,
      ).catch(() => false);
      inPlaceTarget = null;
    }
    finish(journalGone);
  };

  try {
    const documents = await files.documentsDirectory();
    const target = `${documents}/${identifier}`;
    const stagingRoot = await files.stagingDirectory();
    // Short names only: any file name within the file system's limit fits.
    const run = `${stagingRoot}/${runFolderName(uniqueName(), identifier)}`;
    // A first add may find no documents directory yet (a fresh browser profile); made meanwhile, awaited before the swap.
    const documentsReady = files.createDirectory(documents, { parents: true });
    documentsReady.catch(() => undefined);
    // Under the pack's lock: a run of the pack that was killed is recovered first (its journal judged
    // against the record before this run can change it), then the record's counter is read, and
    // whether there is a previous version.
    const packRecovered = locked.then(() => recoverRuns(files, identifier));
    const prepared = packRecovered.then(async () => {
      const [record, previous] = await Promise.all([
        readPackRecord(identifier).catch((error: unknown) => {
          debugLog(`Install run could not read the record of ${identifier}: ${errorText(error)}`);
          return null;
        }),
        files.directoryExists(target),
      ]);
      return { willRecord: record === null ? null : record.last + 1, previous };
    });
    prepared.catch(() => undefined);
    // The run's folder is made meanwhile (recovery, which would take a folder of the pack with no
    // journal for a killed run's, has listed the staging directory by then).
    const runMade = packRecovered.then(() => {
      runFolder = run;
      return files.createDirectory(run, { parents: true });
    });
    runMade.catch(() => undefined);
    const hadPrevious = prepared.then(({ previous }) => previous);
    hadPrevious.catch(() => undefined);
    // Where folders move file by file, a first add writes straight into its new pack folder (see the
    // header); the requests go out meanwhile, and nothing is written before the folder is there.
    const staging = prepared.then(async ({ previous, willRecord }): Promise<string> => {
      await runMade;
      if (files.foldersMoveFileByFile && !previous) {
        // The journal comes before the pack folder: recovery removes the folder unless the add is recorded.
        await writeJournal(files, run, { identifier, previous: false, willRecord });
        inPlaceTarget = target;
        await documentsReady;
        await files.createDirectory(target, { parents: false });
        return target;
      }
      await files.createDirectory(`${run}/${STAGED_FOLDER}`, { parents: false });
      return `${run}/${STAGED_FOLDER}`;
    });
    staging.catch(() => undefined);

    const limit = limiter(maxParallel);
    const pending = new Map<string, Promise<Uint8Array | undefined>>();
    const download = (fileName: string, maxBytes: number): string => {
      const lower = fileName.toLowerCase();
      if (!pending.has(lower)) {
        const url = root + packFilePath(serverFolder, identifier, fileName);
        const path = staging.then((folder) => `${folder}/${lower}`);
        pending.set(lower, limit(() => files.downloadToFile(url, path, { folderReady: staging, maxBytes, signal })));
      }
      // Where the file will be once the folder is swapped in.
      return WhatsappStickerImageHandler.fromFile(`${target}/${lower}`).path;
    };
    const trayUri = download(names.tray, caps.tray);
    const stickers = new Map<string, Stickers>();
    for (const { name, sticker } of names.stickers) stickers.set(download(name, caps.sticker), sticker);
    onRequestsSent?.();

    const settled = Promise.allSettled([staging, ...pending.values()]);
    // Whether every download went in; the rules read no file of a run that failed.
    const allIn = settled.then((outcomes) => outcomes.every((outcome) => outcome.status === 'fulfilled'));
    const prefix = WhatsappStickerImageHandler.fromFile(`${target}/`).path;
    const readStaged = async (reference: string): Promise<Uint8Array | null> => {
      const lower = reference.startsWith(prefix) ? reference.slice(prefix.length) : null;
      const downloaded = lower === null ? undefined : pending.get(lower);
      if (lower === null || downloaded === undefined) throw new Error(`${reference} is not a file of this pack`);
      // The bytes the download kept in memory (browser), as soon as it is in: nothing is read back.
      const bytes = await downloaded;
      if (bytes !== undefined) return bytes;
      if (!(await allIn)) return null;
      return files.readFile(`${await staging}/${lower}`);
    };
    const checked = checkPack(rulesForm(pack, trayUri, stickers), readStaged);
    // Awaited by check(); a run that fails first reports its own failure.
    checked.catch(() => undefined);

    const [folder, ...outcomes] = await settled;
    // A staging folder that could not be made is the failure, as it comes first.
    if (folder.status === 'rejected') throw folder.reason;
    const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    if (failed) throw failed.reason;
    const staged = folder.value;
    const { willRecord } = await prepared;

    return {
      trayUri,
      stickers,
      check: () => checked,
      async swapIn() {
        if (staged === target) {
          // Written in place under its journal: the pack folder already holds the whole version.
          inPlaceTarget = null;
          return {
            // Recorded or not, the journal says what to do after a kill; a refusal removes the folder, then the journal.
            rollBack: async () => {
              try {
                await files.deleteDirectory(target);
                await files.deleteFile(`${run}/${JOURNAL_FILE}`);
              } catch (error) {
                keepRun = true;
                throw error;
              }
            },
          };
        }
        const previous = await hadPrevious;
        await documentsReady;
        const aside = `${run}/${ASIDE_FOLDER}`;
        // The commit point's journal, before the first move.
        await writeJournal(files, run, { identifier, previous, willRecord });
        let whollyAside = !previous;
        try {
          if (previous) {
            await files.moveDirectory(target, aside);
            await writeMark(files, run, IN_MARK);
            whollyAside = true;
          }
          await files.moveDirectory(staged, target);
        } catch (error) {
          // Whatever moved goes back, as recovery would put it back after a kill here.
          await (whollyAside ? rollBackRun(files, run, target, previous, 'in') : putBack(files, aside, target)).catch(() => {
            keepRun = true;
          });
          throw error;
        }
        return {
          async rollBack() {
            await rollBackRun(files, run, target, previous, 'in').catch((error: unknown) => {
              keepRun = true;
              throw error;
            });
          },
        };
      },
      finish: () => finish(),
      discard,
    };
  } catch (error) {
    await discard();
    throw error;
  }
}
