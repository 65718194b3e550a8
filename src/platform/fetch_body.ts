import { checkDeclaredLength, readCappedBody } from './files_api';
import { HttpStatusError, isSuccessStatus, watchStall } from './http_status';

/**
 * Fetches `url` afresh (never from the browser's cache) and reads its whole
 * body, at most `maxBytes`, under a stall watch of `stallMs`: rejects with
 * HttpStatusError for a status outside 200 to 299, DownloadTooBigError,
 * DownloadStalledError, DownloadCancelledError once `signal` aborts, or the
 * transport's own error. The request is sent before this returns.
 */
export async function fetchBody(url: string, stallMs: number, maxBytes: number | undefined, signal?: AbortSignal): Promise<Uint8Array> {
  const watch = watchStall(url, stallMs, signal);
  const answer = fetch(url, { cache: 'no-store', signal: watch.signal });
  try {
    try {
      const response = await Promise.race([answer, watch.stalled]);
      watch.progress();
      if (!isSuccessStatus(response.status)) {
        await response.body?.cancel().catch(() => undefined);
        throw new HttpStatusError(url, response.status);
      }
      checkDeclaredLength(response, url, maxBytes);
      // The whole body (at most the cap) is in hand before anything is written.
      return await Promise.race([readCappedBody(response, watch, url, maxBytes), watch.stalled]);
    } finally {
      watch.stop();
    }
  } catch (error) {
    // A cancelled transfer reports the stall (or the cancel), not the abort it caused.
    throw watch.signal.aborted ? watch.signal.reason : error;
  }
}
