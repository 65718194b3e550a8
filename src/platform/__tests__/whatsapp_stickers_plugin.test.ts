/**
 * The app's registration of the sticker module: the bridge's channel answered by the module,
 * which reads the pack through the app's own file store (here expo-file-system over a real
 * temp folder) and hands it to the Kotlin module (here a set of mock functions).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CHANNEL_NAME } from '../../../modules/whatsapp-stickers';
import { png, stillWebp } from '../../../modules/whatsapp-stickers/__tests__/fixtures';
import { MethodChannel, registerMethodCallHandler } from '@/platform/method_channel';
import { whatsappStickersPlugin } from '@/platform/whatsapp_stickers_plugin';
import { WhatsappStickersImageTooBigException } from '@/whatsapp/exceptions';
import { WhatsappStickersHandler } from '@/whatsapp/whatsapp_stickers_handler';

/**
 * Jest lets a hoisted mock factory use an outer variable only when its name starts with `mock`.
 */
let mockDocumentsUri = '';

jest.mock('expo-file-system', () => {
  const nodeFs = jest.requireActual<typeof import('node:fs')>('node:fs');
  // Undoes the percent-encoding, so encoded and plain URIs lead to the same path on disk.
  const pathOf = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, ''));
  class File {
    readonly uri: string;
    constructor(fileUri: string) {
      this.uri = fileUri;
    }
    get exists(): boolean {
      // `throwIfNoEntry: false` gives undefined for a missing path, so both a missing file and a
      // folder read as false.
      const found = nodeFs.statSync(pathOf(this.uri), { throwIfNoEntry: false });
      return found?.isFile() ?? false;
    }
    async bytes(): Promise<Uint8Array> {
      return new Uint8Array(nodeFs.readFileSync(pathOf(this.uri)));
    }
  }
  // The getter reads the variable at each access, because every test has a new documents folder.
  return { File, Paths: { get document() { return { uri: mockDocumentsUri }; } } };
});

const mockNative = {
  isWhatsAppInstalled: jest.fn(),
  addStickerPack: jest.fn(),
};

// `mockNative` is looked up when `requireNativeModule` is called, not when the factory runs.
jest.mock('expo', () => ({ requireNativeModule: () => mockNative }));

const IDENTIFIER = 'morning_1';
let root: string;
let packFolder: string;

/**
 * Creates the pack folder on first use and returns a URI with the path as it is, not
 * percent-encoded, unlike `mockDocumentsUri`.
 */
function writeFile(name: string, bytes: Uint8Array): string {
  fs.mkdirSync(packFolder, { recursive: true });
  fs.writeFileSync(path.join(packFolder, name), bytes);
  return `file://${packFolder}/${name}`;
}

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'sticker-plugin-'));
  // A space and Arabic letters, so that the documents URI is percent-encoded as on a phone.
  const documents = path.join(root, 'ملفات التطبيق');
  fs.mkdirSync(documents);
  // Encodes each segment by itself so the slashes survive: a space becomes `%20`, while `/` stays
  // a separator.
  mockDocumentsUri = `file://${documents.split('/').map(encodeURIComponent).join('/')}/`;
  packFolder = path.join(documents, IDENTIFIER);
  // A reset drops results as well as recorded calls, so the usual 'added' reply has to be set
  // again afterwards.
  Object.values(mockNative).forEach((fn) => fn.mockReset());
  mockNative.addStickerPack.mockResolvedValue('added');
  // Needed before each test, because `afterEach` takes the channel's handler away.
  await whatsappStickersPlugin.register();
});

afterEach(() => {
  registerMethodCallHandler(CHANNEL_NAME, null);
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the registered sticker module', () => {
  it('is what the channel answers', async () => {
    mockNative.isWhatsAppInstalled.mockResolvedValue(true);
    await expect(new MethodChannel(CHANNEL_NAME).invokeMethod('isWhatsAppInstalled')).resolves.toBe(true);
  });

  it('reads the pack from the documents directory and hands it to Kotlin', async () => {
    const sticker = stillWebp();
    // The calls in the computed keys write the files, so they exist on disk before the pack is
    // sent.
    const stickers = { [writeFile('a.webp', sticker)]: ['😀'], [writeFile('b.webp', sticker)]: ['🌹'], [writeFile('c.webp', sticker)]: ['☕'] };
    const reply = new WhatsappStickersHandler().addStickerPack(
      IDENTIFIER, 'صباح الخير', 'Velunor', writeFile('tray.png', png()), null, null, null, false, stickers,
    );
    await expect(reply).resolves.toBe('added');
    // Kotlin gets the tray's bare file name, although the caller passed a full URI.
    expect(mockNative.addStickerPack).toHaveBeenCalledWith(
      expect.objectContaining({ identifier: IDENTIFIER, trayImageFile: 'tray.png' }),
    );
  });

  it('reaches the bridge as a member of its exception family', async () => {
    const sticker = stillWebp();
    const stickers = { [writeFile('a.webp', sticker)]: ['😀'], [writeFile('b.webp', sticker)]: ['🌹'], [writeFile('c.webp', sticker)]: ['☕'] };
    // The extra 60,000 bytes push an otherwise valid tray image over the size limit.
    const tray = writeFile('tray.png', png({ extraBytes: 60_000 }));
    const rejection = new WhatsappStickersHandler().addStickerPack(
      IDENTIFIER, 'صباح الخير', 'Velunor', tray, null, null, null, false, stickers,
    );
    // The error is raised behind the channel, so its class has to be restored on the caller's
    // side.
    await expect(rejection).rejects.toBeInstanceOf(WhatsappStickersImageTooBigException);
    // The size check comes before the native call, so a refused pack never reaches Kotlin.
    expect(mockNative.addStickerPack).not.toHaveBeenCalled();
  });
});
