/**
 * The one commit point of an install run, and the recovery that honours it.
 *
 * A run's folder in the staging directory is `<unique name>.<identifier>`
 * (a unique name holds no "."). Before the run first touches the pack
 * folder it writes `journal.json` there, whole or not at all: the pack, whether
 * a previous version existed (kept whole in `old/` once set aside), and the
 * number the native side will record the run's add under (its counter's
 * next, pack_record.ts). Two marker files follow the run's progress:
 * `in.mark` once the previous version is wholly aside (the new one may now
 * be moving in), `restore.mark` once a refused version has left the pack
 * folder (the previous one may now be moving back).
 *
 * The commit point is the native side's record of that number: the run's
 * add. The native side records only once the new version is whole in the
 * pack folder, and the previous version is removed only once the record's
 * answer is in. So after a kill at any instant recovery reads the record:
 * the new version stays when the record holds the run's number; otherwise
 * the previous one goes back (or, after a first add, the pack folder goes).
 * Either way, record and pack folder name the same whole version, and only
 * then is the run's folder removed.
 *
 * Recovery runs at start-up, before anything in the staging directory is
 * removed, and, for one pack, at the start of each run of it, so a journal
 * is never judged after a later run of its pack has recorded.
 *
 * A run folder that holds a version aside and its staged new version (or
 * a roll-back's mark) but no journal, missing or empty, had its journal
 * lost by the store (a write it had acknowledged): the journal came before
 * the first move, and the new version is recorded only once it has wholly
 * left its staged folder, so the run is rolled back and the version aside
 * goes back rather than being removed with the run.
 */
import type { FilesPlatform } from '@/platform/files_api';
import { debugLog, errorText } from '@/platform/debug_log';

import { packNameProblem } from '../../modules/whatsapp-stickers/contract';
import { readPackRecord } from './pack_record';

export const JOURNAL_FILE = 'journal.json';
export const IN_MARK = 'in.mark';
export const RESTORE_MARK = 'restore.mark';
/** The previous version while it is set aside, and the new one while it is staged, in the run's folder. */
export const ASIDE_FOLDER = 'old';
export const STAGED_FOLDER = 'new';
const RUN_SEPARATOR = '.';

export interface Journal {
  identifier: string;
  /** A previous version was in the pack folder when the run began its swap. */
  previous: boolean;
  /** The number the run's add will be recorded under; null when the record could not be read. */
  willRecord: number | null;
}

/** Where a run's progress stands, as its folder shows it. */
export type RunPhase = 'aside' | 'in' | 'restore';

/** The run folder's name for a pack. */
export function runFolderName(unique: string, identifier: string): string {
  return `${unique}${RUN_SEPARATOR}${identifier}`;
}

/** The pack a run folder belongs to; null for a name no run of this module makes. */
export function identifierOfRun(name: string): string | null {
  const separator = name.indexOf(RUN_SEPARATOR);
  if (separator < 0) return null;
  const identifier = name.slice(separator + 1);
  return packNameProblem(identifier) === null ? identifier : null;
}

const encoder = new TextEncoder();

export function writeJournal(files: FilesPlatform, run: string, journal: Journal): Promise<void> {
  return files.writeNewFile(`${run}/${JOURNAL_FILE}`, encoder.encode(JSON.stringify(journal)));
}

export function writeMark(files: FilesPlatform, run: string, mark: typeof IN_MARK | typeof RESTORE_MARK): Promise<void> {
  return files.writeNewFile(`${run}/${mark}`, new Uint8Array(0));
}

/** The journal, null when the run never wrote one; throws for one that cannot be read as a journal. */
async function readJournal(files: FilesPlatform, run: string, names: readonly string[]): Promise<Journal | null> {
  if (!names.includes(JOURNAL_FILE)) return null;
  const bytes = await files.readFile(`${run}/${JOURNAL_FILE}`);
  // The browser's store makes the file empty before it puts the written one in its place: a kill
  // between the two leaves it empty, and the run had not yet touched the pack folder.
  if (bytes === null || bytes.byteLength === 0) return null;
  const journal = JSON.parse(new TextDecoder().decode(bytes)) as Partial<Journal>;
  if (typeof journal.identifier !== 'string' || typeof journal.previous !== 'boolean' || !(journal.willRecord === null || typeof journal.willRecord === 'number')) {
    throw new Error(`${run}/${JOURNAL_FILE} is no journal`);
  }
  return journal as Journal;
}

/** Where a run stands, from its marks; `previous` as its journal says (or would have said). */
function phaseOf(previous: boolean, names: readonly string[]): RunPhase {
  if (names.includes(RESTORE_MARK)) return 'restore';
  if (names.includes(IN_MARK) || !previous) return 'in';
  return 'aside';
}

/**
 * Puts the version set aside back in the pack folder: a folder move, or,
 * where a move may have been cut short half-way (file by file), a merge of
 * what is aside into what is still in place. Nothing happens when nothing
 * is aside (it is back already).
 */
