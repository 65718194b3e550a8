/*
 * Checks that two readers of the same stored record agree: readStartInstalled, which answers with
 * a set of identifiers, and the web module's isStickerPackInstalled, which answers for one
 * identifier at a time. A case puts a record into a faked origin-private file system, into
 * localStorage or into both, then asks both readers and compares their answers. Both sources are
 * global to the page, so they are emptied after each test; a leftover would change what the next
 * case reads.
 */
import WhatsappStickersModule, {
  PACKS_STORAGE_KEY,
  RECORD_FILE,
  RECORD_FOLDER,
} from '../src/WhatsappStickersModule.web';
import { readStartInstalled, STAND_IN_PACKS_KEY, STAND_IN_RECORD_FILE, STAND_IN_RECORD_FOLDER } from '../src/added_packs_early';

const PACK = { identifier: 'p1', name: 'حزمة', publisher: 'Velunor', trayImageFile: 'tray.png', stickerCount: 3, animatedStickerPack: false };

/** An origin-private file system holding the stand-in's record file with `text`, or none at all (null). */
function fileSystemWith(text: string | null) {
  // A function rather than one shared promise, so a rejection exists only once a lookup has asked
  // for it and none is left unhandled. NotFoundError is the name browsers give a failed handle
  // lookup.
  const notFound = () => Promise.reject(Object.assign(new Error('not found'), { name: 'NotFoundError' }));
  const file = { getFile: async () => ({ text: async () => text as string }) };
  const folder = { getFileHandle: (name: string) => (name === RECORD_FILE && text !== null ? Promise.resolve(file) : notFound()) };
  const root = { getDirectoryHandle: (name: string) => (name === RECORD_FOLDER && text !== null ? Promise.resolve(folder) : notFound()) };
  // Configurable, because afterEach deletes the property again and a later test defines it anew.
  Object.defineProperty(navigator, 'storage', { configurable: true, value: { getDirectory: async () => root } });
}

afterEach(() => {
  localStorage.clear();
  Reflect.deleteProperty(navigator, 'storage');
});

it('reads the record where the stand-in keeps it', () => {
  expect([STAND_IN_RECORD_FOLDER, STAND_IN_RECORD_FILE, STAND_IN_PACKS_KEY]).toEqual([RECORD_FOLDER, RECORD_FILE, PACKS_STORAGE_KEY]);
});

// Every record the stand-in may find: the start view reads the same packs as added as the stand-in answers for.
it.each([
  { name: 'nothing stored', file: null, local: null },
  { name: 'packs in local storage', file: null, local: JSON.stringify({ p1: PACK, p2: { ...PACK, identifier: 'p2' } }) },
  { name: 'local storage that does not parse', file: null, local: '{"p1":' },
  { name: 'a local entry that is no pack', file: null, local: JSON.stringify({ p1: null, p2: 'x', p3: PACK }) },
  { name: 'the record file', file: JSON.stringify({ packs: { p2: PACK }, last: { p2: 1 } }), local: JSON.stringify({ p1: PACK }) },
  { name: 'a record file that does not parse', file: '{"packs":', local: JSON.stringify({ p1: PACK }) },
  { name: 'a record file created, its first write not yet closed', file: '', local: JSON.stringify({ p1: PACK }) },
  { name: 'a record file of null', file: 'null', local: JSON.stringify({ p1: PACK }) },
  { name: '"__proto__" as an identifier', file: '{"packs":{"__proto__":{"identifier":"__proto__"}},"last":{}}', local: null },
])('$name', async ({ file, local }) => {
  // With null, navigator.storage stays as the test environment has it and no record file is
  // offered.
  if (file !== null) fileSystemWith(file);
  if (local !== null) localStorage.setItem(PACKS_STORAGE_KEY, local);
  const read = await readStartInstalled();
  for (const identifier of ['p1', 'p2', 'p3', '__proto__']) {
    // The identifier stands on both sides so that a failed comparison names the pack it was about.
    expect([identifier, read.has(identifier)]).toEqual([identifier, await WhatsappStickersModule.isStickerPackInstalled(identifier)]);
  }
});

it('reads a record kept in local storage while the record file is still empty', async () => {
  fileSystemWith('');
  localStorage.setItem(PACKS_STORAGE_KEY, JSON.stringify({ p1: PACK }));
  expect(await readStartInstalled()).toEqual(new Set(['p1']));
  expect(await WhatsappStickersModule.isStickerPackInstalled('p1')).toBe(true);
});

it('rejects when the record cannot be read, as the stand-in does', async () => {
  Object.defineProperty(navigator, 'storage', { configurable: true, value: { getDirectory: () => Promise.reject(new Error('denied')) } });
  await expect(readStartInstalled()).rejects.toThrow('denied');
  await expect(WhatsappStickersModule.isStickerPackInstalled('p1')).rejects.toThrow('denied');
});
