import { DownloadTooBigError } from '@/platform/files_api';
import { DownloadStalledError, HttpStatusError } from '@/platform/http_status';
import { createOpfsFiles } from '@/platform/files.web';

/** A small in-memory stand-in for the origin-private file system's handles. */
function notFound(name: string): Error {
  return Object.assign(new Error(`${name} not found`), { name: 'NotFoundError' });
}

class FakeFile {
  readonly kind = 'file';
  bytes = new Uint8Array();
  move?: (parent: FakeDirectory, name: string) => Promise<void>;

  constructor(
    public parent: FakeDirectory,
    public name: string,
    movable: boolean,
  ) {
    if (movable) {
      this.move = async (target, newName) => {
        this.parent.children.delete(this.name);
        target.children.set(newName, this);
        this.parent = target;
        this.name = newName;
      };
    }
  }

  async createWritable() {
    let staged = new Uint8Array();
    // Like the browser's: nothing is visible in the file before close().
    return {
      write: async (bytes: Uint8Array) => {
        staged = new Uint8Array(bytes);
      },
      close: async () => {
        this.bytes = staged;
      },
      abort: async () => {
        staged = new Uint8Array();
      },
    };
  }

  /** Like the browser's, whose handles name a path: what is at the file's place now (a folder there reads as empty). */
  async getFile() {
    const current = this.parent.children.get(this.name);
    if (current === undefined) throw notFound(this.name);
    const bytes = current instanceof FakeFile ? current.bytes : new Uint8Array();
    return { arrayBuffer: async () => bytes.slice().buffer };
  }
}

class FakeDirectory {
  readonly children = new Map<string, FakeDirectory | FakeFile>();
  readonly kind = 'directory';
  move?: (parent: FakeDirectory, name: string) => Promise<void>;

  /** `movable`: whether its folders can move; `filesMove`: whether its files can (the browser's own may differ). */
  constructor(
    readonly movable: boolean,
    readonly filesMove: boolean = movable,
  ) {}

  /** Lists as the browser's handles do: [name, handle] pairs. */
  async *entries(): AsyncIterable<[string, FakeDirectory | FakeFile]> {
    yield* [...this.children];
  }

  async getDirectoryHandle(name: string, { create = false } = {}) {
    const entry = this.children.get(name);
    if (entry instanceof FakeDirectory) return entry;
    if (entry) throw Object.assign(new Error('not a folder'), { name: 'TypeMismatchError' });
    if (!create) throw notFound(name);
    const folder = new FakeDirectory(this.movable, this.filesMove);
    if (this.movable) {
      folder.move = async (target, newName) => {
        for (const [key, value] of this.children) if (value === folder) this.children.delete(key);
        target.children.set(newName, folder);
      };
    }
    this.children.set(name, folder);
    return folder;
  }

  async getFileHandle(name: string, { create = false } = {}) {
    const entry = this.children.get(name);
    if (entry instanceof FakeFile) return entry;
    if (entry) throw Object.assign(new Error('not a file'), { name: 'TypeMismatchError' });
    if (!create) throw notFound(name);
    const file = new FakeFile(this, name, this.filesMove);
    this.children.set(name, file);
    return file;
  }

  async removeEntry(name: string) {
    if (!this.children.delete(name)) throw notFound(name);
  }
}

type FakeHeaders = { get: (name: string) => string | null };
type FakeResponse = { status: number; headers: FakeHeaders; body: { cancel: () => Promise<void> }; arrayBuffer: () => Promise<ArrayBuffer> };

function headers(contentLength: number | null): FakeHeaders {
  return { get: (name) => (name.toLowerCase() === 'content-length' && contentLength !== null ? String(contentLength) : null) };
}

function answer(status: number, text: string): FakeResponse {
  return {
    status,
    headers: headers(text.length),
    body: { cancel: async () => undefined },
    arrayBuffer: async () => Uint8Array.from(text, (c) => c.charCodeAt(0)).buffer as ArrayBuffer,
  };
}

const cutMidBody: FakeResponse = {
  status: 200,
  headers: headers(null),
  body: { cancel: async () => undefined },
  arrayBuffer: async () => {
    throw new TypeError('network error');
  },
};

