/**
 * The browser stand-in's record of added packs, for a page that starts
 * before the module's code is in (the app's web start view): only which
 * packs are recorded, read as the stand-in reads its record
 * (WhatsappStickersModule.web.ts), through the same place and reading rules
 * (standin_record.ts): the record's file in the origin-private file system,
 * else the packs in local storage. Reading only; a test keeps the two in
 * step. Light on purpose: it imports only those rules, so the page's first
 * chunk carries none of the stand-in. Android has no such early answer.
 */
import { entriesOf, isNotFound, isPackEntry, PACKS_STORAGE_KEY, RECORD_FILE, RECORD_FOLDER, recordFile, storedRecordParts } from './standin_record';

export const STAND_IN_RECORD_FOLDER = RECORD_FOLDER;
export const STAND_IN_RECORD_FILE = RECORD_FILE;
export const STAND_IN_PACKS_KEY = PACKS_STORAGE_KEY;

const identifiersOf = (packs: unknown): Set<string> => new Set(entriesOf(packs, isPackEntry).keys());

async function recordText(): Promise<string | null> {
  const file = await recordFile(false);
  try {
    return file === null ? null : await (await file.getFile()).text();
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

/** The identifiers of the packs the stand-in has recorded as added; rejects when its record cannot be read. */
export async function readStartInstalled(): Promise<Set<string>> {
  return identifiersOf(storedRecordParts(await recordText()).packs);
}
