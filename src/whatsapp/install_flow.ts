/**
 * What the add buttons do: download a pack's tray icon and stickers into the
 * documents directory, then hand the pack to WhatsApp through the bridge.
 *
 * Only the add call is guarded. Failures before it (documents directory,
 * unsafe or missing names, downloads) reject the run and are left to the
 * caller, which hands them to the uncaught-failure log.
 */
import { debugLog, errorText, reportUncaught } from '@/platform/debug_log';
import { FAMILY_FOLDER, GREETING_FOLDER, type PackFolder } from '@/models/catalogue_layout';
import type { StickerPacks } from '@/models/sticker_data';

import { WhatsappStickersException } from './exceptions';
import { isSafePackName } from './pack_names';
import { downloadPackFiles } from './pack_download';
import { WhatsappStickersHandler } from './whatsapp_stickers_handler';

export interface InstallVariant {
  serverFolder: PackFolder;
  successLogPrefix: 'Dorvik RESULT ' | 'Tesmar RESULT ';
  snackBarOnBridgeError: boolean;
}

export const InstallVariants: {
  familyTile: InstallVariant;
  morningTile: InstallVariant;
  familyDetail: InstallVariant;
  morningDetail: InstallVariant;
} = {
  familyTile: { serverFolder: FAMILY_FOLDER, successLogPrefix: 'Dorvik RESULT ', snackBarOnBridgeError: false },
  morningTile: { serverFolder: GREETING_FOLDER, successLogPrefix: 'Dorvik RESULT ', snackBarOnBridgeError: false },
  familyDetail: { serverFolder: FAMILY_FOLDER, successLogPrefix: 'Tesmar RESULT ', snackBarOnBridgeError: true },
  morningDetail: { serverFolder: GREETING_FOLDER, successLogPrefix: 'Tesmar RESULT ', snackBarOnBridgeError: true },
};

/** What a detail screen lends a run: whether it is still shown, and its snack bar. */
export interface InstallUi {
  isShown(): boolean;
  showSnackBar(text: string): void;
}

/** A pack identifier or file name that cannot safely become part of a path or an address. */
export class UnsafePackNameError extends Error {
  constructor(
    readonly field: string,
    readonly value: string | null,
  ) {
    super(`${field} ${JSON.stringify(value)} cannot be used as a file name`);
    this.name = 'UnsafePackNameError';
  }
}

/** Refuses an absent or empty name, "." or "..", and names holding "/", "\" or a control character. */
export function checkPackName(field: string, value: string | null): string {
  if (value === null || !isSafePackName(value)) {
    throw new UnsafePackNameError(field, value);
  }
  return value;
}

/** Refuses the run before anything is written if any name the run will join into a path is unsafe. */
function checkPackNames(pack: StickerPacks): string {
  const identifier = checkPackName('identifier', pack.identifier);
  if (pack.tray_image_file !== null) checkPackName('tray_image_file', pack.tray_image_file);
  pack.stickers?.forEach((sticker, index) => {
    if (sticker.image_file !== null) checkPackName(`stickers[${index}].image_file`, sticker.image_file);
  });
  return identifier;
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

type Joiner = { variant: InstallVariant; ui?: InstallUi };
type Run = { promise: Promise<void>; joiners: Joiner[] };

/** Runs under way, by pack identifier (the pack folder they write). */
const runningRuns = new Map<string, Run>();

async function runInstall(pack: StickerPacks, identifier: string, run: Run): Promise<void> {
  const [{ variant }] = run.joiners;
  const { trayUri, stickers: stickerMap } = await downloadPackFiles(pack, identifier, variant.serverFolder);

  try {
    const stickers: Record<string, string[]> = {};
    for (const [uri, sticker] of stickerMap) stickers[uri] = sticker.emojiStrings();
    const reply = await new WhatsappStickersHandler().addStickerPack(
      pack.identifier,
      present(pack.name, 'name'),
      present(pack.publisher, 'publisher'),
      trayUri,
      pack.publisher_website,
      pack.privacy_policy_website,
      pack.license_agreement_website,
      pack.animated_sticker_pack ?? false,
      stickers,
    );
    debugLog(variant.successLogPrefix + replyText(reply));
  } catch (error) {
    if (error instanceof WhatsappStickersException) {
      debugLog(`INSIDE WhatsappStickersException ${error.message ?? 'null'}`);
      for (const { variant: joined, ui } of run.joiners) {
        if (joined.snackBarOnBridgeError && ui && ui.isShown()) ui.showSnackBar(String(error.message ?? 'null'));
      }
    } else {
      debugLog(`Exception ${errorText(error)}`);
    }
  }
}

/**
 * Runs the flow; rejects with the unhandled failures of the steps before
 * the guarded add. A second call for a pack whose run is under way joins
 * that run (its detail screen still gets the snack bar) instead of writing
 * the same files again.
 */
export function installStickerPack(pack: StickerPacks, variant: InstallVariant, ui?: InstallUi): Promise<void> {
  let identifier: string;
  try {
    identifier = checkPackNames(pack);
  } catch (error) {
    return Promise.reject(error);
  }
  const running = runningRuns.get(identifier);
  if (running) {
    running.joiners.push({ variant, ui });
    return running.promise;
  }
  const run: Run = { promise: Promise.resolve(), joiners: [{ variant, ui }] };
  run.promise = runInstall(pack, identifier, run).finally(() => {
    if (runningRuns.get(identifier) === run) runningRuns.delete(identifier);
  });
  runningRuns.set(identifier, run);
  return run.promise;
}

/** Fire-and-forget for buttons: a failure of the run goes to the uncaught-failure log. */
export function startInstall(pack: StickerPacks, variant: InstallVariant, ui?: InstallUi): void {
  installStickerPack(pack, variant, ui).catch(reportUncaught);
}
