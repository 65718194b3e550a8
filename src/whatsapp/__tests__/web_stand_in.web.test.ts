import {
  PACKS_STORAGE_KEY,
  browserVersion,
  readAddedPacks,
  readPackRecord,
  writeStandInSettings,
} from '../../../modules/whatsapp-stickers/src/WhatsappStickersModule.web';
import { createMemoryFiles, type MemoryFiles } from '@/platform/files_memory';
import { setFilesForTesting } from '@/platform/files_service';
import { registerMethodCallHandler } from '@/platform/method_channel';
import { whatsappStickersPlugin } from '@/platform/whatsapp_stickers_plugin';
import {
  WhatsappStickersEmptyStringException,
  WhatsappStickersException,
  WhatsappStickersFileNotFoundException,
  WhatsappStickersIncorrectImageSizeException,
  WhatsappStickersNumOutsideAllowableRangeException,
  WhatsappStickersTooManyEmojisException,
} from '@/whatsapp/exceptions';
import { WhatsappStickersHandler } from '@/whatsapp/whatsapp_stickers_handler';

import { png, stillWebp } from './fixtures';

const FOLDER = '/documents/p1';
let files: MemoryFiles;

type PackArgs = {
  name: string;
  stickers: Record<string, string[]>;
};

/** Writes `count` valid stickers (and the tray icon) into the pack folder; returns the sticker map. */
function writePack(count = 3, emojis: string[] = ['😀']): Record<string, string[]> {
  files.writeFile(`${FOLDER}/tray.png`, png({ width: 96, height: 96 }));
  const stickers: Record<string, string[]> = {};
  for (let i = 0; i < count; i += 1) {
    files.writeFile(`${FOLDER}/s${i}.webp`, stillWebp());
    stickers[`file://${FOLDER}/s${i}.webp`] = emojis;
  }
  return stickers;
}

function add({ name, stickers }: PackArgs): Promise<unknown> {
  return new WhatsappStickersHandler().addStickerPack(
    'p1',
    name,
    'Velunor',
    `file://${FOLDER}/tray.png`,
    null,
    null,
    null,
    false,
    stickers,
  );
}

beforeEach(async () => {
  localStorage.clear();
  files = createMemoryFiles();
  await files.createDirectory(FOLDER, { parents: true });
  setFilesForTesting(files);
  await whatsappStickersPlugin.register();
});

afterEach(() => {
  registerMethodCallHandler('whatsapp_stickers_handler', null);
  setFilesForTesting(null);
});

