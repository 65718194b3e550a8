import { loadCatalogue, type LoadedCatalogue } from './catalogue_fetch';
import { catalogueUrl, type CatalogueSource } from './catalogue_urls';
import { openedAtInformationPath } from './launch_path';
import type { StickerData } from '@/models/sticker_data';
import { debugLog, errorText } from '@/platform/debug_log';

/**
 * The home list's first catalogue load, started at start-up instead of when
 * the list is placed, so the answer is on its way, and parsed, while the app
 * starts. It is not an extra request: it is the home list's first load,
 * which takes it over (`takeCataloguePrefetch`, or
 * `takeSettledCataloguePrefetch` when it is already in) instead of fetching.
 * Start it only when the launch places the home list, so that no launch
 * sends a request it would not have sent otherwise.
 *
 * It is a catalogue load like every other (loadCatalogue: the same stall
 * limit, size cap and request options), and the load that takes it over
 * can cancel it.
 */
type Pending = {
  url: string;
  controller: AbortController;
  loaded: Promise<LoadedCatalogue>;
  /** Its records alone, for a look without taking it. */
  data: Promise<StickerData>;
  /** The parsed catalogue once it is in; null before, and after a failure. */
  settled: LoadedCatalogue | null;
};

let pending: Pending | null = null;
let started = false;

/**
 * Sends the request for this source's document now; a later call, or a bad
 * catalogue root, sends nothing. `stallMs` is the load's stall limit
 * (DOWNLOAD_STALL_MS unless a test needs a short one).
 */
export function startCataloguePrefetch(source: CatalogueSource, { stallMs }: { stallMs?: number } = {}): void {
  if (started) return;
  started = true;
  let url: string;
  try {
    url = catalogueUrl(source);
  } catch (error) {
    // No document for this source (or a bad setting, which stops start-up
    // with its own message): nothing is sent, and the list's own load reports it.
    debugLog(`Catalogue prefetch not started: ${errorText(error)}`);
    return;
  }
  const controller = new AbortController();
  const loaded = loadCatalogue(url, { stallMs, signal: controller.signal });
  const data = loaded.then((catalogue) => catalogue.stickerData);
  const entry: Pending = { url, controller, loaded, data, settled: null };
  data.catch(() => undefined);
  // A failure belongs to the load that takes the request over, which logs it;
  // until then it must not count as an unhandled rejection.
  loaded.then(
    (catalogue) => {
      entry.settled = catalogue;
    },
    () => undefined,
  );
  pending = entry;
}

/**
 * The prefetched load for `url`, handed out once: the first load of that
 * document takes it, every later load fetches anew. `signal` is the taking
 * load's own: aborting it cancels the request. Null when none is waiting.
 */
export function takeCataloguePrefetch(url: string, signal?: AbortSignal): Promise<LoadedCatalogue> | null {
  if (pending === null || pending.url !== url) return null;
  const { loaded, controller } = pending;
  pending = null;
  if (signal !== undefined) {
    const cancel = () => controller.abort(signal.reason);
    if (signal.aborted) cancel();
    else {
      signal.addEventListener('abort', cancel);
      const forget = () => signal.removeEventListener('abort', cancel);
      loaded.then(forget, forget);
    }
  }
  return loaded;
}

/**
 * The prefetched catalogue for `url` when it is already in and parsed,
 * handed out once as `takeCataloguePrefetch` hands out the load: a list
 * placed after it arrived starts with its rows. Null otherwise (still on its
 * way, failed, taken, or for another document).
 */
export function takeSettledCataloguePrefetch(url: string): LoadedCatalogue | null {
  if (pending === null || pending.url !== url || pending.settled === null) return null;
  const { settled } = pending;
  pending = null;
  return settled;
}

/**
 * The start-up request for `url`, looked at without taking it: its
 * catalogue when already in, and the load itself (which fails as the
 * request does). The home list's start view draws from it while the list
 * it stands for is on its way; the list still takes it over. Null when
 * none is waiting for that document.
 */
export function peekCataloguePrefetch(url: string): { settled: StickerData | null; data: Promise<StickerData> } | null {
  if (pending === null || pending.url !== url) return null;
  return { settled: pending.settled?.stickerData ?? null, data: pending.data };
}

/** The home list's document. */
export const HOME_LIST: CatalogueSource = { screen: 'new' };

/**
 * Every launch places the home list (under the onboarding on a first
 * launch, whose home list loads while the onboarding shows), except a web
 * page opened at the diagnostic route's path.
 */
export { openedAtInformationPath };

/** The launch's home list request: sent at once, unless this launch does not place the home list. */
export function startHomeListPrefetch(): void {
  if (!openedAtInformationPath()) startCataloguePrefetch(HOME_LIST);
}

/** Tests only: settles when the start-up request has (its catalogue parsed, or failed). */
export async function cataloguePrefetchSettledForTesting(): Promise<void> {
  await pending?.loaded.catch(() => undefined);
}

/** Tests only: forgets the prefetch, so the next start sends one again. */
export function resetCataloguePrefetchForTesting(): void {
  pending?.controller.abort();
  pending = null;
  started = false;
}
