/**
 * The download half of an install run: the pack's tray icon and stickers,
 * fetched from the content server into the pack's folder in the documents
 * directory. The caller has already checked every name with the pack-name
 * rule, so each one is a plain file name.
 */
import { getSettings } from '@/constants/settings';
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

function present<T>(value: T | null, what: string): T {
  if (value === null || value === undefined) throw new TypeError(`The pack has no ${what}`);
  return value;
}

/**
 * Starts every download at once (tray first, then the stickers in order),
 * each into the pack folder under its lower-case name, and waits for all of
 * them. Rejects with the first failure once every download has ended, or at
 * once when the pack lacks its tray or sticker names.
 */
export async function downloadPackFiles(
  pack: StickerPacks,
  identifier: string,
  serverFolder: PackFolder,
): Promise<DownloadedPack> {
  const files = getFiles();
  const root = getSettings().catalogueRoot;
  const stickers = new Map<string, Stickers>();
  const pending: Promise<void>[] = [];

  const download = (fileName: string, folder: string): string => {
    const localPath = `${folder}/${fileName.toLowerCase()}`;
    const started = files.downloadToFile(root + packFilePath(serverFolder, identifier, fileName), localPath);
    // Marked as handled here: if the run stops before waiting, the download
    // goes on by itself and its failure is not reported twice.
    started.catch(() => undefined);
    pending.push(started);
    return localPath;
  };

  const documents = await files.documentsDirectory();
  const folder = `${documents}/${identifier}`;
  await files.createDirectory(folder, { parents: true });

  const trayPath = download(present(pack.tray_image_file, 'tray_image_file'), folder);
  const trayUri = WhatsappStickerImageHandler.fromFile(trayPath).path;
  present(pack.stickers, 'stickers').forEach((sticker, index) => {
    const localPath = download(present(sticker.image_file, `image_file for sticker ${index}`), folder);
    stickers.set(WhatsappStickerImageHandler.fromFile(localPath).path, sticker);
  });

  const outcomes = await Promise.allSettled(pending);
  const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
  if (failed) throw failed.reason;
  return { trayUri, stickers };
}
