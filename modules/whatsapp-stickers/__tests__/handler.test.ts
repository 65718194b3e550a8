import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { handleMethodCall, NativeCallError, setPackFiles, type AddStickerPackArguments } from '../index';
import { png, stillWebp } from './fixtures';

// The two boundaries of this layer: the file store the app hands over (here a real temp
// folder) and the Kotlin module (here a set of mock functions).
const mockNative = {
  isWhatsAppInstalled: jest.fn(),
  isWhatsAppConsumerAppInstalled: jest.fn(),
  isWhatsAppSmbAppInstalled: jest.fn(),
  platformVersion: jest.fn(),
  launchWhatsApp: jest.fn(),
  isStickerPackInstalled: jest.fn(),
  addStickerPack: jest.fn(),
};

jest.mock('expo', () => ({
  requireNativeModule: (name: string) => {
    if (name !== 'WhatsappStickers') throw new Error(`Cannot find native module '${name}'`);
    return mockNative;
  },
}));

const IDENTIFIER = 'morning_1';
let root: string;
let documents: string;
let packFolder: string;

function writeFile(folder: string, name: string, bytes: Uint8Array): string {
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, name), bytes);
  return `file://${folder}/${name}`;
}

/** A pack whose tray and three stickers lie in its folder, as the installation flow leaves them. */
function validArguments(): AddStickerPackArguments {
  const sticker = stillWebp();
  return {
    identifier: IDENTIFIER,
    name: 'صباح الخير',
    publisher: 'Velunor',
    trayImageFileName: writeFile(packFolder, 'tray.png', png()),
    publisherWebsite: null,
    privacyPolicyWebsite: 'https://example.com/privacy',
    licenseAgreementWebsite: null,
    animatedStickerPack: false,
    stickers: {
      [writeFile(packFolder, 'happy.webp', sticker)]: ['😀'],
      [writeFile(packFolder, 'rose.webp', sticker)]: ['🌹', '☀️'],
      [writeFile(packFolder, 'tea.webp', sticker)]: ['☕'],
    },
  };
}

const add = (argument: unknown) => handleMethodCall({ method: 'addStickerPack', arguments: argument });

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'sticker-handler-'));
  // A space and Arabic letters, as a phone's documents directory may hold.
  documents = path.join(root, 'ملفات التطبيق');
  fs.mkdirSync(documents);
  setPackFiles({
    documentsDirectory: async () => documents,
    readFile: async (file) => (fs.existsSync(file) ? new Uint8Array(fs.readFileSync(file)) : null),
    directoryExists: async (folder) => fs.existsSync(folder),
  });
  packFolder = path.join(documents, IDENTIFIER);
  Object.values(mockNative).forEach((fn) => fn.mockReset());
  mockNative.addStickerPack.mockResolvedValue('added');
});

afterEach(() => {
  setPackFiles(null);
  fs.rmSync(root, { recursive: true, force: true });
});

