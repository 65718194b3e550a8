/**
 * The last good copy of each catalogue document: the text of the latest
 * load that parsed, kept on the device under the document's path, so a list
 * whose load fails can still show what it showed before (with a note that
 * says so). A copy is only ever read back for the document it was kept
 * for: the key is the document's path and the copy names its full address,
 * which must match. There are seven documents, and a copy is kept only up
 * to COPY_MAX_CHARS, so the copies stay small beside what the platform's
 * store allows (a few megabytes in a browser).
 */
import { parseStickerData, type StickerData } from '@/models/sticker_data';
import { debugLog, errorText } from '@/platform/debug_log';
import { appTextStore, type TextStore } from '@/platform/text_store';

/** The longest document text kept as a copy: a list of some 250 packs. A longer document's copy is dropped. */
export const COPY_MAX_CHARS = 256 * 1024;

const KEY_PREFIX = 'catalogueCopy:';

type StoredCopy = { url: string; savedAt: number; text: string };

export function copyKey(path: string): string {
  return KEY_PREFIX + path;
}

/**
 * Keeps `text` (a document that parsed) as the last good copy of the
 * document at `path`, fetched from `url`, in one write. A text past
 * COPY_MAX_CHARS is not kept, and the older copy goes too, so a copy is
 * never older than a load that succeeded since. A failed write is logged
 * and ends there: the list has its rows either way.
 */
export async function saveCatalogueCopy(path: string, url: string, text: string, store: TextStore = appTextStore): Promise<void> {
  try {
    if (text.length > COPY_MAX_CHARS) {
      await store.removeText(copyKey(path));
      return;
    }
    const copy: StoredCopy = { url, savedAt: Date.now(), text };
    await store.setText(copyKey(path), JSON.stringify(copy));
  } catch (error) {
    debugLog(`Catalogue copy not kept: ${errorText(error)}`);
  }
}

export interface CatalogueCopy {
  stickerData: StickerData;
  /** When the copy was kept, in milliseconds since 1970. */
  savedAt: number;
}

function isStoredCopy(value: unknown): value is StoredCopy {
  if (typeof value !== 'object' || value === null) return false;
  const copy = value as Record<string, unknown>;
  return typeof copy.url === 'string' && typeof copy.text === 'string' && typeof copy.savedAt === 'number';
}

/**
 * The last good copy of the document at `path` when one is kept for this
 * very address, parsed anew; null when there is none, it was kept for
 * another address, or it cannot be read or parsed (logged: the list then
 * answers as with no copy).
 */
export async function readCatalogueCopy(path: string, url: string, store: TextStore = appTextStore): Promise<CatalogueCopy | null> {
  try {
    const raw = await store.getText(copyKey(path));
    if (raw === null) return null;
    const copy: unknown = JSON.parse(raw);
    if (!isStoredCopy(copy) || copy.url !== url) return null;
    return { stickerData: parseStickerData(copy.text), savedAt: copy.savedAt };
  } catch (error) {
    debugLog(`Catalogue copy not read: ${errorText(error)}`);
    return null;
  }
}
