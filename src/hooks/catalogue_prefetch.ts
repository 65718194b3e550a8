import { catalogueUrl, type CatalogueSource } from './catalogue_urls';
import { debugLog, errorText } from '@/platform/debug_log';

/**
 * The home list's first catalogue request, sent at start-up instead of when
 * the list is placed, so the answer is on its way while the app starts.
 * It is not an extra request: it is the home list's first load, which takes
 * it over (`takeCataloguePrefetch`) instead of fetching. Start it only when
 * the launch places the home list, so that no launch sends a request it
 * would not have sent otherwise.
 */
let pending: { url: string; response: Promise<Response> } | null = null;
let started = false;

/** Sends the request for this source's document now; a later call, or a bad catalogue root, sends nothing. */
export function startCataloguePrefetch(source: CatalogueSource): void {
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
  const response = fetch(url);
  // A failure belongs to the load that takes the request over, which logs it;
  // until then it must not count as an unhandled rejection.
  response.catch(() => undefined);
  pending = { url, response };
}

/**
 * The prefetched answer for `url`, handed out once: the first load of that
 * document takes it, every later load fetches anew. Null when none is waiting.
 */
export function takeCataloguePrefetch(url: string): Promise<Response> | null {
  if (pending === null || pending.url !== url) return null;
  const { response } = pending;
  pending = null;
  return response;
}

/** Tests only: forgets the prefetch, so the next start sends one again. */
export function resetCataloguePrefetchForTesting(): void {
  pending = null;
  started = false;
}
