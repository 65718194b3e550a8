/**
 * The phone's files platform around expo-file-system's download: its stall
 * limit. expo-file-system is replaced by a small fake with the calls this
 * platform makes (SDK 56: downloadFileAsync with `signal` and `onProgress`).
 */
import { createExpoFiles } from '@/platform/files';
import { DownloadStalledError } from '@/platform/http_status';

type DownloadOptions = { signal: AbortSignal; onProgress: (progress: { bytesWritten: number; totalBytes: number }) => void };

const mockState = {
  files: new Set<string>(),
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
            options.onProgress({ bytesWritten: written, totalBytes: 1000 });
            if (written === 1000) {
              clearInterval(timer);
              resolve(undefined);
            }
          }, 10);
        }),
    );
    await createExpoFiles({ stallMs: 40 }).downloadToFile(URL_A, TARGET);
    expect([...mockState.files]).toEqual([`file://${TARGET}`]);
  });

  it('keeps the staging folder in the cache, outside the documents', async () => {
    const files = createExpoFiles();
    await expect(files.documentsDirectory()).resolves.toBe('/data/files');
    await expect(files.stagingDirectory()).resolves.toBe('/data/cache/pack-staging');
  });
});
