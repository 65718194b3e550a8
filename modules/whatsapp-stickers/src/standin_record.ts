/**
 * Where the browser stand-in keeps its record of added packs, and how what
 * is found there is read: shared by the stand-in (WhatsappStickersModule.web.ts)
 * and the early read of the record (added_packs_early.ts), so the two never
 * differ. Imports nothing, so the early read stays light.
 */

/** The record in local storage, in browsers that kept it there before the file. */
export const PACKS_STORAGE_KEY = 'whatsapp-standin.packs';
/** Each pack's last number, where the record lives in local storage. */
export const VERSIONS_STORAGE_KEY = 'whatsapp-standin.versions';
/** The record's folder and file at the root of the origin-private file system, beside the app's folders. */
export const RECORD_FOLDER = 'whatsapp-standin';
export const RECORD_FILE = 'packs.json';

/**
 * The record's two parts as stored, from the record file's text (null: no
 * file), else from local storage: a file that is empty (it exists so from
 * its creation until its first write is closed) leaves local storage the
 * one to read, and text that does not parse was not written by the
 * stand-in, which has then recorded nothing. Each part is read by its own
 * rules (entriesOf).
 */
export function storedRecordParts(fileText: string | null): { packs: unknown; last: unknown } {
  if (fileText === null || fileText === '') return { packs: readStoredJson(PACKS_STORAGE_KEY), last: readStoredJson(VERSIONS_STORAGE_KEY) };
  try {
    const stored = JSON.parse(fileText) as { packs?: unknown; last?: unknown } | null;
    return { packs: stored?.packs ?? null, last: stored?.last ?? null };
  } catch {
    return { packs: null, last: null };
  }
}

/** A local storage entry parsed, null when there is none or it does not parse. */
export function readStoredJson(key: string): unknown {
  const text = typeof localStorage === 'undefined' ? null : localStorage.getItem(key);
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The entries of a stored object that `valid` accepts, by key; none for anything else. */
export function entriesOf<T>(stored: unknown, valid: (value: unknown) => value is T): Map<string, T> {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return new Map();
  // JSON.parse makes every key an own property, "__proto__" included.
  return new Map(Object.entries(stored as Record<string, unknown>).filter((entry): entry is [string, T] => valid(entry[1])));
}

/** What counts as a recorded pack: any object under its identifier. */
export const isPackEntry = (value: unknown): value is object => typeof value === 'object' && value !== null;

export function isNotFound(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NotFoundError';
}

/** The record file (made first when `create`); null where there is none, or no origin-private file system. */
export async function recordFile(create: boolean): Promise<FileSystemFileHandle | null> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return null;
  try {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(RECORD_FOLDER, { create });
    return await folder.getFileHandle(RECORD_FILE, { create });
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}
