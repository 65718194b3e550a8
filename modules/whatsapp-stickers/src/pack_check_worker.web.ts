/**
 * The stand-in's check of an added pack, in a worker of its own: on a phone
 * WhatsApp checks a pack in its own process, and here the reading back and
 * decoding of the pack's files stay off the page's main thread the same way.
 * The worker reads each file from the origin-private file system at the
 * place the page names (the app's store says where each path is kept),
 * runs the pack rules over those bytes with the browser's decoder, and
 * answers with the first violation (null: accepted).
 *
 * On start it says whether it can do the check (a file system and a
 * decoder); the page checks in its own thread where it cannot.
 */
import { checkPack } from './contract/pack_rules';
import { canDecodeInBrowser, decodeInBrowser } from './pixel_decoder.web';
import type { PackCheckReply, PackCheckRequest, StoredPlace } from './pack_check_messages';

type WorkerScope = {
  postMessage(message: PackCheckReply): void;
  addEventListener(type: 'message', listener: (event: { data: PackCheckRequest }) => void): void;
  navigator?: { storage?: { getDirectory?: () => Promise<FileSystemDirectoryHandle> } };
};

const scope = globalThis as unknown as WorkerScope;

function isNotFound(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  // A folder where a file was expected (or the other way round) is no such file either.
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

const getDirectory = scope.navigator?.storage?.getDirectory?.bind(scope.navigator.storage);

/** Reads the files of one check: each folder is looked up once for all the files in it. */
function reader(places: Map<string, StoredPlace>) {
  const root = getDirectory!();
  const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
  const folder = (segments: string[]): Promise<FileSystemDirectoryHandle> => {
    if (segments.length === 0) return root;
    const key = segments.join('/');
    let found = folders.get(key);
    if (found === undefined) {
      found = folder(segments.slice(0, -1)).then((parent) => parent.getDirectoryHandle(segments[segments.length - 1]));
      folders.set(key, found);
    }
    return found;
  };
  return async (reference: string): Promise<Uint8Array | null> => {
    const place = places.get(reference);
    if (place === undefined || place.kind === 'none') return null;
    if (place.kind === 'refused') throw new Error(place.message);
    try {
      const handle = await (await folder(place.segments.slice(0, -1))).getFileHandle(place.segments[place.segments.length - 1]);
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  };
}

scope.addEventListener('message', ({ data }) => {
  const { id, pack, places } = data;
  checkPack(pack, reader(places), { decodePixels: (bytes) => decodeInBrowser(bytes) }).then(
    (finding) => scope.postMessage({ id, finding }),
    (error: unknown) => scope.postMessage({ id, failed: error instanceof Error ? error.message : String(error) }),
  );
});

scope.postMessage({ ready: typeof getDirectory === 'function' && canDecodeInBrowser() });
