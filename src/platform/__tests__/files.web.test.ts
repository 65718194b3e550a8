import { HttpStatusError } from '@/platform/http_status';
import { createOpfsFiles } from '@/platform/files.web';

/** A small in-memory stand-in for the origin-private file system's handles. */
function notFound(name: string): Error {
  return Object.assign(new Error(`${name} not found`), { name: 'NotFoundError' });
}

class FakeFile {
  bytes = new Uint8Array();
  move?: (parent: FakeDirectory, name: string) => Promise<void>;

  constructor(
    public parent: FakeDirectory,
    public name: string,
    movable: boolean,
  ) {
    if (movable) {
      this.move = async (target, newName) => {
        this.parent.entries.delete(this.name);
        target.entries.set(newName, this);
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
    };
  }

  async getFile() {
    const bytes = this.bytes;
    return { arrayBuffer: async () => bytes.slice().buffer };
  }
}

class FakeDirectory {
  readonly entries = new Map<string, FakeDirectory | FakeFile>();

  constructor(readonly movable: boolean) {}

  async getDirectoryHandle(name: string, { create = false } = {}) {
    const entry = this.entries.get(name);
    if (entry instanceof FakeDirectory) return entry;
    if (entry) throw Object.assign(new Error('not a folder'), { name: 'TypeMismatchError' });
    if (!create) throw notFound(name);
    const folder = new FakeDirectory(this.movable);
    this.entries.set(name, folder);
    return folder;
  }

  async getFileHandle(name: string, { create = false } = {}) {
    const entry = this.entries.get(name);
    if (entry instanceof FakeFile) return entry;
    if (entry) throw Object.assign(new Error('not a file'), { name: 'TypeMismatchError' });
    if (!create) throw notFound(name);
    const file = new FakeFile(this, name, this.movable);
    this.entries.set(name, file);
    return file;
  }

  async removeEntry(name: string) {
    if (!this.entries.delete(name)) throw notFound(name);
  }
}

type FakeResponse = { status: number; body: { cancel: () => Promise<void> }; arrayBuffer: () => Promise<ArrayBuffer> };

function answer(status: number, text: string): FakeResponse {
  return {
    status,
    body: { cancel: async () => undefined },
    arrayBuffer: async () => Uint8Array.from(text, (c) => c.charCodeAt(0)).buffer as ArrayBuffer,
  };
}

const cutMidBody: FakeResponse = {
  status: 200,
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
  ['with move()', true],
  ['without move()', false],
])('the browser files platform %s', (_label, movable) => {
  let root: FakeDirectory;
  let fetchMock: jest.Mock;
  let files: ReturnType<typeof createOpfsFiles>;

  beforeEach(async () => {
    root = new FakeDirectory(movable);
    fetchMock = jest.fn();
    global.fetch = fetchMock as unknown as typeof fetch;
    files = createOpfsFiles(async () => root as unknown as FileSystemDirectoryHandle);
    await files.createDirectory('/documents/p1', { parents: true });
  });

  async function folderNames(): Promise<string[]> {
    const folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('p1');
    return [...folder.entries.keys()];
  }

  const text = async (path: string) => String.fromCharCode(...((await files.readFile(path)) ?? []));

  it('downloads past any browser cache, replaces the earlier copy and leaves no temporary file', async () => {
    fetchMock.mockResolvedValueOnce(answer(200, 'first')).mockResolvedValueOnce(answer(200, 'second'));
    await files.downloadToFile(URL_A, '/documents/p1/a.webp');
    await files.downloadToFile(URL_A, '/documents/p1/a.webp');
    expect(await text('/documents/p1/a.webp')).toBe('second');
    expect(await folderNames()).toEqual(['a.webp']);
    expect(fetchMock.mock.calls).toEqual([
      [URL_A, { cache: 'no-store' }],
      [URL_A, { cache: 'no-store' }],
    ]);
  });

  it.each<[string, FakeResponse, unknown]>([
    ['a 404', answer(404, 'missing'), HttpStatusError],
    ['a body cut short', cutMidBody, TypeError],
  ])('after %s the earlier copy stays whole and no temporary file is left', async (_case, response, error) => {
    fetchMock.mockResolvedValueOnce(answer(200, 'complete')).mockResolvedValueOnce(response);
    await files.downloadToFile(URL_A, '/documents/p1/a.webp');
    await expect(files.downloadToFile(URL_A, '/documents/p1/a.webp')).rejects.toBeInstanceOf(error);
    expect(await text('/documents/p1/a.webp')).toBe('complete');
    expect(await folderNames()).toEqual(['a.webp']);
  });

  it('reads an absent file as null and refuses paths outside the documents directory', async () => {
    await expect(files.readFile('/documents/p1/none.webp')).resolves.toBeNull();
    await expect(files.readFile('/other/p1/a.webp')).rejects.toThrow(/Outside the documents directory/);
  });
});
