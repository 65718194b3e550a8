import { CATALOGUE_REQUEST } from './catalogue_request';
import { parseStickerData, type StickerData } from '@/models/sticker_data';
import { DOWNLOAD_STALL_MS, HttpStatusError, isSuccessStatus, readStreamedBody, watchStall, type BodyLimit, type StallWatch } from '@/platform/http_status';

/**
 * The most bytes a catalogue document may have. The real documents are a
 * few kilobytes, a list of thousands of packs some 4 MB; anything past this
 * is refused before it is read whole, so no server can make the app hold a
 * document the size of its memory.
 */
export const CATALOGUE_MAX_BYTES = 5 * 1024 * 1024;

/** A catalogue document larger than its cap: refused, nothing of it kept. */
export class CatalogueTooBigError extends Error {
  constructor(
    readonly url: string,
    readonly maxBytes: number,
  ) {
    super(`GET ${url} sent a document of more than ${maxBytes} bytes`);
    this.name = 'CatalogueTooBigError';
  }
}

/**
 * The body as text, part by part where the body is a stream, so every part
 * restarts the stall limit and the read ends as soon as it passes the cap.
 * Where the body is no stream (React Native's fetch, which holds the body
 * natively as a blob) its size is checked before the text is taken into
 * JavaScript, so a document past the cap never is.
 */
async function readText(response: Response, watch: StallWatch, limit: BodyLimit): Promise<string> {
  const bytes = typeof TextDecoder === 'undefined' ? null : await readStreamedBody(response, watch, limit);
  if (bytes !== null) return new TextDecoder().decode(bytes);
  if (typeof response.blob === 'function' && typeof Response !== 'undefined') {
    const blob = await response.blob();
    if (blob.size > limit.maxBytes) {
      // Frees the native copy at once where the platform can (React Native's blobs).
      (blob as Blob & { close?: () => void }).close?.();
      throw limit.tooBig();
    }
    return new Response(blob).text();
  }
  const text = await response.text();
  if (utf8Length(text) > limit.maxBytes) throw limit.tooBig();
  return text;
}

function utf8Length(text: string): number {
  if (typeof TextEncoder !== 'undefined') return new TextEncoder().encode(text).byteLength;
  let bytes = 0;
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

export interface CatalogueFetchOptions {
  /** How long the load may go without progress; DOWNLOAD_STALL_MS unless a test needs a short one. */
  stallMs?: number;
  /** Cancels the request (and the reading of its body); the load then ends with the signal's reason. */
  signal?: AbortSignal;
  /** The most bytes the document may have; CATALOGUE_MAX_BYTES unless a test needs a small one. */
  maxBytes?: number;
}

/**
 * One catalogue document's text, from a request of its own. A load that
 * goes `stallMs` without progress (no answer, or no new part of the body)
 * ends with DownloadStalledError and its request is cancelled, so a server
 * that never answers gives the list a failure to show instead of an endless
 * indicator. `signal` cancels it the same way, ending with its reason. A
 * status outside 2xx is an HttpStatusError; a document past `maxBytes`
 * (declared, or counted as it arrives) a CatalogueTooBigError, the rest of
 * its body never read. In the browser the request passes the HTTP cache, so
 * it is never held behind an earlier request for the same address. No
 * header of the app's own is sent.
 */
export async function fetchCatalogueText(
  url: string,
  { stallMs = DOWNLOAD_STALL_MS, signal, maxBytes = CATALOGUE_MAX_BYTES }: CatalogueFetchOptions = {},
): Promise<string> {
  const watch = watchStall(url, stallMs);
  // One cancellation for the transfer: the stall, the caller's signal or the cap, whichever comes first.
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
  const limit: BodyLimit = { maxBytes, tooBig: () => new CatalogueTooBigError(url, maxBytes) };
  try {
    const response = await Promise.race([fetch(url, { ...CATALOGUE_REQUEST, signal: cancel.signal }), cancelled]);
    if (!isSuccessStatus(response.status)) throw new HttpStatusError(url, response.status);
    const declared = Number(response.headers.get('content-length') ?? NaN);
    if (Number.isFinite(declared) && declared > maxBytes) {
      // Refused on its headers: the connection goes, none of the body is read.
      cancelWith(limit.tooBig());
      throw cancel.signal.reason;
    }
    return await Promise.race([readText(response, watch, limit), cancelled]);
  } catch (error) {
    // A cancelled transfer reports why it was cancelled (the stall, the cap), not the abort it caused.
    if (cancel.signal.aborted) throw cancel.signal.reason;
    throw error;
  } finally {
    watch.stop();
    watch.signal.removeEventListener('abort', onStall);
    signal?.removeEventListener('abort', onSignal);
  }
}

/** A catalogue as loaded: the parsed records and the text they were read from. */
export interface LoadedCatalogue {
  stickerData: StickerData;
  text: string;
}

/** One catalogue load: the document's text (see fetchCatalogueText), parsed. */
export async function loadCatalogue(url: string, options: CatalogueFetchOptions = {}): Promise<LoadedCatalogue> {
  const text = await fetchCatalogueText(url, options);
  return { stickerData: parseStickerData(text), text };
}
