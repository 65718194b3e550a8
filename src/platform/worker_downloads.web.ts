/**
 * The page's side of the download worker (download_worker.web.ts): the same
 * `fetchBody`, answered from the worker once it has started, and in the
 * page itself where there is no worker, while it is still loading, or once
 * it has failed (a download it held is then fetched again in the page). A
 * cancel answers at once in the page, and the worker drops the transfer.
 */
import type { DownloadFailure, DownloadReply, DownloadRequest } from './download_messages';
import { fetchBody } from './fetch_body';
import { DownloadTooBigError } from './files_api';
import { DownloadCancelledError, DownloadStalledError, HttpStatusError } from './http_status';

/** Metro's own: the address of a module it bundles as a worker script of its own. */
declare const require: { unstable_resolveWorker(name: string): string };

export type BodyFetcher = typeof fetchBody;

type Pending = { settle(reply: DownloadReply | null): void };

function errorOf(url: string, failure: DownloadFailure): Error {
  switch (failure.kind) {
    case 'status':
      return new HttpStatusError(url, failure.status);
    case 'tooBig':
      return new DownloadTooBigError(url, failure.maxBytes);
    case 'stalled':
      return new DownloadStalledError(url, failure.stallMs);
    case 'cancelled':
      return new DownloadCancelledError(url);
    default: {
      // A transport failure is a TypeError in the page as in the worker.
      const error = failure.name === 'TypeError' ? new TypeError(failure.message) : new Error(failure.message);
      if (failure.name !== 'TypeError') error.name = failure.name;
      return error;
    }
  }
}

/** A fetcher over a worker started now; the page's own `fetchBody` where no worker can start. */
export function workerBodyFetcher(): BodyFetcher {
  if (typeof Worker !== 'function') return fetchBody;
  let worker: Worker;
  try {
    worker = new Worker(require.unstable_resolveWorker('./download_worker'));
  } catch {
    return fetchBody;
  }
  let state: 'loading' | 'ready' | 'failed' = 'loading';
  const pending = new Map<number, Pending>();
  let lastId = 0;
  const fail = () => {
    state = 'failed';
    worker.terminate();
    for (const request of pending.values()) request.settle(null);
    pending.clear();
  };
  worker.addEventListener('message', ({ data }: MessageEvent<DownloadReply>) => {
    if ('ready' in data) {
      if (state === 'loading') state = 'ready';
      return;
    }
    const request = pending.get(data.id);
    pending.delete(data.id);
    request?.settle(data);
  });
  worker.addEventListener('error', fail);
  worker.addEventListener('messageerror', fail);

  return (url, stallMs, maxBytes, signal) => {
    if (state !== 'ready' || signal?.aborted) return fetchBody(url, stallMs, maxBytes, signal);
    lastId += 1;
    const id = lastId;
    return new Promise<Uint8Array>((resolve, reject) => {
      const onCancel = () => {
        pending.delete(id);
        worker.postMessage({ id, cancel: true } satisfies DownloadRequest);
        reject(new DownloadCancelledError(url));
      };
      pending.set(id, {
        settle(reply) {
          signal?.removeEventListener('abort', onCancel);
          // The worker failed first: fetched again, here.
          if (reply === null) return void fetchBody(url, stallMs, maxBytes, signal).then(resolve, reject);
          if ('bytes' in reply) resolve(new Uint8Array(reply.bytes));
          else if ('failure' in reply) reject(errorOf(url, reply.failure));
        },
      });
      signal?.addEventListener('abort', onCancel, { once: true });
      const request: DownloadRequest = { id, url, stallMs, ...(maxBytes === undefined ? {} : { maxBytes }) };
      worker.postMessage(request);
    });
  };
}
