import { fetchBody as fetchBodyHere } from './fetch_body';
import { pathSegments, type FilesPlatform } from './files_api';
import { DOWNLOAD_STALL_MS } from './http_status';
import { workerBodyFetcher, type BodyFetcher } from './worker_downloads.web';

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
 * A download's body comes from `fetchBody` (the page's own fetch unless
 * another is given: the browser's platform fetches in a worker).
 */
export function createOpfsFiles(
  getRoot: () => Promise<FileSystemDirectoryHandle>,
  { stallMs = DOWNLOAD_STALL_MS, fetchBody = fetchBodyHere }: { stallMs?: number; fetchBody?: BodyFetcher } = {},
): FilesPlatform {
  function documentsSegments(path: string): string[] {
    const segments = pathSegments(path);
    if (!ROOTS.includes(`/${segments[0] ?? ''}`)) {
      throw new Error(`Outside the documents directory: ${path}`);
    }
    return segments;
  }

  // The root never changes: asked for once (again after a failure).
  let root: Promise<FileSystemDirectoryHandle> | null = null;
  function rootHandle(): Promise<FileSystemDirectoryHandle> {
    if (root === null) {
      const asked = getRoot();
      root = asked;
      asked.catch(() => {
        if (root === asked) root = null;
      });
    }
    return root;
  }

  /**
   * Folder lookups, by path, kept from the call until just after they settle
   * (the next task): calls made together (the downloads of one pack, the
   * reads of its check, the lookup right after a folder is made) share one
   * walk from the root. Every folder removal or move forgets them all, so no
   * caller gets a handle older than its burst of calls.
   */
  const lookups = new Map<string, Promise<FileSystemDirectoryHandle>>();

  function directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    if (segments.length === 0) return rootHandle();
    const path = `/${segments.join('/')}`;
    // A folder just made is the folder a plain lookup would find.
    const shared = lookups.get(`+${path}`) ?? (create ? undefined : lookups.get(`-${path}`));
    if (shared) return shared;
    const key = `${create ? '+' : '-'}${path}`;
    const last = segments[segments.length - 1];
    const lookup = directory(segments.slice(0, -1), create).then((parent) => parent.getDirectoryHandle(last, { create }));
    lookups.set(key, lookup);
    lookup.then((handle) => remember(knownFolders, path, handle), () => undefined);
    const forget = () =>
      setTimeout(() => {
        if (lookups.get(key) === lookup) lookups.delete(key);
      }, 0);
    lookup.then(forget, () => {
      // A failed lookup is never shared past its own burst.
      if (lookups.get(key) === lookup) lookups.delete(key);
    });
    return lookup;
  }

  /**
   * A folder's entries by name, listed once for reads made together (the
   * stand-in reading a pack back): one listing instead of a lookup per file.
   * Kept, like the folder lookups, only until just after it settles, and
   * forgotten at once by every write, removal or move. Null where the
   * browser cannot list a folder: each read then looks its file up.
   */
  const listings = new Map<string, Promise<Map<string, FileSystemHandle> | null>>();

  function listing(folder: MovableDirectoryHandle, key: string): Promise<Map<string, FileSystemHandle> | null> {
    const shared = listings.get(key);
    if (shared) return shared;
    const entries = folder.entries?.bind(folder);
    if (!entries) return Promise.resolve(null);
    const made = (async () => {
      const byName = new Map<string, FileSystemHandle>();
      for await (const [name, handle] of entries()) byName.set(name, handle);
      return byName;
    })();
    listings.set(key, made);
    const forget = () =>
      setTimeout(() => {
        if (listings.get(key) === made) listings.delete(key);
      }, 0);
    made.then(forget, () => {
      if (listings.get(key) === made) listings.delete(key);
    });
    return made;
  }

  /**
   * The handles of files this platform has just put in place (a download's
   * file once closed, each file a folder move carried), by path, so that
   * reading them back (the stand-in checking a pack just swapped in) looks
   * up no folder and lists none. A handle names its path, not the file: it
   * reads whatever is at that path when it is read, and a file gone since
   * reads as not found, so a handle kept here reads what a fresh lookup
   * would. Forgotten for every path a removal or move of this platform
   * touches, and only the latest few are kept.
   */
  const knownFiles = new Map<string, FileSystemFileHandle>();

  /**
   * Folders found or made, by path, as the parent that a call then works in
   * (a download's folder, the two ends of a move, the folder a removal
   * empties): that work itself fails as not found if the folder went since,
   * as a fresh lookup would, and a folder made again at the path is the one
   * the handle names. Never the answer to whether a folder exists
   * (directoryExists always looks), and forgotten like the known files,
   * since a folder that moves whole takes its handle with it.
   */
  const knownFolders = new Map<string, FileSystemDirectoryHandle>();
  const KNOWN_HANDLES_KEPT = 64;

  function remember<T>(known: Map<string, T>, path: string, handle: T): void {
    known.delete(path);
    known.set(path, handle);
    // The oldest first: a Map keeps insertion order.
    for (const oldest of known.keys()) {
      if (known.size <= KNOWN_HANDLES_KEPT) break;
      known.delete(oldest);
    }
  }

  function rememberFile(path: string, handle: FileSystemFileHandle): void {
    remember(knownFiles, path, handle);
  }

  /** Forgets every known file and folder at `path` or under it. */
  function forgetFiles(path: string): void {
    for (const known of [knownFiles, knownFolders] as Map<string, unknown>[]) {
      for (const entry of [...known.keys()]) {
        if (entry === path || entry.startsWith(`${path}/`)) known.delete(entry);
      }
    }
  }

  /**
   * Folders a move emptied whose removal runs in the background (see
   * moveDirectory), by path: every call on a path at, in or above one waits
   * for that removal first, so none sees the emptied folder or races its
   * removal. Null when there is nothing to wait for.
   */
  const emptiedFolders = new Map<string, Promise<void>>();

  function removalsAround(...paths: string[]): Promise<unknown> | null {
    if (emptiedFolders.size === 0) return null;
    const related = (a: string, b: string) => a === b || a.startsWith(`${b}/`) || b.startsWith(`${a}/`);
    const waits = [...emptiedFolders].filter(([folder]) => paths.some((path) => related(path, folder))).map(([, removal]) => removal);
    return waits.length === 0 ? null : Promise.all(waits);
  }

  /** The folder holding `path` and the file's name in it. */
  async function parentOf(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
    const segments = documentsSegments(path);
    if (segments.length < 2) throw new Error(`Not a file path: ${path}`);
    const name = segments[segments.length - 1];
    // A folder to be made is looked up (and made) afresh; one to work in may be a known one.
    const known = create ? undefined : knownFolders.get(`/${segments.slice(0, -1).join('/')}`);
    return [known ?? (await directory(segments.slice(0, -1), create)), name];
  }

  async function writeFile(folder: FileSystemDirectoryHandle, name: string, bytes: Uint8Array): Promise<void> {
    const handle = await folder.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  }

  /**
   * Puts every entry of `from` into `to`, for browsers whose folders cannot
   * move: each file is moved by a rename where files can move, copied where
   * they cannot. Every move is recorded in `undo`, so a failure can put the
   * files back. Rejects with the first failure once every entry has ended.
   */
  async function transfer(
    from: MovableDirectoryHandle,
    to: FileSystemDirectoryHandle | Promise<FileSystemDirectoryHandle>,
    toPath: string,
    undo: (() => Promise<void>)[],
  ): Promise<void> {
    if (!from.entries) throw new Error('This browser cannot list a folder');
    // Listed first: a folder changed while it is listed may skip entries.
    // The target is being made meanwhile; both are awaited before anything moves.
    const listed = (async () => {
      const entries: [string, FileSystemHandle][] = [];
      for await (const entry of from.entries!()) entries.push(entry);
      return entries;
    })();
    const [entries, target] = await Promise.all([listed, to]);
    const outcomes = await Promise.allSettled(
      entries.map(async ([name, handle]) => {
        if (handle.kind === 'directory') {
          const inner = target.getDirectoryHandle(name, { create: true });
          await transfer(handle as MovableDirectoryHandle, inner, `${toPath}/${name}`, undo);
          return;
        }
        const file = handle as MovableFileHandle;
        if (typeof file.move === 'function') {
          const move = file.move.bind(file);
          await move(target, name);
          undo.push(() => move(from, name));
          // The handle now names the file at its new place.
          rememberFile(`${toPath}/${name}`, file);
        } else {
          await writeFile(target, name, new Uint8Array(await (await file.getFile()).arrayBuffer()));
        }
      }),
    );
    const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    if (failed) throw failed.reason;
  }

  return {
    foldersMoveFileByFile: true,

    async documentsDirectory() {
      return WEB_DOCUMENTS_DIRECTORY;
    },

    async stagingDirectory() {
      return WEB_STAGING_DIRECTORY;
    },

    async createDirectory(path, { parents }) {
      const segments = documentsSegments(path);
      await removalsAround(path);
      if (!parents) {
        await directory(segments.slice(0, -1), false);
      }
      await directory(segments, true);
    },

    async downloadToFile(url, place, options) {
      // Every run fetches every file again: never a copy from the browser's cache.
      const body = fetchBody(url, stallMs, options?.maxBytes, options?.signal);
      // Awaited below, after the file is opened or its opening has failed.
      body.catch(() => undefined);
      // While the request is out, the folder is looked up and the file made
      // under its final name and opened for writing, so that once the body is
      // in only its write and close remain. Nothing written to it shows before
      // close(), the folder is one that nothing reads until every file is in
      // (a run's staging folder, or a first add's new pack folder), and a
      // download that fails (no answer, a refused status, a broken body)
      // removes the file again.
      let path = '';
      const found = (async () => {
        await options?.folderReady;
        path = await place;
        await removalsAround(path);
        return parentOf(path, false);
      })();
      // Awaited below, or dropped when the download fails first.
      found.catch(() => undefined);
      const open: { folder?: FileSystemDirectoryHandle; name?: string; handle?: FileSystemFileHandle; writable?: FileSystemWritableFileStream } = {};
      let opened: Promise<FileSystemWritableFileStream> | null = null;
      const openFile = (): Promise<FileSystemWritableFileStream> => {
        const opening = found.then(async ([folder, name]) => {
          listings.clear();
          knownFiles.delete(path);
          const handle = await folder.getFileHandle(name, { create: true });
          open.folder = folder;
          open.name = name;
          open.handle = handle;
          open.writable = await handle.createWritable();
          return open.writable;
        });
        opening.catch(() => undefined);
        opened = opening;
        return opening;
      };
      void openFile();
      /** A failed download leaves no file: its stream is dropped, the file removed. */
      const discard = async () => {
        await found.catch(() => undefined);
        await (opened ?? Promise.resolve()).catch(() => undefined);
        // Each step may fail; none may hide the download's own failure.
        await Promise.resolve()
          .then(() => open.writable?.abort())
          .catch(() => undefined);
        await Promise.resolve()
          .then(() => (open.name === undefined ? undefined : open.folder?.removeEntry(open.name)))
          .catch(() => undefined);
      };

      try {
        // The whole body (at most the cap) is in hand before anything is written.
        const bytes = await body;
        const writable = await (opened ?? openFile());
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
        open.writable = undefined;
        if (open.handle) rememberFile(path, open.handle);
        return bytes;
      } catch (error) {
        await discard();
        throw error;
      }
    },

    async readFile(path) {
      documentsSegments(path);
      await removalsAround(path);
      const known = knownFiles.get(path);
      if (known !== undefined) {
        try {
          const bytes = new Uint8Array(await (await known.getFile()).arrayBuffer());
          // A folder put in the file's place reads as an empty file through
          // its old handle: an empty file is looked up afresh below.
          if (bytes.byteLength > 0) return bytes;
        } catch (error) {
          if (!isNotFound(error)) throw error;
          knownFiles.delete(path);
          return null;
        }
      }
      try {
        const [folder, name] = await parentOf(path, false);
        const entries = await listing(folder as MovableDirectoryHandle, path.slice(0, path.lastIndexOf('/')));
        const handle = entries === null ? await folder.getFileHandle(name) : entries.get(name);
        if (handle === undefined || handle.kind !== 'file') return null;
        const file = await (handle as FileSystemFileHandle).getFile();
        return new Uint8Array(await file.arrayBuffer());
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
    },

    async placeInOpfs(path) {
      const segments = documentsSegments(path);
      await removalsAround(path);
      return segments;
    },

    async deleteFile(path) {
      await removalsAround(path);
      listings.clear();
      forgetFiles(path);
      try {
        const [folder, name] = await parentOf(path, false);
        await folder.removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },

    async listDirectory(path) {
      await removalsAround(path);
      try {
        const folder: MovableDirectoryHandle = await directory(documentsSegments(path), false);
        if (!folder.entries) throw new Error('This browser cannot list a folder');
        const names: string[] = [];
        for await (const [name] of folder.entries()) names.push(name);
        return names;
      } catch (error) {
        if (isNotFound(error)) return [];
        throw error;
      }
    },

    async directoryExists(path) {
      await removalsAround(path);
      try {
        await directory(documentsSegments(path), false);
        return true;
      } catch (error) {
        if (isNotFound(error)) return false;
        throw error;
      }
    },

    async moveDirectory(from, to) {
      await removalsAround(from, to);
      lookups.clear();
      listings.clear();
      // Whatever moves, the handles known under either end name other paths now.
      forgetFiles(from);
      forgetFiles(to);
      // Both ends are looked up at once, then the target's absence and the source at once.
      const [[fromParent, fromName], [toParent, toName]] = await Promise.all([parentOf(from, false), parentOf(to, false)]);
      const [exists, source] = await Promise.all([
        toParent.getDirectoryHandle(toName).then(
          () => true,
          (error: unknown) => {
            if (isNotFound(error)) return false;
            throw error;
          },
        ),
        fromParent.getDirectoryHandle(fromName) as Promise<MovableDirectoryHandle>,
      ]);
      if (exists) throw new Error(`Already exists: ${to}`);
      const moved =
        typeof source.move === 'function' &&
        (await source.move(toParent, toName).then(
          () => true,
          () => false,
        ));
      if (!moved) {
        // Where folders cannot move, their entries move (or are copied) into
        // a folder under the final name, then the emptied source goes. A
        // failure puts back what had moved and removes the new folder.
        const target = toParent.getDirectoryHandle(toName, { create: true });
        target.catch(() => undefined);
        const undo: (() => Promise<void>)[] = [];
        try {
          await transfer(source, target, to, undo);
        } catch (error) {
          for (const step of undo.reverse()) await step().catch(() => undefined);
          await toParent.removeEntry(toName, { recursive: true }).catch(() => undefined);
          forgetFiles(to);
          throw error;
        } finally {
          lookups.clear();
          listings.clear();
        }
        // Everything is in place: the emptied source is removed in the
        // background, and calls on its path wait for that (removalsAround).
        // A removal that fails leaves an empty folder there, which a later
        // removal of it or of a folder above takes (the staging directory's
        // sweep, for a run's folder).
        const removal = fromParent
          .removeEntry(fromName, { recursive: true })
          .catch(() => undefined)
          .finally(() => {
            if (emptiedFolders.get(from) === removal) emptiedFolders.delete(from);
            lookups.clear();
            listings.clear();
          });
        emptiedFolders.set(from, removal);
      }
      lookups.clear();
      listings.clear();
    },

    async writeNewFile(path, bytes) {
      await removalsAround(path);
      listings.clear();
      knownFiles.delete(path);
      const [folder, name] = await parentOf(path, false);
      const exists = await folder.getFileHandle(name).then(
        () => true,
        (error: unknown) => {
          if (isNotFound(error)) return false;
          throw error;
        },
      );
      if (exists) throw new Error(`Already exists: ${path}`);
      // The store writes into a file of its own and puts it in place on close(): the path holds nothing or every byte.
      await writeFile(folder, name, bytes);
    },

    async mergeDirectory(from, to) {
      await removalsAround(from, to);
      lookups.clear();
      listings.clear();
      forgetFiles(from);
      forgetFiles(to);
      const [[fromParent, fromName], [toParent, toName]] = await Promise.all([parentOf(from, false), parentOf(to, false)]);
      let source: MovableDirectoryHandle;
      try {
        source = await fromParent.getDirectoryHandle(fromName);
      } catch (error) {
        if (isNotFound(error)) return;
        throw error;
      }
      try {
        // Whatever fails leaves each file at one end or the other; a second merge goes on from there.
        await transfer(source, toParent.getDirectoryHandle(toName, { create: true }), to, []);
        await fromParent.removeEntry(fromName, { recursive: true });
      } finally {
        lookups.clear();
        listings.clear();
      }
    },

    async deleteDirectory(path) {
      await removalsAround(path);
      lookups.clear();
      listings.clear();
      forgetFiles(path);
      try {
        // The staging directory itself (the sweep) sits right under the root.
        const segments = documentsSegments(path);
        const [parent, name] = segments.length === 1 ? [await rootHandle(), segments[0]] : await parentOf(path, false);
        await parent.removeEntry(name, { recursive: true });
      } catch (error) {
        if (!isNotFound(error)) throw error;
      } finally {
        lookups.clear();
        listings.clear();
      }
    },
  };
}

/** The files platform of this browser; its downloads come in through a worker (started now) where there is one. */
export const platformFiles: FilesPlatform = createOpfsFiles(
  () => {
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
      return Promise.reject(new Error('This browser has no origin-private file system'));
    }
    return navigator.storage.getDirectory();
  },
  { fetchBody: workerBodyFetcher() },
);
