/** What the page and the download worker (download_worker.web.ts) say to each other. */

export type DownloadRequest = { id: number; url: string; stallMs: number; maxBytes?: number } | { id: number; cancel: true };

/** A download's failure as it crosses from the worker: each of the download's own errors by its kind. */
export type DownloadFailure =
  | { kind: 'status'; status: number }
  | { kind: 'tooBig'; maxBytes: number }
  | { kind: 'stalled'; stallMs: number }
  | { kind: 'cancelled' }
  | { kind: 'other'; name: string; message: string };

/** The worker's first word, then one answer per download: its whole body, or its failure. */
export type DownloadReply = { ready: true } | { id: number; bytes: ArrayBuffer } | { id: number; failure: DownloadFailure };
