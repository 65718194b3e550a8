import { pathSegments, temporaryPathFor, type FilesPlatform } from './files_api';
import { HttpStatusError, isSuccessStatus } from './http_status';

/** The virtual documents directory: "file:///documents/..." URIs name files in it. */
export const WEB_DOCUMENTS_DIRECTORY = '/documents';

type MovableFileHandle = FileSystemFileHandle & {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

function isNotFound(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    ((error as { name?: unknown }).name === 'NotFoundError' || (error as { name?: unknown }).name === 'TypeMismatchError')
  );
}

/**
 * The files platform in the browser, over the origin-private file system
 * whose root `getRoot` gives. Only paths under the documents directory exist.
 */
export function createOpfsFiles(getRoot: () => Promise<FileSystemDirectoryHandle>): FilesPlatform {
  function documentsSegments(path: string): string[] {
    const segments = pathSegments(path);
    if (`/${segments[0] ?? ''}` !== WEB_DOCUMENTS_DIRECTORY) {
      throw new Error(`Outside the documents directory: ${path}`);
    }
    return segments;
  }

  async function directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await getRoot();
    for (const segment of segments) handle = await handle.getDirectoryHandle(segment, { create });
    return handle;
  }

  /** The folder holding `path` and the file's name in it. */
  async function parentOf(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
    const segments = documentsSegments(path);
    if (segments.length < 2) throw new Error(`Not a file path: ${path}`);
    return [await directory(segments.slice(0, -1), create), segments[segments.length - 1]];
  }

  async function writeFile(folder: FileSystemDirectoryHandle, name: string, bytes: Uint8Array): Promise<void> {
    const handle = await folder.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  }

  return {
    async documentsDirectory() {
      return WEB_DOCUMENTS_DIRECTORY;
    },

    async createDirectory(path, { parents }) {
      const segments = documentsSegments(path);
      if (!parents) {
        await directory(segments.slice(0, -1), false);
      }
      await directory(segments, true);
    },

    async downloadToFile(url, path) {
      // Every run fetches every file again: never a copy from the browser's cache.
      const response = await fetch(url, { cache: 'no-store' });
      if (!isSuccessStatus(response.status)) {
        await response.body?.cancel();
        throw new HttpStatusError(url, response.status);
      }
      // The whole body is in hand before anything is written.
      const bytes = new Uint8Array(await response.arrayBuffer());
      const [folder, name] = await parentOf(path, false);
      const temporaryName = temporaryPathFor(path).split('/').pop() as string;
      try {
        await writeFile(folder, temporaryName, bytes);
        const temporary = (await folder.getFileHandle(temporaryName)) as MovableFileHandle;
        const moved =
          typeof temporary.move === 'function' &&
          (await temporary.move(folder, name).then(
            () => true,
            () => false,
          ));
        if (!moved) {
          // A writable stream commits on close, so the final file is
          // replaced in one step here too.
          await writeFile(folder, name, bytes);
          await folder.removeEntry(temporaryName);
        }
      } catch (error) {
        await folder.removeEntry(temporaryName).catch(() => undefined);
        throw error;
      }
    },

    async readFile(path) {
      try {
        const [folder, name] = await parentOf(path, false);
        const file = await (await folder.getFileHandle(name)).getFile();
        return new Uint8Array(await file.arrayBuffer());
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
    },

    async deleteFile(path) {
      try {
        const [folder, name] = await parentOf(path, false);
        await folder.removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
  };
}

/** The files platform of this browser. */
export const platformFiles: FilesPlatform = createOpfsFiles(() => {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    return Promise.reject(new Error('This browser has no origin-private file system'));
  }
  return navigator.storage.getDirectory();
});
