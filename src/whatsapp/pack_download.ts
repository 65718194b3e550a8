/**
 * The download half of an install run: the pack's tray icon and stickers,
 * fetched from the content server into the pack's folder in the documents
 * directory, `<documents>/<identifier>/<lower-case file name>`. The caller
 * has already checked every name with the pack-name rule, so each one is a
 * plain file name.
 *
 * A pack folder always holds one complete version. The files are fetched
 * into a folder of their own in the staging directory (outside the documents
 * directory, so no identifier can name it); only when every file has arrived
 * does that folder take the pack folder's place. Until then, and after any
 * failure, the previous version stays as it was.
 */
import { getSettings } from '@/constants/settings';
import { uniqueName, type FilesPlatform } from '@/platform/files_api';
import { getFiles } from '@/platform/files_service';
import { packFilePath, type PackFolder } from '@/models/catalogue_layout';
import type { StickerPacks, Stickers } from '@/models/sticker_data';

import { WhatsappStickerImageHandler } from './whatsapp_stickers_handler';

/** What the add call needs from the downloaded files. */
export interface DownloadedPack {
  /** The tray icon's "file://" URI. */
  trayUri: string;
  /** Each sticker's "file://" URI, in the pack's order, with its record. */
  stickers: Map<string, Stickers>;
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

function present<T>(value: T | null, what: string): T {
  if (value === null || value === undefined) throw new TypeError(`The pack has no ${what}`);
  return value;
}

/** The pack's file names, tray first: refuses a missing name or two names equal after lower-casing. */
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
  return { tray, stickers };
}

/** Runs a clean-up step whose failure must not hide the outcome being reported; what it leaves is in the staging directory only. */
async function cleanUp(step: () => Promise<void>): Promise<void> {
  await step().catch(() => undefined);
}

/**
 * Puts the complete `staged` folder in place of `target`: the previous
 * version is moved aside first and removed only once the new one is in; if
 * the new one cannot be moved in, the previous one is moved back.
 */
async function swapIn(files: FilesPlatform, staged: string, target: string, aside: string): Promise<void> {
  const hadPrevious = await files.directoryExists(target);
  if (hadPrevious) await files.moveDirectory(target, aside);
  try {
    await files.moveDirectory(staged, target);
  } catch (error) {
    if (hadPrevious) await cleanUp(() => files.moveDirectory(aside, target));
    throw error;
  }
  if (hadPrevious) await cleanUp(() => files.deleteDirectory(aside));
}

/**
 * Starts every download at once (tray first, then the stickers in order),
 * each into the run's staging folder under its lower-case name (the
 * requests go out while that folder is being made), and waits for all of
 * them; then swaps the folder in. Rejects with the first failure
 * in start order once every download has ended, and leaves the pack folder
 * as it was; rejects before any download when the pack lacks its tray or
 * sticker names or two of its names collide after lower-casing.
 *
 * `onRequestsSent` is called once every download has been started (never
 * when the run is refused before them), so a caller can leave any other work
 * of the tap, such as redrawing its controls, until the requests are out.
 */
export async function downloadPackFiles(
  pack: StickerPacks,
  identifier: string,
  serverFolder: PackFolder,
  onRequestsSent?: () => void,
): Promise<DownloadedPack> {
  const names = packFileNames(pack);
  const files = getFiles();
  const root = getSettings().catalogueRoot;

  const documents = await files.documentsDirectory();
  const target = `${documents}/${identifier}`;
  // Short names only: any file name within the file system's limit fits.
  const run = `${await files.stagingDirectory()}/${uniqueName()}`;
  const staged = `${run}/new`;
  // The requests go out while the staging folder is being made; nothing is written before it is there.
  const staging = files.createDirectory(staged, { parents: true });
  // A first add may find no documents directory yet (a fresh browser profile); made meanwhile, awaited before the swap.
  const documentsReady = files.createDirectory(documents, { parents: true });
  documentsReady.catch(() => undefined);

  try {
    const pending: Promise<void>[] = [];
    const download = (fileName: string): string => {
      const lower = fileName.toLowerCase();
      const url = root + packFilePath(serverFolder, identifier, fileName);
      pending.push(files.downloadToFile(url, `${staged}/${lower}`, { folderReady: staging }));
      // Where the file will be once the folder is swapped in.
      return WhatsappStickerImageHandler.fromFile(`${target}/${lower}`).path;
    };
    const trayUri = download(names.tray);
    const stickers = new Map<string, Stickers>();
    for (const { name, sticker } of names.stickers) stickers.set(download(name), sticker);
    onRequestsSent?.();

    const [folder, ...outcomes] = await Promise.allSettled([staging, ...pending]);
    // A staging folder that could not be made is the failure, as it comes first.
    if (folder.status === 'rejected') throw folder.reason;
    const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    if (failed) throw failed.reason;

    await documentsReady;
    await swapIn(files, staged, target, `${run}/old`);
    return { trayUri, stickers };
  } finally {
    await Promise.allSettled([staging, documentsReady]);
    // Whatever happened, the run's staging folder goes (the first error stays the one reported).
    await cleanUp(() => files.deleteDirectory(run));
  }
}
