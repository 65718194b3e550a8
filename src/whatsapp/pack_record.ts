import type { PackRecordState } from '../../modules/whatsapp-stickers';

/**
 * What the native side (the Android registry, the browser's stand-in)
 * records of one pack, as an install run and the start-up recovery read it.
 *
 * Every write of a pack's entry, an add or a restore after a refusal, takes
 * the next number of the pack's own counter, which only grows and outlives
 * the entry's removal: so a number never names two sets of files, and a run
 * that read `last` before its add knows the number its add will record,
 * `last + 1`. After a kill, the pack's entry carries that number exactly
 * when the run's add was recorded and not undone.
 */
export type { PackRecordState };

export type PackRecordReader = (identifier: string) => Promise<PackRecordState>;

let override: PackRecordReader | null = null;

/** The platform's reader: the module's, loaded on first use (never in code run outside the app unless asked). */
function platformReader(): PackRecordReader {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('../../modules/whatsapp-stickers') as typeof import('../../modules/whatsapp-stickers')).readPackRecord;
}

/** The native side's record of the pack; rejects when it cannot be read. */
export function readPackRecord(identifier: string): Promise<PackRecordState> {
  try {
    return (override ?? platformReader())(identifier);
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Tests read the record of their own stand-in (a fake registry, the web stand-in over a test store); null restores the platform's. */
export function setPackRecordReaderForTesting(reader: PackRecordReader | null): void {
  override = reader;
}
