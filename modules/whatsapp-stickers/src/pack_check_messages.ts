/** What the page and the stand-in's check worker (pack_check_worker.web.ts) say to each other. */
import type { PackForRules, RuleFinding } from './contract/pack_rules';

/**
 * Where the file a reference names is kept: its path from the origin-private
 * file system's root; none (no such file: a reference the stand-in cannot
 * read); or refused by the app's store, with the store's reason.
 */
export type StoredPlace = { kind: 'stored'; segments: string[] } | { kind: 'none' } | { kind: 'refused'; message: string };

export type PackCheckRequest = { id: number; pack: PackForRules; places: Map<string, StoredPlace> };

/** The worker's first word (whether it can check at all), then one answer per request. */
export type PackCheckReply =
  | { ready: boolean }
  | { id: number; finding: RuleFinding | null }
  | { id: number; failed: string };
