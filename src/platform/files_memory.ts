import { pathSegments, readCappedBody, type FilesPlatform } from './files_api';
import { DOWNLOAD_STALL_MS, HttpStatusError, isSuccessStatus, watchStall } from './http_status';

export interface MemoryFiles extends FilesPlatform {
  /** Every file by absolute path. */
  readonly files: Map<string, Uint8Array>;
  writeFile(path: string, bytes: Uint8Array): void;
}

/** A files platform held in memory (downloads through the global fetch), for tests. */
export function createMemoryFiles(documents = '/documents', { stallMs = DOWNLOAD_STALL_MS }: { stallMs?: number } = {}): MemoryFiles {
  const files = new Map<string, Uint8Array>();
  const directories = new Set<string>(['/', documents]);

  function parentOf(path: string): string {
    const segments = pathSegments(path);
    return `/${segments.slice(0, -1).join('/')}`;
  }

  function writeFile(path: string, bytes: Uint8Array): void {
    if (!directories.has(parentOf(path))) throw new Error(`No such directory: ${parentOf(path)}`);
    files.set(path, bytes);
  }

  return {
    files,
    writeFile,
    async documentsDirectory() {
      return documents;
    },
    async stagingDirectory() {
      return `${documents}.staging`;
    },
    async createDirectory(path, { parents }) {
      const segments = pathSegments(path);
      for (let length = 1; length <= segments.length; length += 1) {
        const folder = `/${segments.slice(0, length).join('/')}`;
        if (!directories.has(folder) && length < segments.length && !parents) {
          throw new Error(`No such directory: ${folder}`);
        }
        directories.add(folder);
      }
    },
    async downloadToFile(url, path, options) {
      const watch = watchStall(url, stallMs, options?.signal);
      try {
        const response = await Promise.race([fetch(url, { signal: watch.signal }), watch.stalled]);
        if (!isSuccessStatus(response.status)) {
          await response.body?.cancel().catch(() => undefined);
          throw new HttpStatusError(url, response.status);
        }
        const bytes = await Promise.race([readCappedBody(response, watch, url, options?.maxBytes), watch.stalled]);
        await options?.folderReady;
        writeFile(await path, bytes);
        return bytes;
      } catch (error) {
        throw watch.signal.aborted ? watch.signal.reason : error;
      } finally {
        watch.stop();
      }
    },
    async readFile(path) {
      return files.get(path) ?? null;
    },
    async deleteFile(path) {
      files.delete(path);
    },
    async directoryExists(path) {
      return directories.has(path);
    },
    async moveDirectory(from, to) {
      if (!directories.has(from)) throw new Error(`No such directory: ${from}`);
      if (directories.has(to) || files.has(to)) throw new Error(`Already exists: ${to}`);
      if (!directories.has(parentOf(to))) throw new Error(`No such directory: ${parentOf(to)}`);
      const moved = (path: string) => (path === from || path.startsWith(`${from}/`) ? to + path.slice(from.length) : path);
      for (const folder of [...directories]) {
        directories.delete(folder);
        directories.add(moved(folder));
      }
      for (const [path, bytes] of [...files]) {
        files.delete(path);
        files.set(moved(path), bytes);
      }
    },
    async listDirectory(path) {
      const names = new Set<string>();
      for (const entry of [...directories, ...files.keys()]) {
        if (entry.startsWith(`${path}/`)) names.add(entry.slice(path.length + 1).split('/')[0]);
      }
      return [...names];
    },
    async writeNewFile(path, bytes) {
      if (files.has(path) || directories.has(path)) throw new Error(`Already exists: ${path}`);
      writeFile(path, bytes);
    },
    async deleteDirectory(path) {
      const inside = (entry: string) => entry === path || entry.startsWith(`${path}/`);
      for (const folder of [...directories]) if (inside(folder)) directories.delete(folder);
      for (const file of [...files.keys()]) if (inside(file)) files.delete(file);
    },
  };
}
