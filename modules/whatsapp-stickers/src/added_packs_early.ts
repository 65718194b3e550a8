/**
 * The browser stand-in's record of added packs, for a page that starts
 * before the module's code is in (the app's web start view): only which
 * packs are recorded, read as the stand-in reads its record
 * (WhatsappStickersModule.web.ts): the record's file in the origin-private
 * file system, else the packs in local storage. Reading only; a test keeps
 * the two in step. Light on purpose: it imports nothing, so the page's first
 * chunk carries none of the stand-in. Android has no such early answer.
 */
export const STAND_IN_RECORD_FOLDER = 'whatsapp-standin';
export const STAND_IN_RECORD_FILE = 'packs.json';
export const STAND_IN_PACKS_KEY = 'whatsapp-standin.packs';

function identifiersOf(packs: unknown): Set<string> {
  if (typeof packs !== 'object' || packs === null || Array.isArray(packs)) return new Set();
  return new Set(Object.entries(packs as Record<string, unknown>).filter(([, pack]) => typeof pack === 'object' && pack !== null).map(([identifier]) => identifier));
}

async function recordText(): Promise<string | null> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return null;
  try {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(STAND_IN_RECORD_FOLDER);
    return await (await (await folder.getFileHandle(STAND_IN_RECORD_FILE)).getFile()).text();
  } catch (error) {
    if ((error as { name?: unknown }).name === 'NotFoundError') return null;
    throw error;
  }
}

/** The identifiers of the packs the stand-in has recorded as added; rejects when its record cannot be read. */
export async function readStartInstalled(): Promise<Set<string>> {
  const text = await recordText();
  if (text !== null) {
    try {
      return identifiersOf((JSON.parse(text) as { packs?: unknown }).packs);
    } catch {
      // Text that does not parse was not written by the stand-in: it has recorded nothing.
      return new Set();
    }
  }
  const stored = typeof localStorage === 'undefined' ? null : localStorage.getItem(STAND_IN_PACKS_KEY);
  if (!stored) return new Set();
  try {
    return identifiersOf(JSON.parse(stored));
  } catch {
    return new Set();
  }
}
