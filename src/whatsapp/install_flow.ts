/**
 * What the add buttons do: download a pack's tray icon and stickers into the
 * documents directory, then hand the pack to WhatsApp through the bridge.
 *
 * Runs are kept in a registry by pack identifier while they last, so that
 * every add control of that pack can show its progress and take no new tap,
 * and so that a tap during a live run joins it. A run that has ended, however
 * it ended, is gone from the registry: the next tap starts a new one.
 *
 * Every outcome reaches the user once per run: a failure (before the add or
 * the bridge's verdict) as one Arabic message on the latest joined screen
 * still shown; a success as the pack's installed state asked again, so the
 * controls turn into the check mark and the "added" note.
 */
import { useCallback, useSyncExternalStore } from 'react';

import { checkPackName, FAMILY_FOLDER, GREETING_FOLDER, UnsafePackNameError, type PackFolder } from '@/models/catalogue_layout';
import type { StickerPacks } from '@/models/sticker_data';
import { debugLog, errorText } from '@/platform/debug_log';

import { addFailureText, ADD_FAILURE_TEXT_BY_ERROR, WhatsappStickersException } from './exceptions';
import { ruleRefusal, stagePackFiles, type StagedPack } from './pack_download';
import { WhatsappStickersHandler } from './whatsapp_stickers_handler';

export { checkPackName, UnsafePackNameError };

export interface InstallVariant {
  serverFolder: PackFolder;
  successLogPrefix: 'Dorvik RESULT ' | 'Tesmar RESULT ';
}

export const InstallVariants: {
  familyTile: InstallVariant;
  morningTile: InstallVariant;
  familyDetail: InstallVariant;
  morningDetail: InstallVariant;
} = {
  familyTile: { serverFolder: FAMILY_FOLDER, successLogPrefix: 'Dorvik RESULT ' },
  morningTile: { serverFolder: GREETING_FOLDER, successLogPrefix: 'Dorvik RESULT ' },
  familyDetail: { serverFolder: FAMILY_FOLDER, successLogPrefix: 'Tesmar RESULT ' },
  morningDetail: { serverFolder: GREETING_FOLDER, successLogPrefix: 'Tesmar RESULT ' },
};

/** What a screen lends a run: whether it is still shown, and its snack bar. */
export interface InstallUi {
  isShown(): boolean;
  showSnackBar(text: string): void;
}

/** Refuses the run before anything is written if any name the run will join into a path is unusable. */
function checkPackNames(pack: StickerPacks): string {
  const identifier = checkPackName('identifier', pack.identifier);
  if (pack.tray_image_file !== null) checkPackName('tray_image_file', pack.tray_image_file);
  pack.stickers?.forEach((sticker, index) => {
    if (sticker.image_file !== null) checkPackName(`stickers[${index}].image_file`, sticker.image_file);
  });
  return identifier;
}

/** Whether every field the run needs is there; a TypeError of a complete pack is then a transport failure. */
function hasEveryField(pack: StickerPacks): boolean {
  return (
    pack.tray_image_file !== null &&
    pack.stickers !== null &&
    pack.stickers.every((sticker) => sticker.image_file !== null) &&
    pack.name !== null &&
    pack.publisher !== null
  );
}

function present<T>(value: T | null, what: string): T {
  if (value === null || value === undefined) throw new TypeError(`The pack has no ${what}`);
  return value;
}

/** The text form of a native reply as the log shows it; an absent reply is "null". */
function replyText(reply: unknown): string {
  if (reply === null || reply === undefined) return 'null';
  if (typeof reply === 'object') return JSON.stringify(reply);
  return String(reply);
}

type Joiner = { pack: StickerPacks; variant: InstallVariant; ui?: InstallUi };
/** `cancel` stops the run's downloads; once they are all in, the run goes on to its end. */
type Run = { promise: Promise<void>; joiners: Joiner[]; cancel: AbortController };

// ---------------------------------------------------------------------------
// The registry: runs under way by pack identifier (the pack folder they
// write), and for each pack a count of installed-state checks, which the add
// controls watch.

/** What an add control knows of its pack's runs. */
export interface PackRunState {
  /** A run for the pack is under way. */
  running: boolean;
  /** Grows each time a run ended in a successful add: the installed state is worth asking again. */
  installedChecks: number;
}

