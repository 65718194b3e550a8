import { pathSegments, type FilesPlatform } from './files_api';
import { HttpStatusError, isSuccessStatus } from './http_status';

export interface MemoryFiles extends FilesPlatform {
  /** Every file by absolute path. */
  readonly files: Map<string, Uint8Array>;
  writeFile(path: string, bytes: Uint8Array): void;
}

/** A files platform held in memory (downloads through the global fetch), for tests. */
export function createMemoryFiles(documents = '/documents'): MemoryFiles {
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
    async downloadToFile(url, path) {
      const response = await fetch(url);
      if (!isSuccessStatus(response.status)) throw new HttpStatusError(url, response.status);
      writeFile(path, new Uint8Array(await response.arrayBuffer()));
    },
    async readFile(path) {
      return files.get(path) ?? null;
    },
    async deleteFile(path) {
      files.delete(path);
    },
  };
}