describe('the web stand-in for WhatsApp', () => {
  it('adds a valid pack, then reports it installed', async () => {
    const handler = new WhatsappStickersHandler();
    await expect(handler.isStickerPackInstalled('p1')).resolves.toBe(false);
    await expect(add({ name: 'Family', stickers: writePack() })).resolves.toBe('added');
    await expect(handler.isStickerPackInstalled('p1')).resolves.toBe(true);
    await expect(handler.isStickerPackInstalled('p2')).resolves.toBe(false);
    expect((await readAddedPacks()).p1).toMatchObject({ identifier: 'p1', name: 'Family', stickerCount: 3 });
    expect(localStorage.getItem(PACKS_STORAGE_KEY)).toContain('"p1"');
  });

  type Rejection = [string, () => PackArgs, typeof WhatsappStickersException, RegExp];
  it.each<Rejection>([
    [
      'a sticker of the wrong size',
      () => {
        const stickers = writePack();
        files.writeFile(`${FOLDER}/s1.webp`, stillWebp({ width: 256, height: 256 }));
        return { name: 'Family', stickers };
      },
      WhatsappStickersIncorrectImageSizeException,
      /s1\.webp.*256×256.*512×512/,
    ],
    ['too many stickers', () => ({ name: 'Family', stickers: writePack(31) }), WhatsappStickersNumOutsideAllowableRangeException, /31 stickers/],
    ['four emojis', () => ({ name: 'Family', stickers: writePack(3, ['😀', '😁', '😂', '🤣']) }), WhatsappStickersTooManyEmojisException, /4 emojis/],
    ['an empty name', () => ({ name: '', stickers: writePack() }), WhatsappStickersEmptyStringException, /name is empty/],
    [
      'a missing file',
      () => {
        const stickers = writePack();
        files.files.delete(`${FOLDER}/s2.webp`);
        return { name: 'Family', stickers };
      },
      WhatsappStickersFileNotFoundException,
      /s2\.webp/,
    ],
  ])('refuses %s with its code and a message naming the check', async (_label, build, ExceptionClass, message) => {
    const failure = add(build());
    await expect(failure).rejects.toBeInstanceOf(ExceptionClass);
    await expect(failure).rejects.toMatchObject({ message: expect.stringMatching(message) });
    await expect(new WhatsappStickersHandler().isStickerPackInstalled('p1')).resolves.toBe(false);
  });

  /** A tray and sticker map as a case sets them up; the pack is otherwise valid. */
  type Files = { tray: string; stickers: Record<string, string[]> };
  const withTray = (name: string, bytes: Uint8Array): Files => {
    const stickers = writePack();
    files.writeFile(`${FOLDER}/${name}`, bytes);
    return { tray: `file://${FOLDER}/${name}`, stickers };
  };
  it.each<[string, string, () => Files]>([
    ['a tray named "tray.jpg"', 'INVALID_FILE_NAME', () => withTray('tray.jpg', png({ width: 96, height: 96 }))],
    ['a tray named "tray"', 'INVALID_FILE_NAME', () => withTray('tray', png({ width: 96, height: 96 }))],
    ['PNG bytes named "tray.webp"', 'UNSUPPORTED_IMAGE_FORMAT', () => withTray('tray.webp', png({ width: 96, height: 96 }))],
    ['a tray name holding U+202E', 'INVALID_FILE_NAME', () => withTray('yar\u202Et.png', png({ width: 96, height: 96 }))],
    [
      'a sticker name holding U+202E',
      'INVALID_FILE_NAME',
      () => {
        // The first sticker's file under a name a right-to-left override shows as "happypbew.jpg".
        const [, ...rest] = Object.entries(writePack());
        files.writeFile(`${FOLDER}/happy\u202Egpj.webp`, stillWebp());
        return { tray: `file://${FOLDER}/tray.png`, stickers: Object.fromEntries([[`file://${FOLDER}/happy\u202Egpj.webp`, ['😀']], ...rest]) };
      },
    ],
  ])('refuses %s with %s and records nothing', async (_label, code, build) => {
    const { tray, stickers } = build();
    const failure = new WhatsappStickersHandler().addStickerPack('p1', 'Family', 'Velunor', tray, null, null, null, false, stickers);
    await expect(failure).rejects.toBeInstanceOf(WhatsappStickersException);
    await expect(failure).rejects.toMatchObject({ code });
    await expect(new WhatsappStickersHandler().isStickerPackInstalled('p1')).resolves.toBe(false);
    expect((await readAddedPacks())).toEqual({});
  });

  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('records the identifier %j like any other', async (identifier) => {
    const handler = new WhatsappStickersHandler();
    await expect(handler.isStickerPackInstalled(identifier)).resolves.toBe(false);
    const stickers = writePack();
    await expect(
      handler.addStickerPack(identifier, 'Family', 'Velunor', `file://${FOLDER}/tray.png`, null, null, null, false, stickers),
    ).resolves.toBe('added');
    await expect(handler.isStickerPackInstalled(identifier)).resolves.toBe(true);
    expect(Object.keys((await readAddedPacks()))).toEqual([identifier]);
    expect((await readAddedPacks())[identifier]).toMatchObject({ identifier, stickerCount: 3 });
    // Kept across a reload of the stored registry, beside a later pack.
    await expect(add({ name: 'Family', stickers })).resolves.toBe('added');
    expect(Object.keys((await readAddedPacks())).sort()).toEqual([identifier, 'p1'].sort());
    await expect(handler.isStickerPackInstalled(identifier)).resolves.toBe(true);
  });

  it('records each add of a pack under the next number, so no number names two sets of files', async () => {
    await expect(readPackRecord('p1')).resolves.toEqual({ recorded: null, last: 0 });
    const stickers = writePack();
    await expect(add({ name: 'Family', stickers })).resolves.toBe('added');
    await expect(readPackRecord('p1')).resolves.toEqual({ recorded: 1, last: 1 });
    // A refused add records nothing and takes no number.
    writeStandInSettings({ consumerInstalled: false, smbInstalled: false });
    await expect(add({ name: 'Family', stickers })).rejects.toMatchObject({ code: 'WHATSAPP_NOT_INSTALLED' });
    writeStandInSettings({ consumerInstalled: true, smbInstalled: false });
    await expect(readPackRecord('p1')).resolves.toEqual({ recorded: 1, last: 1 });
    await expect(add({ name: 'Family', stickers })).resolves.toBe('added');
    expect((await readAddedPacks()).p1).toMatchObject({ imageDataVersion: 2 });
    await expect(readPackRecord('p1')).resolves.toEqual({ recorded: 2, last: 2 });
  });

  it('reads a pack recorded before the counter as number 1, and records its next add as 2', async () => {
    localStorage.setItem(PACKS_STORAGE_KEY, JSON.stringify({ p1: { identifier: 'p1', name: 'Family', publisher: 'Velunor', trayImageFile: 'tray.png', stickerCount: 3, animatedStickerPack: false } }));
    await expect(readPackRecord('p1')).resolves.toEqual({ recorded: 1, last: 1 });
    await expect(add({ name: 'Family', stickers: writePack() })).resolves.toBe('added');
    await expect(readPackRecord('p1')).resolves.toEqual({ recorded: 2, last: 2 });
  });

  it('answers "not installed" for a name only inherited by plain objects', async () => {
    await expect(add({ name: 'Family', stickers: writePack() })).resolves.toBe('added');
    await expect(new WhatsappStickersHandler().isStickerPackInstalled('constructor')).resolves.toBe(false);
    expect((await readAddedPacks()).constructor).toBeUndefined();
  });

  it('answers the installed editions from its settings, the consumer app by default', async () => {
    const editions = () =>
      Promise.all([
        WhatsappStickersHandler.isWhatsAppInstalled,
        WhatsappStickersHandler.isWhatsAppConsumerAppInstalled,
        WhatsappStickersHandler.isWhatsAppSmbAppInstalled,
      ]);
    await expect(editions()).resolves.toEqual([true, true, false]);
    writeStandInSettings({ consumerInstalled: false, smbInstalled: true });
    await expect(editions()).resolves.toEqual([true, false, true]);
    writeStandInSettings({ consumerInstalled: false, smbInstalled: false });
    await expect(editions()).resolves.toEqual([false, false, false]);
    const failure = add({ name: 'Family', stickers: writePack() });
    await expect(failure).rejects.toMatchObject({ constructor: WhatsappStickersException, message: 'WhatsApp is not installed' });
  });

  it('names the browser as its platform version; launching does nothing', async () => {
    await expect(WhatsappStickersHandler.platformVersion).resolves.toMatch(/^Web /);
    expect(WhatsappStickersHandler.launchWhatsApp()).toBeUndefined();
  });

  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.6778.85 Safari/537.36', 'Web Chrome 131.0.6778.85'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0', 'Web Firefox 133.0'],
    ['Mozilla/5.0 (Macintosh) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15', 'Web Safari 18.1'],
    ['Mozilla/5.0 Chrome/131.0.0.0 Safari/537.36 Edg/131.0.2903.86', 'Web Edge 131.0.2903.86'],
  ])('reads %j as %j', (userAgent, version) => {
    expect(browserVersion(userAgent)).toBe(version);
  });
});