const originalFetch = global.fetch;
afterEach(() => {
  global.fetch = originalFetch;
});

const URL_A = 'http://127.0.0.1:1/velunor/p1/A.webp';

describe.each([
  ['with move()', true, true],
  ['with move() for files only', false, true],
  ['without move()', false, false],
])('the browser files platform %s', (_label, movable, filesMove) => {
  let root: FakeDirectory;
  let fetchMock: jest.Mock;
  let files: ReturnType<typeof createOpfsFiles>;

  beforeEach(async () => {
    root = new FakeDirectory(movable, filesMove);
    fetchMock = jest.fn();
    global.fetch = fetchMock as unknown as typeof fetch;
    files = createOpfsFiles(async () => root as unknown as FileSystemDirectoryHandle);
    await files.createDirectory('/documents/p1', { parents: true });
  });

  async function folderNames(): Promise<string[]> {
    const folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('p1');
    return [...folder.children.keys()];
  }

  const text = async (path: string) => String.fromCharCode(...((await files.readFile(path)) ?? []));

  it('downloads past any browser cache, replaces the earlier copy and leaves no temporary file', async () => {
    fetchMock.mockResolvedValueOnce(answer(200, 'first')).mockResolvedValueOnce(answer(200, 'second'));
    await files.downloadToFile(URL_A, '/documents/p1/a.webp');
    await files.downloadToFile(URL_A, '/documents/p1/a.webp');
    expect(await text('/documents/p1/a.webp')).toBe('second');
    expect(await folderNames()).toEqual(['a.webp']);
    expect(fetchMock.mock.calls.map(([url, init]: [string, RequestInit]) => [url, init.cache])).toEqual([
      [URL_A, 'no-store'],
      [URL_A, 'no-store'],
    ]);
  });

  it.each<[string, FakeResponse, unknown]>([
    ['a 404', answer(404, 'missing'), HttpStatusError],
    ['a body cut short', cutMidBody, TypeError],
    ['a Content-Length over the cap', answer(200, 'x'.repeat(11)), DownloadTooBigError],
    ['a body that passes the cap without a Content-Length', { ...answer(200, 'x'.repeat(11)), headers: headers(null) }, DownloadTooBigError],
  ])('after %s no file is left in the folder', async (_case, response, error) => {
    fetchMock.mockResolvedValueOnce(response);
    await files.createDirectory('/documents/p1', { parents: true });
    await expect(files.downloadToFile(URL_A, '/documents/p1/a.webp', { maxBytes: 10 })).rejects.toBeInstanceOf(error);
    expect(await folderNames()).toEqual([]);
  });

  it('hands back the bytes it wrote, so a check needs no read-back', async () => {
    fetchMock.mockResolvedValueOnce(answer(200, 'ten bytes!'));
    const bytes = await files.downloadToFile(URL_A, '/documents/p1/a.webp', { maxBytes: 10 });
    expect(String.fromCharCode(...(bytes ?? []))).toBe('ten bytes!');
    expect(await text('/documents/p1/a.webp')).toBe('ten bytes!');
  });

  it('reads made together share one listing of their folder, and never miss a write or a removal made before them', async () => {
    fetchMock.mockImplementation(async (url: string) => answer(200, url.slice(-6)));
    await Promise.all(['a', 'b', 'c'].map((name) => files.downloadToFile(`${URL_A}/${name}.webp`, `/documents/p1/${name}.webp`)));
    const p1 = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('p1');
    const listed = jest.spyOn(p1, 'entries');
    const looked = jest.spyOn(p1, 'getFileHandle');
    const texts = await Promise.all(['a', 'b', 'c', 'none'].map((name) => text(`/documents/p1/${name}.webp`)));
    expect(texts).toEqual(['a.webp', 'b.webp', 'c.webp', '']);
    expect([listed.mock.calls.length, looked.mock.calls.length]).toEqual([1, 0]);

    await files.downloadToFile(`${URL_A}/d.webp`, '/documents/p1/d.webp');
    await files.deleteFile('/documents/p1/a.webp');
    expect(await Promise.all([text('/documents/p1/d.webp'), files.readFile('/documents/p1/a.webp')])).toEqual(['d.webp', null]);
  });

  it('opens the file while the request is out, and removes it again when the answer is refused', async () => {
    let respond: (response: FakeResponse) => void = () => undefined;
    fetchMock.mockReturnValueOnce(new Promise<FakeResponse>((resolve) => (respond = resolve)));
    const download = files.downloadToFile(URL_A, '/documents/p1/a.webp');
    download.catch(() => undefined);
    const p1 = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('p1');
    for (let turn = 0; turn < 20 && !p1.children.has('a.webp'); turn += 1) await Promise.resolve();
    expect(await folderNames()).toEqual(['a.webp']);
    respond(answer(404, 'missing'));
    await expect(download).rejects.toBeInstanceOf(HttpStatusError);
    expect(await folderNames()).toEqual([]);
  });

  it('writes into a folder given as a promise once it resolves, and fails with its rejection, leaving nothing', async () => {
    fetchMock.mockResolvedValue(answer(200, 'later'));
    let choose: (path: string) => void = () => undefined;
    const place = new Promise<string>((resolve) => (choose = resolve));
    const download = files.downloadToFile(URL_A, place);
    await files.createDirectory('/documents/p2', { parents: true });
    choose('/documents/p2/a.webp');
    await download;
    expect(await text('/documents/p2/a.webp')).toBe('later');

    await expect(files.downloadToFile(URL_A, Promise.reject(new Error('no folder chosen')))).rejects.toThrow('no folder chosen');
    expect(await folderNames()).toEqual([]);
  });

  it('lists a folder by name, and a folder that is not there as empty', async () => {
    fetchMock.mockResolvedValue(answer(200, 'x'));
    await files.createDirectory('/staging/r1.p1', { parents: true });
    await files.createDirectory('/staging/r2', { parents: true });
    await files.downloadToFile(URL_A, '/documents/p1/a.webp');
    expect((await files.listDirectory!('/staging')).sort()).toEqual(['r1.p1', 'r2']);
    expect(await files.listDirectory!('/documents/p1')).toEqual(['a.webp']);
    expect(await files.listDirectory!('/documents/none')).toEqual([]);
    await expect(files.listDirectory!('/elsewhere')).rejects.toThrow(/Outside the documents directory/);
  });

  it('moves a staged folder into the documents whole, and deletes folders', async () => {
    fetchMock.mockResolvedValue(answer(200, 'new'));
    await files.createDirectory('/staging/r1/new', { parents: true });
    await files.downloadToFile(URL_A, '/staging/r1/new/a.webp');
    await expect(files.directoryExists('/documents/p2')).resolves.toBe(false);
    await files.moveDirectory('/staging/r1/new', '/documents/p2');
    expect(await text('/documents/p2/a.webp')).toBe('new');
    await expect(files.directoryExists('/staging/r1/new')).resolves.toBe(false);
    await expect(files.moveDirectory('/staging/r1', '/documents/p2')).rejects.toThrow(/Already exists/);
    await files.deleteDirectory('/documents/p2');
    await files.deleteDirectory('/documents/p2');
    await expect(files.directoryExists('/documents/p2')).resolves.toBe(false);
    // The start-up sweep removes the staging directory itself, whatever is in it.
    await files.deleteDirectory('/staging');
    await expect(files.directoryExists('/staging')).resolves.toBe(false);
    await files.deleteDirectory('/staging');
  });

  it('ends a download that gets no answer, or whose body stops, with DownloadStalledError', async () => {
    const stalling = createOpfsFiles(async () => root as unknown as FileSystemDirectoryHandle, { stallMs: 30 });
    let signal: AbortSignal | undefined;
    fetchMock.mockImplementationOnce((_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      return new Promise(() => undefined);
    });
    await expect(stalling.downloadToFile(URL_A, '/documents/p1/a.webp')).rejects.toBeInstanceOf(DownloadStalledError);
    expect(signal?.aborted).toBe(true);

    let reads = 0;
    fetchMock.mockResolvedValueOnce({
      status: 200,
      headers: headers(null),
      body: {
        cancel: async () => undefined,
        getReader: () => ({
          read: () => {
            reads += 1;
            return reads === 1 ? Promise.resolve({ done: false, value: new Uint8Array([1, 2]) }) : new Promise(() => undefined);
          },
        }),
      },
    });
    await expect(stalling.downloadToFile(URL_A, '/documents/p1/a.webp')).rejects.toMatchObject({ name: 'DownloadStalledError' });
    expect(await folderNames()).toEqual([]);
  });

  it('reads a file back through the handle it was written with, and sees every later removal, rewrite or folder in its place', async () => {
    fetchMock.mockImplementation(async (url: string) => answer(200, url.slice(-6)));
    await files.downloadToFile(`${URL_A}/a.webp`, '/documents/p1/a.webp');
    const p1 = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('p1');
    const spies = [jest.spyOn(root, 'getDirectoryHandle'), jest.spyOn(p1, 'entries'), jest.spyOn(p1, 'getFileHandle')];
    expect(await text('/documents/p1/a.webp')).toBe('a.webp');
    expect(spies.map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
    spies.forEach((spy) => spy.mockRestore());

    // Changed behind the platform's back (another tab): removed, written anew, a folder put there.
    p1.children.delete('a.webp');
    await expect(files.readFile('/documents/p1/a.webp')).resolves.toBeNull();
    await files.downloadToFile(`${URL_A}/a.webp`, '/documents/p1/a.webp');
    const other = new FakeFile(p1, 'a.webp', false);
    other.bytes = Uint8Array.from('other', (c) => c.charCodeAt(0));
    p1.children.set('a.webp', other);
    expect(await text('/documents/p1/a.webp')).toBe('other');
    await files.downloadToFile(`${URL_A}/a.webp`, '/documents/p1/a.webp');
    p1.children.delete('a.webp');
    await p1.getDirectoryHandle('a.webp', { create: true });
    await expect(files.readFile('/documents/p1/a.webp')).resolves.toBeNull();

    // And by its own calls.
    await files.downloadToFile(`${URL_A}/c.webp`, '/documents/p1/c.webp');
    await files.deleteFile('/documents/p1/c.webp');
    await expect(files.readFile('/documents/p1/c.webp')).resolves.toBeNull();
    await files.downloadToFile(`${URL_A}/c.webp`, '/documents/p1/c.webp');
    await files.moveDirectory('/documents/p1', '/documents/p3');
    expect(await Promise.all([files.readFile('/documents/p1/c.webp'), text('/documents/p3/c.webp')])).toEqual([null, 'c.webp']);
    await files.deleteDirectory('/documents/p3');
    await expect(files.readFile('/documents/p3/c.webp')).resolves.toBeNull();
  });

  it('reads an absent file as null and refuses paths outside the documents directory', async () => {
    await expect(files.readFile('/documents/p1/none.webp')).resolves.toBeNull();
    await expect(files.readFile('/other/p1/a.webp')).rejects.toThrow(/Outside the documents directory/);
  });
});

describe('moving a folder where only files can move', () => {
  async function stagedFolder(root: FakeDirectory, files: ReturnType<typeof createOpfsFiles>): Promise<FakeDirectory> {
    await files.createDirectory('/staging/r1/new', { parents: true });
    const staged = await (await (await root.getDirectoryHandle('staging')).getDirectoryHandle('r1')).getDirectoryHandle('new');
    for (const name of ['a.webp', 'b.webp']) (await staged.getFileHandle(name, { create: true })).bytes = Uint8Array.from(name, (c) => c.charCodeAt(0));
    await files.createDirectory('/documents', { parents: true });
    return staged;
  }

  it('answers once every file is in place; the emptied source goes after, and calls on its path wait for that', async () => {
    const root = new FakeDirectory(false, true);
    const files = createOpfsFiles(async () => root as unknown as FileSystemDirectoryHandle);
    await stagedFolder(root, files);
    const r1 = await (await root.getDirectoryHandle('staging')).getDirectoryHandle('r1');
    let release = () => undefined as void;
    const removeEntry = r1.removeEntry.bind(r1);
    r1.removeEntry = (name: string) => new Promise<void>((resolve) => (release = () => resolve())).then(() => removeEntry(name));

    await files.moveDirectory('/staging/r1/new', '/documents/p2');
    // In place before the source is gone; reading them waits for nothing.
    expect(await Promise.all(['a', 'b'].map(async (name) => String.fromCharCode(...((await files.readFile(`/documents/p2/${name}.webp`)) ?? []))))).toEqual([
      'a.webp',
      'b.webp',
    ]);
    let answered = false;
    const exists = files.directoryExists('/staging/r1/new').then((value) => ((answered = true), value));
    const removedAbove = files.deleteDirectory('/staging/r1');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(answered).toBe(false);
    release();
    await expect(exists).resolves.toBe(false);
    await removedAbove;
    await expect(files.directoryExists('/staging/r1')).resolves.toBe(false);
  });

  it('merges what a move cut short left at both ends back into one folder, keeping what is already there', async () => {
    const root = new FakeDirectory(false, true);
    const files = createOpfsFiles(async () => root as unknown as FileSystemDirectoryHandle);
    const staged = await stagedFolder(root, files);
    // One file already moved to the pack folder, one still aside.
    await files.createDirectory('/documents/p2', { parents: false });
    const target = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('p2');
    const moved = staged.children.get('a.webp') as FakeFile;
    await moved.move?.(target, 'a.webp');

    await files.mergeDirectory?.('/staging/r1/new', '/documents/p2');
    expect([...target.children.keys()].sort()).toEqual(['a.webp', 'b.webp']);
    await expect(files.directoryExists('/staging/r1/new')).resolves.toBe(false);
    // Nothing aside: nothing happens.
    await files.mergeDirectory?.('/staging/r1/new', '/documents/p2');
    expect([...target.children.keys()].sort()).toEqual(['a.webp', 'b.webp']);
  });

  it('writes a new file whole on close, and refuses one that is there', async () => {
    const root = new FakeDirectory(false, true);
    const files = createOpfsFiles(async () => root as unknown as FileSystemDirectoryHandle);
    await files.createDirectory('/staging/r1', { parents: true });
    await files.writeNewFile('/staging/r1/journal.json', Uint8Array.from('{}', (c) => c.charCodeAt(0)));
    expect(String.fromCharCode(...((await files.readFile('/staging/r1/journal.json')) ?? []))).toBe('{}');
    await expect(files.writeNewFile('/staging/r1/journal.json', new Uint8Array(1))).rejects.toThrow(/Already exists/);
    expect(files.foldersMoveFileByFile).toBe(true);
  });

  it('leaves an emptied source it cannot remove as an empty folder, the move done; removing the folder above takes it', async () => {
    const root = new FakeDirectory(false, true);
    const files = createOpfsFiles(async () => root as unknown as FileSystemDirectoryHandle);
    await stagedFolder(root, files);
    const r1 = await (await root.getDirectoryHandle('staging')).getDirectoryHandle('r1');
    r1.removeEntry = async () => {
      throw new Error('disk busy');
    };
    await files.moveDirectory('/staging/r1/new', '/documents/p2');
    expect(String.fromCharCode(...((await files.readFile('/documents/p2/a.webp')) ?? []))).toBe('a.webp');
    await expect(files.directoryExists('/staging/r1/new')).resolves.toBe(true);
    expect([...(await r1.getDirectoryHandle('new')).children.keys()]).toEqual([]);
    await files.deleteDirectory('/staging');
    await expect(files.directoryExists('/staging/r1/new')).resolves.toBe(false);
  });

  it('puts back every file that had moved when one cannot, and leaves no half folder', async () => {
    const root = new FakeDirectory(false, true);
    const files = createOpfsFiles(async () => root as unknown as FileSystemDirectoryHandle);
    await files.createDirectory('/documents/p1', { parents: true });
    const p1 = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('p1');
    for (const name of ['a.webp', 'b.webp']) (await p1.getFileHandle(name, { create: true })).bytes = new Uint8Array([1]);
    (await p1.getFileHandle('b.webp')).move = async () => {
      throw new Error('disk full');
    };
    await expect(files.moveDirectory('/documents/p1', '/documents/p2')).rejects.toThrow('disk full');
    expect([...p1.children.keys()].sort()).toEqual(['a.webp', 'b.webp']);
    await expect(files.directoryExists('/documents/p2')).resolves.toBe(false);
    // A file that had moved and went back reads at its old place only.
    expect(await Promise.all([files.readFile('/documents/p1/a.webp'), files.readFile('/documents/p2/a.webp')])).toEqual([new Uint8Array([1]), null]);
  });
});