describe('addStickerPack', () => {
  it('hands a valid pack to Kotlin as its registry entry, with names relative to the pack folder', async () => {
    await expect(add(validArguments())).resolves.toBe('added');
    expect(mockNative.addStickerPack).toHaveBeenCalledTimes(1);
    expect(mockNative.addStickerPack).toHaveBeenCalledWith({
      identifier: IDENTIFIER,
      name: 'صباح الخير',
      publisher: 'Velunor',
      trayImageFile: 'tray.png',
      publisherWebsite: null,
      privacyPolicyWebsite: 'https://example.com/privacy',
      licenseAgreementWebsite: null,
      animatedStickerPack: false,
      stickers: [
        { imageFile: 'happy.webp', emojis: ['😀'] },
        { imageFile: 'rose.webp', emojis: ['🌹', '☀️'] },
        { imageFile: 'tea.webp', emojis: ['☕'] },
      ],
    });
  });

  type Breaker = (args: AddStickerPackArguments) => AddStickerPackArguments;
  const firstSticker = (args: AddStickerPackArguments) => Object.keys(args.stickers)[0];
  const withFirstSticker = (args: AddStickerPackArguments, reference: string, emojis?: string[]) => {
    const [first, ...rest] = Object.entries(args.stickers);
    return { ...args, stickers: Object.fromEntries([[reference, emojis ?? first[1]], ...rest]) };
  };

  it.each<[string, string, Breaker]>([
    ['an empty name', 'EMPTY_STRING', (args) => ({ ...args, name: '' })],
    ['a name too long', 'STRING_TOO_LONG', (args) => ({ ...args, name: 'س'.repeat(129) })],
    ['two stickers only', 'OUTSIDE_ALLOWABLE_RANGE', (args) => {
      const [first, second] = Object.entries(args.stickers);
      return { ...args, stickers: Object.fromEntries([first, second]) };
    }],
    ['four emojis on a sticker', 'TOO_MANY_EMOJIS', (args) =>
      withFirstSticker(args, firstSticker(args), ['😀', '😁', '😂', '🤣'])],
    ['a sticker file that was never downloaded', 'FILE_NOT_FOUND', (args) =>
      withFirstSticker(args, `file://${packFolder}/missing.webp`)],
    ['a sticker of the wrong size', 'INCORRECT_IMAGE_SIZE', (args) =>
      withFirstSticker(args, writeFile(packFolder, 'small.webp', stillWebp({ width: 256, height: 256 })))],
    ['a PNG sticker', 'UNSUPPORTED_IMAGE_FORMAT', (args) =>
      withFirstSticker(args, writeFile(packFolder, 'flat.png', png({ width: 512, height: 512 })))],
    ['a tray icon too big', 'IMAGE_TOO_BIG', (args) => ({
      ...args,
      trayImageFileName: writeFile(packFolder, 'tray.png', png({ extraBytes: 60_000 })),
    })],
    ['an identifier that climbs out', 'INVALID_IDENTIFIER', (args) => ({ ...args, identifier: '..' })],
    ['an identifier holding ".."', 'INVALID_IDENTIFIER', (args) => ({ ...args, identifier: 'morning..1' })],
    ['a WebP sticker not named ".webp"', 'INVALID_FILE_NAME', (args) =>
      withFirstSticker(args, writeFile(packFolder, 'happy.png', stillWebp()))],
    // The content provider serves a tray only by a ".png" or ".webp" name, and by the type that name says.
    ['a tray named "tray.jpg"', 'INVALID_FILE_NAME', (args) =>
      ({ ...args, trayImageFileName: writeFile(packFolder, 'tray.jpg', png()) })],
    ['a tray named "tray"', 'INVALID_FILE_NAME', (args) =>
      ({ ...args, trayImageFileName: writeFile(packFolder, 'tray', png()) })],
    ['PNG bytes named "tray.webp"', 'UNSUPPORTED_IMAGE_FORMAT', (args) =>
      ({ ...args, trayImageFileName: writeFile(packFolder, 'tray.webp', png()) })],
    // A right-to-left override shows "happy\u202Egpj.webp" as "happypbew.jpg".
    ['a sticker name holding U+202E', 'INVALID_FILE_NAME', (args) =>
      withFirstSticker(args, writeFile(packFolder, 'happy\u202Egpj.webp', stillWebp()))],
    ['a tray name holding U+202E', 'INVALID_FILE_NAME', (args) =>
      ({ ...args, trayImageFileName: writeFile(packFolder, 'yar\u202Et.png', png()) })],
  ])('answers %s with %s and never reaches Kotlin', async (_label, code, breakPack) => {
    const rejection = add(breakPack(validArguments()));
    await expect(rejection).rejects.toBeInstanceOf(NativeCallError);
    await expect(rejection).rejects.toMatchObject({ code, message: expect.any(String) });
    expect(mockNative.addStickerPack).not.toHaveBeenCalled();
  });

  it.each<[string, Breaker]>([
    ['a sticker in another pack folder', (args) =>
      withFirstSticker(args, writeFile(path.join(documents, 'other'), 'happy.webp', stillWebp()))],
    ['a sticker reached through ".."', (args) =>
      withFirstSticker(args, `file://${packFolder}/../${IDENTIFIER}/happy.webp`)],
    ['a sticker outside the documents directory', (args) =>
      withFirstSticker(args, writeFile(root, 'loose.webp', stillWebp()))],
    ['an asset sticker', (args) => withFirstSticker(args, 'assets://sticker_packs/happy.webp')],
  ])('refuses %s as FILE_NOT_FOUND and never reaches Kotlin', async (_label, breakPack) => {
    await expect(add(breakPack(validArguments()))).rejects.toMatchObject({
      code: 'FILE_NOT_FOUND',
      message: expect.stringContaining("is not a file in the pack's folder"),
    });
    expect(mockNative.addStickerPack).not.toHaveBeenCalled();
  });

  it.each<[code: string, message: string]>([
    ['VALIDATION_ERROR', 'sticker pack tray image is not 96x96'],
    ['ADD_IN_PROGRESS', 'WhatsApp is already adding a sticker pack'],
    ['WHATSAPP_OUTDATED', 'WhatsApp gave no answer; it may need an update to add sticker packs'],
    ['ADD_CANCELLED', 'The sticker pack was not added'],
    ['REGISTRY_CORRUPT', 'The sticker registry was damaged (kept as packs.json.damaged-1)'],
    ['ADD_FAILED', "WhatsApp's add dialog could not be opened"],
    ['ADD_INTERRUPTED', 'The app was reloaded while WhatsApp was adding the pack'],
    ['REGISTRY_RESTORE_FAILED', 'The sticker pack was not added; the registry entry from before could not be put back: No space left on device'],
  ])('passes a rejection of the Kotlin module on with its code %s and message', async (code, message) => {
    mockNative.addStickerPack.mockRejectedValue(Object.assign(new Error(message), { code }));
    const rejection = add(validArguments());
    await expect(rejection).rejects.toBeInstanceOf(NativeCallError);
    await expect(rejection).rejects.toMatchObject({ code, message });
  });
});

