/** A response outside 200 to 299, the only answers that count as success. */
export class HttpStatusError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`GET ${url} answered ${status}`);
    this.name = 'HttpStatusError';
  }
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * How long a download may go without progress (no answer yet, or no new
 * part of its body) before it ends with DownloadStalledError. One limit for
 * every platform; each files platform can be made with another for tests.
 */
export const DOWNLOAD_STALL_MS = 30_000;

/** A download that made no progress for its stall limit and was ended. */
export class DownloadStalledError extends Error {
  constructor(
    readonly url: string,
    readonly stallMs: number,
  ) {
    super(`GET ${url} made no progress for ${stallMs} ms`);
    this.name = 'DownloadStalledError';
  }
}

/** A download the user cancelled (a run stopped while its files were still coming). */
export class DownloadCancelledError extends Error {
  constructor(readonly url: string) {
    super(`GET ${url} was cancelled`);
    this.name = 'DownloadCancelledError';
  }
}

export interface StallWatch {
  /** Aborted when the limit passes without progress (its reason the DownloadStalledError) or on a cancel (DownloadCancelledError). */
  readonly signal: AbortSignal;
  /** Settles never on its own; rejects with the DownloadStalledError when the limit passes, or with the cancel. */
  readonly stalled: Promise<never>;
  /** Progress: the limit starts again. */
  progress(): void;
  /** The download has ended: no more timer. */
  stop(): void;
}

/**
 * Watches one download for stalls: started at once, restarted by every
 * `progress()`, stopped by `stop()`. When the limit passes it aborts the
 * signal (so the transfer is cancelled) and rejects `stalled` (so a caller
 * racing it settles even if the transfer ignores the cancellation). The
 * `cancel` signal, when given, ends the download the same way with
 * DownloadCancelledError, at once if it has already been aborted.
 */
export function watchStall(url: string, stallMs: number, cancel?: AbortSignal): StallWatch {
  const controller = new AbortController();
  let reject: (error: Error) => void = () => undefined;
  const stalled = new Promise<never>((_, rejectStalled) => {
    reject = rejectStalled;
  });
  // Only raced, never awaited alone: a stall that nobody races is not an unhandled rejection.
  stalled.catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | null = null;
  const arm = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      const error = new DownloadStalledError(url, stallMs);
      controller.abort(error);
      reject(error);
    }, stallMs);
  };
  arm();
  const onCancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const error = new DownloadCancelledError(url);
    controller.abort(error);
    reject(error);
  };
  if (cancel?.aborted) onCancel();
  else cancel?.addEventListener('abort', onCancel, { once: true });
  return {
    signal: controller.signal,
    stalled,
    progress() {
      if (timer !== null) arm();
    },
    stop() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      cancel?.removeEventListener('abort', onCancel);
    },
  };
}

/** The parts of a body as one array (the part itself when there is only one). */
export function concatBytes(parts: readonly Uint8Array[], size: number): Uint8Array {
  if (parts.length === 1) return parts[0];
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.byteLength;
  }
  return bytes;
}

/** A cap on a body's size, and the error that ends a body past it. */
export interface BodyLimit {
  maxBytes: number;
  tooBig: () => Error;
}

/**
 * A streamed body, read part by part so every part restarts the stall
 * limit. With a `limit`, the read ends with `limit.tooBig()` as soon as the
 * body passes it: the rest is never read, the stream is cancelled. Null
 * where the body is no stream (React Native's fetch): the caller reads it
 * whole.
 */
export async function readStreamedBody(response: Response, watch: StallWatch, limit?: BodyLimit): Promise<Uint8Array | null> {
  const reader = response.body?.getReader?.();
  if (!reader) return null;
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    watch.progress();
    size += value.byteLength;
    if (limit && size > limit.maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw limit.tooBig();
    }
    parts.push(value);
  }
  return concatBytes(parts, size);
}
