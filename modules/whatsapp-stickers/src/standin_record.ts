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
 * The record file's text, or null when it holds nothing yet: the file exists
 * empty from its creation until its first write is closed, and a record kept
 * in local storage before is still the one to read then.
 */
export function writtenText(text: string | null): string | null {
  return text === '' ? null : text;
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