export async function putBack(files: FilesPlatform, aside: string, target: string): Promise<void> {
  if (!(await files.directoryExists(aside))) return;
  if (await files.directoryExists(target)) {
    if (!files.mergeDirectory) throw new Error(`Both ${aside} and ${target} exist`);
    await files.mergeDirectory(aside, target);
    return;
  }
  await files.moveDirectory(aside, target);
}

/**
 * Takes a refused (or unrecorded) version out of the pack folder and puts
 * the previous one back; after a first add, the pack folder goes. Each step
 * is marked before the next, so a kill anywhere leaves a state this same
 * function finishes.
 */
export async function rollBackRun(files: FilesPlatform, run: string, target: string, previous: boolean, phase: RunPhase): Promise<void> {
  if (phase !== 'restore') {
    // Only the refused version is in the pack folder now: the previous one is wholly aside.
    await files.deleteDirectory(target);
    if (!previous) return;
    await writeMark(files, run, RESTORE_MARK);
  }
  await putBack(files, `${run}/${ASIDE_FOLDER}`, target);
}

/** What recovery made of one run folder. */
export type Recovered = 'removed' | 'kept-new' | 'put-back' | 'left';

/**
 * Brings one run folder's pack to a whole version agreeing with the native
 * record, then removes the run folder. A folder whose journal or record
 * cannot be read is left as it is (every file of both versions with it), for
 * the next start-up. The caller holds the locks that keep every run of the
 * pack away.
 */
export async function recoverRun(files: FilesPlatform, staging: string, documents: string, name: string): Promise<Recovered> {
  const run = `${staging}/${name}`;
  const identifier = identifierOfRun(name);
  try {
    const names = await files.listDirectory(run);
    const journal = await readJournal(files, run, names);
    if (identifier !== null && journal === null && names.includes(ASIDE_FOLDER) && (names.includes(STAGED_FOLDER) || names.includes(RESTORE_MARK))) {
      // A version set aside, no journal, and the new version still staged (or a roll-back under way):
      // the run wrote its journal before its first move, and the store lost it (the browser's store
      // can come back from a kill without a write it had acknowledged). Its new version never got
      // wholly into the pack folder (it leaves its staged folder only then), and only then is an add
      // recorded: the run is rolled back as its journal would have had it, and the version aside goes
      // back. Without the staged folder, the new version was wholly in (recorded or not), or the
      // run's folder is being removed after it (its journal first): the pack folder stays as it is.
      const phase = phaseOf(true, names);
      const target = `${documents}/${identifier}`;
      if (phase === 'aside') await putBack(files, `${run}/${ASIDE_FOLDER}`, target);
      else await rollBackRun(files, run, target, true, phase);
      await files.deleteDirectory(run);
      debugLog(`Install recovery: ${identifier} is back at the version set aside by a run whose journal is lost`);
      return 'put-back';
    }
    if (identifier === null || journal === null || journal.identifier !== identifier) {
      // Killed before its first touch of the pack folder (or a folder no run makes): only the run's own files.
      // Where first adds write in place, a claim of an earlier version of the app names a pack folder
      // it may have left half-written: it goes unless the pack is recorded.
      if (files.foldersMoveFileByFile && identifier !== null && (await files.directoryExists(`${documents}/${identifier}`))) {
        const { recorded } = await readPackRecord(identifier);
        if (recorded === null) await files.deleteDirectory(`${documents}/${identifier}`);
      }
      await files.deleteDirectory(run);
      return 'removed';
    }
    if (journal.willRecord === null) {
      debugLog(`Install recovery left ${name}: its run could not read the pack's record`);
      return 'left';
    }
    const target = `${documents}/${identifier}`;
    const phase = phaseOf(journal.previous, names);
    const { recorded } = await readPackRecord(identifier);
    const held = recorded === journal.willRecord;
    let outcome: Recovered = 'kept-new';
    if (phase === 'aside') {
      // Killed while the previous version was being set aside: nothing was recorded yet.
      await putBack(files, `${run}/${ASIDE_FOLDER}`, target);
      outcome = 'put-back';
    } else if (!held) {
      await rollBackRun(files, run, target, journal.previous, phase);
      outcome = 'put-back';
    }
    // The journal first: a run folder without one never touches a pack folder that has a record.
    await files.deleteFile(`${run}/${JOURNAL_FILE}`);
    await files.deleteDirectory(run);
    debugLog(`Install recovery: ${identifier} ${outcome === 'kept-new' ? 'keeps the version recorded by its last run' : 'is back at the version recorded before its last run'}`);
    return outcome;
  } catch (error) {
    debugLog(`Install recovery left ${name}: ${errorText(error)}`);
    return 'left';
  }
}

/** Recovers every run folder in the staging directory, or only those of one pack. */
export async function recoverRuns(files: FilesPlatform, onlyIdentifier?: string): Promise<Recovered[]> {
  const staging = await files.stagingDirectory();
  const documents = await files.documentsDirectory();
  const outcomes: Recovered[] = [];
  for (const name of await files.listDirectory(staging)) {
    if (onlyIdentifier !== undefined && identifierOfRun(name) !== onlyIdentifier) continue;
    outcomes.push(await recoverRun(files, staging, documents, name));
  }
  return outcomes;
}
