/**
 * The browser's downloads of pack files, off the page's main thread: each
 * request is fetched here under its stall watch and its size cap, exactly
 * as the page would (fetchBody), and its whole body handed to the page in
 * one message, so that the body's parts never wait on the page's busy
 * thread. Writing the file stays with the page's file store.
 */
import type { DownloadFailure, DownloadReply, DownloadRequest } from './download_messages';
import { DownloadTooBigError } from './files_api';
import { fetchBody } from './fetch_body';
import { DownloadCancelledError, DownloadStalledError, HttpStatusError } from './http_status';

type WorkerScope = {
  postMessage(message: DownloadReply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: { data: DownloadRequest }) => void): void;
};

const scope = globalThis as unknown as WorkerScope;
const cancels = new Map<number, AbortController>();

function failureOf(error: unknown): DownloadFailure {
  if (error instanceof HttpStatusError) return { kind: 'status', status: error.status };
  if (error instanceof DownloadTooBigError) return { kind: 'tooBig', maxBytes: error.maxBytes };
  if (error instanceof DownloadStalledError) return { kind: 'stalled', stallMs: error.stallMs };
  if (error instanceof DownloadCancelledError) return { kind: 'cancelled' };
  const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) };
  return { kind: 'other', name, message };
}

scope.addEventListener('message', ({ data }) => {
  if ('cancel' in data) {
    cancels.get(data.id)?.abort();
    return;
  }
  const { id, url, stallMs, maxBytes } = data;
  const cancel = new AbortController();
  cancels.set(id, cancel);
  fetchBody(url, stallMs, maxBytes, cancel.signal).then(
    (bytes) => {
      cancels.delete(id);
      // The body's own buffer when it is the whole of it; else a copy of its bytes.
      const buffer = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
      scope.postMessage({ id, bytes: buffer }, [buffer]);
    },
    (error: unknown) => {
      cancels.delete(id);
      scope.postMessage({ id, failure: failureOf(error) });
    },
  );
});

scope.postMessage({ ready: true });
