import { DOWNLOAD_STALL_MS, HttpStatusError, isSuccessStatus, readStreamedBody, watchStall, type StallWatch } from '@/platform/http_status';

/** The body as text, part by part where the body is a stream, so every part restarts the stall limit. */
async function readText(response: Response, watch: StallWatch): Promise<string> {
  const bytes = typeof TextDecoder === 'undefined' ? null : await readStreamedBody(response, watch);
  return bytes === null ? response.text() : new TextDecoder().decode(bytes);
}

export interface CatalogueFetchOptions {
  /** How long the load may go without progress; DOWNLOAD_STALL_MS unless a test needs a short one. */
  stallMs?: number;
  /** Cancels the request (and the reading of its body); the load then ends with the signal's reason. */
  signal?: AbortSignal;
}

/**
 * One catalogue document's text, from a request of its own. A load that
 * goes `stallMs` without progress (no answer, or no new part of the body)
 * ends with DownloadStalledError and its request is cancelled, so a server
 * that never answers gives the list a failure to show instead of an endless
 * indicator, and a later request for the same address is not held behind
 * it. `signal` cancels it the same way, ending with its reason. A status
 * outside 2xx is an HttpStatusError. No header of the app's own is sent.
 */
export async function fetchCatalogueText(url: string, { stallMs = DOWNLOAD_STALL_MS, signal }: CatalogueFetchOptions = {}): Promise<string> {
  const watch = watchStall(url, stallMs);
  // One cancellation for the transfer: the stall or the caller's signal, whichever comes first.
  const cancel = new AbortController();
  let rejectCancelled: (reason: unknown) => void = () => undefined;
  const cancelled = new Promise<never>((_, reject) => {
    rejectCancelled = reject;
  });
  cancelled.catch(() => undefined);
  const cancelWith = (reason: unknown) => {
    if (cancel.signal.aborted) return;
    cancel.abort(reason);
    rejectCancelled(reason);
  };
  const onStall = () => cancelWith(watch.signal.reason);
  const onSignal = () => cancelWith(signal?.reason);
  watch.signal.addEventListener('abort', onStall);
  if (signal?.aborted) onSignal();
  else signal?.addEventListener('abort', onSignal);
  try {
    const response = await Promise.race([fetch(url, { signal: cancel.signal }), cancelled]);
    if (!isSuccessStatus(response.status)) throw new HttpStatusError(url, response.status);
    return await Promise.race([readText(response, watch), cancelled]);
  } catch (error) {
    // A cancelled transfer reports why it was cancelled (the stall), not the abort it caused.
    if (cancel.signal.aborted) throw cancel.signal.reason;
    throw error;
  } finally {
    watch.stop();
    watch.signal.removeEventListener('abort', onStall);
    signal?.removeEventListener('abort', onSignal);
  }
}