describe('the queries', () => {
  it.each<[string, keyof typeof mockNative, unknown]>([
    ['isWhatsAppInstalled', 'isWhatsAppInstalled', true],
    ['isWhatsAppConsumerAppInstalled', 'isWhatsAppConsumerAppInstalled', false],
    ['isWhatsAppSmbAppInstalled', 'isWhatsAppSmbAppInstalled', true],
    ['platformVersion', 'platformVersion', 'Android 14 (API 34)'],
  ])('%s answers what Kotlin answers', async (method, native, reply) => {
    mockNative[native].mockResolvedValue(reply);
    await expect(handleMethodCall({ method, arguments: null })).resolves.toBe(reply);
  });

  it('asks Kotlin about the pack with its identifier', async () => {
    mockNative.isStickerPackInstalled.mockResolvedValue(true);
    await expect(
      handleMethodCall({ method: 'isStickerPackInstalled', arguments: { identifier: IDENTIFIER } }),
    ).resolves.toBe(true);
    expect(mockNative.isStickerPackInstalled).toHaveBeenCalledWith(IDENTIFIER);
  });

  it('launches WhatsApp through Kotlin', async () => {
    mockNative.launchWhatsApp.mockResolvedValue(true);
    await expect(handleMethodCall({ method: 'launchWhatsApp', arguments: null })).resolves.toBeNull();
    expect(mockNative.launchWhatsApp).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an unknown method', { method: 'deleteStickerPack', arguments: null }, 'NOT_IMPLEMENTED'],
    ['a name every object inherits', { method: 'toString', arguments: null }, 'NOT_IMPLEMENTED'],
    ['a pack query without identifier', { method: 'isStickerPackInstalled', arguments: {} }, 'INVALID_ARGUMENT'],
  ])('refuses %s', async (_label, call, code) => {
    await expect(handleMethodCall(call)).rejects.toMatchObject({ code });
  });
});

describe('before the app hands over its file store', () => {
  it('refuses an add as UNAVAILABLE and never reaches Kotlin', async () => {
    const args = validArguments();
    setPackFiles(null);
    await expect(add(args)).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    expect(mockNative.addStickerPack).not.toHaveBeenCalled();
  });
});
