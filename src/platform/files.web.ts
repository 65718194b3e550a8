import { pathSegments, temporaryPathFor, type FilesPlatform } from './files_api';
import { DOWNLOAD_STALL_MS, HttpStatusError, isSuccessStatus, watchStall, type StallWatch } from './http_status';

/** The virtual documents directory: "file:///documents/..." URIs name files in it. */
export const WEB_DOCUMENTS_DIRECTORY = '/documents';
/** Downloads in progress: beside the documents directory in the same origin-private file system. */
export const WEB_STAGING_DIRECTORY = '/staging';
const ROOTS = [WEB_DOCUMENTS_DIRECTORY, WEB_STAGING_DIRECTORY];

type MovableFileHandle = FileSystemFileHandle & {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
};
type MovableDirectoryHandle = FileSystemDirectoryHandle & {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
  entries?: () => AsyncIterable<[string, FileSystemHandle]>;
};

/** The body, read part by part so every part restarts the stall limit (whole, where the body is no stream). */
async function readBody(response: Response, watch: StallWatch): Promise<Uint8Array> {
  const reader = response.body?.getReader?.();
  if (!reader) return new Uint8Array(await response.arrayBuffer());
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    watch.progress();
    parts.push(value);
    size += value.byteLength;
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.byteLength;
  }
  return bytes;
}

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
export function createOpfsFiles(
  getRoot: () => Promise<FileSystemDirectoryHandle>,
  { stallMs = DOWNLOAD_STALL_MS }: { stallMs?: number } = {},
): FilesPlatform {
  function documentsSegments(path: string): string[] {
    const segments = pathSegments(path);
    if (!ROOTS.includes(`/${segments[0] ?? ''}`)) {
      throw new Error(`Outside the documents directory: ${path}`);
    }
    return segments;
  }

  /** Copies a folder's files and folders into another, for browsers whose folders cannot move. */
  async function copyInto(from: MovableDirectoryHandle, to: FileSystemDirectoryHandle): Promise<void> {
    if (!from.entries) throw new Error('This browser cannot list a folder');
    for await (const [name, handle] of from.entries()) {
      if (handle.kind === 'directory') {
        await copyInto(handle as MovableDirectoryHandle, await to.getDirectoryHandle(name, { create: true }));
      } else {
        const file = await (handle as FileSystemFileHandle).getFile();
        await writeFile(to, name, new Uint8Array(await file.arrayBuffer()));
      }
    }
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

    async stagingDirectory() {
      return WEB_STAGING_DIRECTORY;
    },

    async createDirectory(path, { parents }) {
      const segments = documentsSegments(path);
      if (!parents) {
        await directory(segments.slice(0, -1), false);
      }
      await directory(segments, true);
    },

    async downloadToFile(url, path) {
      const watch = watchStall(url, stallMs);
      let bytes: Uint8Array;
      try {
        // Every run fetches every file again: never a copy from the browser's cache.
        const response = await Promise.race([fetch(url, { cache: 'no-store', signal: watch.signal }), watch.stalled]);
        watch.progress();
        if (!isSuccessStatus(response.status)) {
          await response.body?.cancel().catch(() => undefined);
          throw new HttpStatusError(url, response.status);
        }
        // The whole body is in hand before anything is written.
        bytes = await Promise.race([readBody(response, watch), watch.stalled]);
      } catch (error) {
        // A cancelled transfer reports the stall, not the abort it caused.
        throw watch.signal.aborted ? watch.signal.reason : error;
      } finally {
        watch.stop();
      }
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

    async directoryExists(path) {
      try {
        await directory(documentsSegments(path), false);
        return true;
      } catch (error) {
        if (isNotFound(error)) return false;
        throw error;
      }
    },

    async moveDirectory(from, to) {
      const [fromParent, fromName] = await parentOf(from, false);
      const [toParent, toName] = await parentOf(to, false);
      const exists = await toParent.getDirectoryHandle(toName).then(
        () => true,
        (error: unknown) => {
          if (isNotFound(error)) return false;
          throw error;
        },
      );
      if (exists) throw new Error(`Already exists: ${to}`);
      const source = (await fromParent.getDirectoryHandle(fromName)) as MovableDirectoryHandle;
      const moved =
        typeof source.move === 'function' &&
        (await source.move(toParent, toName).then(
          () => true,
          () => false,
        ));
      if (!moved) {
        // Where folders cannot move, a copy under the final name, then the source goes.
        const target = await toParent.getDirectoryHandle(toName, { create: true });
        try {
          await copyInto(source, target);
        } catch (error) {
          await toParent.removeEntry(toName, { recursive: true }).catch(() => undefined);
          throw error;
        }
        await fromParent.removeEntry(fromName, { recursive: true });
      }
    },

    async deleteDirectory(path) {
      try {
        const [parent, name] = await parentOf(path, false);
        await parent.removeEntry(name, { recursive: true });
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
