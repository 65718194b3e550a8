import { takeCataloguePrefetch } from './catalogue_prefetch';
import { DOWNLOAD_STALL_MS, HttpStatusError, isSuccessStatus, readStreamedBody, watchStall, type StallWatch } from '@/platform/http_status';

/** The body as text, part by part where the body is a stream, so every part restarts the stall limit. */
async function readText(response: Response, watch: StallWatch): Promise<string> {
  const bytes = typeof TextDecoder === 'undefined' ? null : await readStreamedBody(response, watch);
  return bytes === null ? response.text() : new TextDecoder().decode(bytes);
}

/**
 * One catalogue document's text: the home list's prefetched request when one
 * is waiting for this address, a new request otherwise. A load that goes
 * `stallMs` without progress (no answer, or no new part of the body) ends
 * with DownloadStalledError, so a server that never answers gives the list
 * a failure to show instead of an endless indicator. A status outside 2xx
 * is an HttpStatusError. No header of the app's own is sent.
 */
export async function fetchCatalogueText(url: string, { stallMs = DOWNLOAD_STALL_MS }: { stallMs?: number } = {}): Promise<string> {
  const watch = watchStall(url, stallMs);
  try {
    const response = await Promise.race([takeCataloguePrefetch(url) ?? fetch(url, { signal: watch.signal }), watch.stalled]);
    if (!isSuccessStatus(response.status)) throw new HttpStatusError(url, response.status);
    return await Promise.race([readText(response, watch), watch.stalled]);
  } catch (error) {
    // A cancelled transfer reports the stall, not the abort it caused.
    if (watch.signal.aborted) throw watch.signal.reason;
    throw error;
  } finally {
    watch.stop();
  }
}