const IDLE: PackRunState = Object.freeze({ running: false, installedChecks: 0 });

const runningRuns = new Map<string, Run>();
const runStates = new Map<string, PackRunState>();
const listeners = new Set<() => void>();

/** Records a pack's new run state; the watchers are told separately. */
function setRunState(identifier: string, change: Partial<PackRunState>): void {
  runStates.set(identifier, Object.freeze({ ...(runStates.get(identifier) ?? IDLE), ...change }));
}

function notifyRunListeners(): void {
  for (const listener of [...listeners]) listener();
}

function updateRunState(identifier: string, change: Partial<PackRunState>): void {
  setRunState(identifier, change);
  notifyRunListeners();
}

/** Calls `listener` after every change of any pack's run state; returns the unsubscribe. */
export function subscribeInstallRuns(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The current run state of a pack; the same object until it changes. */
export function installRunState(identifier: string | null): PackRunState {
  return identifier === null ? IDLE : (runStates.get(identifier) ?? IDLE);
}

/** A pack's run state, redrawn whenever it changes. */
export function useInstallRun(identifier: string | null): PackRunState {
  const snapshot = useCallback(() => installRunState(identifier), [identifier]);
  return useSyncExternalStore(subscribeInstallRuns, snapshot, snapshot);
}

// ---------------------------------------------------------------------------

/** Shows the run's one message on the latest joined screen that is still shown, if any. */
function reportToUser(run: Run, text: string): void {
  for (let index = run.joiners.length - 1; index >= 0; index -= 1) {
    const { ui } = run.joiners[index];
    if (ui && ui.isShown()) {
      ui.showSnackBar(text);
      return;
    }
  }
}

/** The message for a failure before the add; a TypeError of a complete pack is a failed download. */
function preAddFailureText(error: unknown, complete: boolean): string {
  if (complete && error instanceof TypeError) return ADD_FAILURE_TEXT_BY_ERROR.DownloadFailedError;
  return addFailureText(error);
}

/** After a successful add: asks the bridge again and writes the answer into every joined record. */
async function recheckInstalled(identifier: string, run: Run): Promise<void> {
  try {
    const installed = await new WhatsappStickersHandler().isStickerPackInstalled(identifier);
    for (const { pack } of run.joiners) pack.is_installed = installed;
  } catch (error) {
    debugLog(`isStickerPackInstalled ${identifier} failed: ${errorText(error)}`);
  }
}

/**
 * The refusals after which the native side still records the new version.
 * On Android the pack is recorded, then WhatsApp's dialog opens; a refusal
 * from then on (a cancel, WhatsApp's own refusal, no answer, a dialog that
 * would not open) first puts the registry entry from before back, or removes
 * it after a first add, so the previous version goes back in the pack folder
 * too, as after every refusal before the record. Only these two keep the new
 * record, and so the new files, which it names: an add cut off by a reload of
 * the app, and a refusal whose registry could not be put back.
 */
export const REFUSALS_KEEPING_THE_RECORD: ReadonlySet<string> = new Set(['ADD_INTERRUPTED', 'REGISTRY_RESTORE_FAILED']);

function recordKeptByNativeSide(error: unknown): boolean {
  return error instanceof WhatsappStickersException && error.code !== null && REFUSALS_KEEPING_THE_RECORD.has(error.code);
}

/**
 * One run: download into staging, check the staged files, swap them in,
 * add; a refused add puts the previous version back. Rejects with a failure
 * before the check (after reporting it); the outcome from the check on is
 * logged once per joined tap, with that tap's variant.
 */
async function runInstall(pack: StickerPacks, identifier: string, run: Run, onRequestsSent: () => void): Promise<void> {
  const [{ variant }] = run.joiners;
  const complete = hasEveryField(pack);
  let staged: StagedPack;
  try {
    staged = await stagePackFiles(pack, identifier, variant.serverFolder, { onRequestsSent, signal: run.cancel.signal });
  } catch (error) {
    debugLog(`Install run failed before the add: ${errorText(error)}`);
    reportToUser(run, preAddFailureText(error, complete));
    throw error;
  }

  const { trayUri, stickers: stickerMap } = staged;
  let swappedIn = false;
  try {
    const stickers: Record<string, string[]> = {};
    for (const [uri, sticker] of stickerMap) stickers[uri] = sticker.emojiStrings();
    const name = present(pack.name, 'name');
    const publisher = present(pack.publisher, 'publisher');
    const animated = pack.animated_sticker_pack ?? false;
    // The rules WhatsApp applies, on the staged bytes, before the pack folder is handed over.
    const finding = await staged.check();
    if (finding) throw ruleRefusal(finding);
    const swapped = await staged.swapIn();
    swappedIn = true;
    let reply: unknown;
    try {
      reply = await new WhatsappStickersHandler().addStickerPack(
        pack.identifier,
        name,
        publisher,
        trayUri,
        pack.publisher_website,
        pack.privacy_policy_website,
        pack.license_agreement_website,
        animated,
        stickers,
      );
    } catch (error) {
      if (!recordKeptByNativeSide(error)) {
        // A failed roll-back leaves a whole version in the pack folder (the refused one at worst); the refusal is still what is reported.
        await swapped.rollBack().catch((rollBackError: unknown) => debugLog(`Install roll-back failed: ${errorText(rollBackError)}`));
      }
      throw error;
    }
    // The answer is reported at once; the run's staging folder goes in the background.
    staged.finish();
    for (const joiner of run.joiners) debugLog(joiner.variant.successLogPrefix + replyText(reply));
    await recheckInstalled(identifier, run);
    updateRunState(identifier, { installedChecks: installRunState(identifier).installedChecks + 1 });
  } catch (error) {
    // Files that never went in go before the failure is reported (a first add's pack folder written in place with them).
    if (swappedIn) staged.finish();
    else await staged.discard();
    if (error instanceof WhatsappStickersException) {
      run.joiners.forEach(() => debugLog(`INSIDE WhatsappStickersException ${error.message ?? 'null'}`));
      if (error.code !== null) debugLog(`WhatsappStickersException code ${error.code}`);
    } else {
      run.joiners.forEach(() => debugLog(`Exception ${errorText(error)}`));
    }
    reportToUser(run, addFailureText(error));
  }
}

/**
 * Runs the flow; rejects with the failures of the steps before the guarded
 * add, once they have been logged and shown. A call for a pack whose run is
 * under way joins that run instead of writing the same files again.
 */
export function installStickerPack(pack: StickerPacks, variant: InstallVariant, ui?: InstallUi): Promise<void> {
  let identifier: string;
  try {
    identifier = checkPackNames(pack);
  } catch (error) {
    debugLog(`Install run refused: ${errorText(error)}`);
    if (ui && ui.isShown()) ui.showSnackBar(addFailureText(error));
    return Promise.reject(error);
  }
  const running = runningRuns.get(identifier);
  if (running) {
    running.joiners.push({ pack, variant, ui });
    return running.promise;
  }
  const run: Run = { promise: Promise.resolve(), joiners: [{ pack, variant, ui }], cancel: new AbortController() };
  runningRuns.set(identifier, run);
  // The registry reads "running" at once, but the controls watching it are
  // told only once the run's requests are out: a redraw scheduled by the tap
  // would run first (a microtask of the tap's event) and hold them back.
  // A run refused before its requests is told only as ended, below.
  setRunState(identifier, { running: true });
  const started = runInstall(pack, identifier, run, notifyRunListeners);
  run.promise = started.finally(() => {
    if (runningRuns.get(identifier) === run) {
      runningRuns.delete(identifier);
      updateRunState(identifier, { running: false });
    }
  });
  return run.promise;
}

/**
 * Stops the downloads of the pack's run under way (the user gave up on a
 * slow server): the run ends as a failed download does, nothing of it kept,
 * with the words for a cancel. A run whose files are all in is past the
 * point where it can be stopped and goes on to its end.
 */
export function cancelInstall(identifier: string | null): void {
  if (identifier === null) return;
  runningRuns.get(identifier)?.cancel.abort();
}

/** For buttons: starts or joins a run and returns at once; every outcome is logged and shown by the run itself. */
export function startInstall(pack: StickerPacks, variant: InstallVariant, ui?: InstallUi): void {
  installStickerPack(pack, variant, ui).catch(() => undefined);
}
