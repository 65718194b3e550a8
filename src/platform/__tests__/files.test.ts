/**
 * The phone's files platform around expo-file-system's download: its stall
 * limit, its size cap, and the errors it turns the native failures into.
 * expo-file-system is replaced by a small fake with the calls this platform
 * makes (SDK 56: downloadFileAsync with `signal` and `onProgress`, which
 * rejects with expo-modules-core's CodedError).
 */
import { CodedError } from 'expo-modules-core';

import { createExpoFiles } from '@/platform/files';
import { DownloadFailedError, DownloadTooBigError } from '@/platform/files_api';
import { DownloadStalledError, HttpStatusError } from '@/platform/http_status';
import { addFailureText, ADD_FAILURE_TEXT_BY_ERROR, PACK_NOT_ON_SERVER } from '@/whatsapp/exceptions';

type DownloadOptions = { signal: AbortSignal; onProgress: (progress: { bytesWritten: number; totalBytes: number }) => void };

const mockState = {
  files: new Set<string>(),
  /** The size the written file has once the download resolves. */
  sizes: new Map<string, number>(),
  download: jest.fn<Promise<unknown>, [string, { uri: string }, DownloadOptions]>(),
};

jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(fileUri: string) {
      this.uri = fileUri;
    }
    get exists() {
      return mockState.files.has(this.uri);
    }
    get size() {
      return mockState.sizes.get(this.uri) ?? 0;
    }
    delete() {
      mockState.files.delete(this.uri);
    }
    async move(target: File) {
      mockState.files.delete(this.uri);
      mockState.files.add(target.uri);
    }
    static downloadFileAsync(url: string, to: File, options: DownloadOptions) {
      mockState.files.add(to.uri);
      return mockState.download(url, to, options);
    }
  }
  return { File, Directory: class {}, Paths: { document: { uri: 'file:///data/files/' }, cache: { uri: 'file:///data/cache/' } } };
});

const URL_A = 'https://content.example/velunor/p1/a.webp';
const TARGET = '/data/files/p1/a.webp';

beforeEach(() => {
  mockState.files.clear();
  mockState.sizes.clear();
  mockState.download.mockReset();
});

describe('the phone files platform', () => {
  it.each([
    ['a download that ignores its cancellation', (_options: DownloadOptions) => new Promise(() => undefined)],
    [
      'a download that rejects once cancelled',
      (options: DownloadOptions) =>
        new Promise((_, reject) => options.signal.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' })))),
    ],
  ])('ends %s after the stall limit with DownloadStalledError, and leaves no temporary file', async (_label, download) => {
    let signal: AbortSignal | undefined;
    mockState.download.mockImplementation((_url, _to, options) => {
      signal = options.signal;
      return download(options);
    });
    const files = createExpoFiles({ stallMs: 30 });
    const failure = files.downloadToFile(URL_A, TARGET);
    await expect(failure).rejects.toBeInstanceOf(DownloadStalledError);
    await expect(failure).rejects.toMatchObject({ name: 'DownloadStalledError', url: URL_A });
    expect(signal?.aborted).toBe(true);
    expect([...mockState.files]).toEqual([]);
  });

  it('lets a download run past the limit while it reports progress', async () => {
    mockState.download.mockImplementation(
      (_url, _to, options) =>
        new Promise((resolve) => {
          let written = 0;
          const timer = setInterval(() => {
            written += 100;
            options.onProgress({ bytesWritten: written, totalBytes: 1500 });
            if (written === 1500) {
              clearInterval(timer);
              resolve(undefined);
            }
          }, 20);
        }),
    );
    // 300 ms in all, progress every 20 ms, a limit of 200 ms: all on a fake clock.
    jest.useFakeTimers();
    try {
      const download = createExpoFiles({ stallMs: 200 }).downloadToFile(URL_A, TARGET);
      await jest.advanceTimersByTimeAsync(300);
      await download;
    } finally {
      jest.useRealTimers();
    }
    expect([...mockState.files]).toEqual([`file://${TARGET}`]);
  });

  it('keeps the staging folder in the cache, outside the documents', async () => {
    const files = createExpoFiles();
    await expect(files.documentsDirectory()).resolves.toBe('/data/files');
    await expect(files.stagingDirectory()).resolves.toBe('/data/cache/pack-staging');
  });

  // The native error's own name is "Error": only its code and message tell what failed.
  it.each<[string, () => unknown, (error: unknown) => void, string]>([
    [
      'a refused status',
      () => new CodedError('ERR_UNABLE_TO_DOWNLOAD', 'Unable to download a file: response has status: 404'),
      (error) => expect(error).toEqual(new HttpStatusError(URL_A, 404)),
      PACK_NOT_ON_SERVER,
    ],
    [
      'a body without content',
      () => new CodedError('ERR_UNABLE_TO_DOWNLOAD', 'Unable to download a file: response body is null'),
      (error) => expect(error).toBeInstanceOf(DownloadFailedError),
      ADD_FAILURE_TEXT_BY_ERROR.DownloadFailedError,
    ],
    [
      'a lost connection',
      () => new CodedError('ERR_UNEXPECTED', 'Unable to resolve host "content.example"'),
      (error) => expect(error).toMatchObject({ name: 'DownloadFailedError', url: URL_A }),
      ADD_FAILURE_TEXT_BY_ERROR.DownloadFailedError,
    ],
  ])('turns %s into the download error every platform throws, and leaves no partial file', async (_label, nativeError, check, text) => {
    mockState.download.mockImplementation(() => Promise.reject(nativeError()));
    const error = await createExpoFiles().downloadToFile(URL_A, TARGET).catch((e: unknown) => e);
    check(error);
    expect(addFailureText(error)).toBe(text);
    expect([...mockState.files]).toEqual([]);
  });

  it('passes an error that is no native failure unchanged', async () => {
    const own = new RangeError('not from the native side');
    mockState.download.mockImplementation(() => Promise.reject(own));
    await expect(createExpoFiles().downloadToFile(URL_A, TARGET)).rejects.toBe(own);
  });

  it.each([
    ['its Content-Length says', { bytesWritten: 8192, totalBytes: 300 * 1024 * 1024 }],
    ['the bytes written so far show', { bytesWritten: 1001, totalBytes: -1 }],
  ])('cancels a download once %s it passes the cap, and leaves no partial file', async (_label, progress) => {
    let signal: AbortSignal | undefined;
    mockState.download.mockImplementation(
      (_url, _to, options) =>
        new Promise((_, reject) => {
          signal = options.signal;
          options.signal.addEventListener('abort', () => reject(new CodedError('ERR_DOWNLOAD_CANCELLED', 'Download was cancelled')));
          options.onProgress(progress);
        }),
    );
    const failure = createExpoFiles().downloadToFile(URL_A, TARGET, { maxBytes: 1000 });
    await expect(failure).rejects.toEqual(new DownloadTooBigError(URL_A, 1000));
    expect(signal?.aborted).toBe(true);
    expect([...mockState.files]).toEqual([]);
  });

  it('measures the finished file too, as progress comes at most every 100 ms', async () => {
    mockState.download.mockImplementation(async (_url, to, options) => {
      options.onProgress({ bytesWritten: 500, totalBytes: -1 });
      mockState.sizes.set(to.uri, 5000);
    });
    await expect(createExpoFiles().downloadToFile(URL_A, TARGET, { maxBytes: 1000 })).rejects.toBeInstanceOf(DownloadTooBigError);
    expect([...mockState.files]).toEqual([]);
  });
});
