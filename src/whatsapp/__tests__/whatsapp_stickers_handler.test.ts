import { MethodChannel, MissingPluginException, PlatformException, type MethodCall } from '@/platform/method_channel';
import {
  WhatsappStickersAnimatedImagesNotSupportedException,
  WhatsappStickersEmptyStringException,
  WhatsappStickersException,
  WhatsappStickersFileNotFoundException,
  WhatsappStickersImageTooBigException,
  WhatsappStickersIncorrectImageSizeException,
  WhatsappStickersNumOutsideAllowableRangeException,
  WhatsappStickersStringTooLongException,
  WhatsappStickersTooManyEmojisException,
  WhatsappStickersUnsupportedImageFormatException,
} from '@/whatsapp/exceptions';
import { WhatsappStickerImageHandler, WhatsappStickersHandler } from '@/whatsapp/whatsapp_stickers_handler';

const channel = new MethodChannel('whatsapp_stickers_handler');
let calls: MethodCall[];
let answer: (call: MethodCall) => unknown;

beforeEach(() => {
  calls = [];
  answer = () => null;
  channel.setMockMethodCallHandler((call) => {
    calls.push(call);
    return answer(call);
  });
});

afterEach(() => channel.setMockMethodCallHandler(null));

const add = (stickers: Record<string, string[]> = { 'file:///d/p/a.webp': ['😀'] }) =>
  new WhatsappStickersHandler().addStickerPack(
    'p1',
    'Name',
    'Publisher',
    'file:///d/p/tray.png',
    null,
    'https://privacy.example',
    null,
    false,
    stickers,
  );

describe('WhatsappStickerImageHandler', () => {
  it.each([
    ['fromFile', '/files/p1/a.webp', 'file:///files/p1/a.webp'],
    ['fromFile', '/d/ملصق ١.webp?', 'file:///d/ملصق ١.webp?'],
    ['fromAsset', 'sticker_packs/p1/a.webp', 'assets://sticker_packs/p1/a.webp'],
  ] as const)('%s(%j) is %j', (kind, input, uri) => {
    expect(WhatsappStickerImageHandler[kind](input).path).toBe(uri);
  });
});

describe('queries', () => {
  it.each([
    ['isWhatsAppInstalled', () => WhatsappStickersHandler.isWhatsAppInstalled],
    ['isWhatsAppConsumerAppInstalled', () => WhatsappStickersHandler.isWhatsAppConsumerAppInstalled],
    ['isWhatsAppSmbAppInstalled', () => WhatsappStickersHandler.isWhatsAppSmbAppInstalled],
    ['isStickerPackInstalled', () => new WhatsappStickersHandler().isStickerPackInstalled('p1')],
  ] as const)('%s passes a boolean on and fails with a TypeError on anything else', async (method, query) => {
    answer = () => true;
    await expect(query()).resolves.toBe(true);
    answer = () => false;
    await expect(query()).resolves.toBe(false);
    for (const wrong of [null, 'true', 1]) {
      answer = () => wrong;
      await expect(query()).rejects.toBeInstanceOf(TypeError);
    }
    expect(calls[0]).toEqual({
      method,
      arguments: method === 'isStickerPackInstalled' ? { identifier: 'p1' } : null,
    });
  });

  it('platformVersion answers a string or null, anything else is a TypeError', async () => {
    answer = () => 'Android 14';
    await expect(WhatsappStickersHandler.platformVersion).resolves.toBe('Android 14');
    answer = () => null;
    await expect(WhatsappStickersHandler.platformVersion).resolves.toBeNull();
    answer = () => 14;
    await expect(WhatsappStickersHandler.platformVersion).rejects.toBeInstanceOf(TypeError);
  });

  it('a native error of a query arrives as the PlatformException', async () => {
    const error = new PlatformException({ code: 'IMAGE_TOO_BIG', message: 'x' });
    answer = () => {
      throw error;
    };
    await expect(WhatsappStickersHandler.platformVersion).rejects.toBe(error);
    await expect(new WhatsappStickersHandler().isStickerPackInstalled('p')).rejects.toBe(error);
  });

  it('launchWhatsApp returns at once and reports neither reply nor failure', async () => {
    answer = () => Promise.reject(new PlatformException({ code: 'NO_ACTIVITY' }));
    expect(WhatsappStickersHandler.launchWhatsApp()).toBeUndefined();
    channel.setMockMethodCallHandler(null);
    expect(WhatsappStickersHandler.launchWhatsApp()).toBeUndefined();
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual([{ method: 'launchWhatsApp', arguments: null }]);
  });
});

describe('addStickerPack', () => {
  it('sends the nine values as one map in order, absent ones as null, and returns the reply as it came', async () => {
    answer = () => ({ ok: 1 });
    const stickers = { 'file:///d/p/b.webp': ['❤'], 'file:///d/p/a.webp': ['😀', '🌹'] };
    await expect(add(stickers)).resolves.toEqual({ ok: 1 });
    expect(calls).toHaveLength(1);
    expect(calls[0].method).toBe('addStickerPack');
    const argument = calls[0].arguments as Record<string, unknown>;
    expect(Object.entries(argument)).toEqual([
      ['identifier', 'p1'],
      ['name', 'Name'],
      ['publisher', 'Publisher'],
      ['trayImageFileName', 'file:///d/p/tray.png'],
      ['publisherWebsite', null],
      ['privacyPolicyWebsite', 'https://privacy.example'],
      ['licenseAgreementWebsite', null],
      ['animatedStickerPack', false],
      ['stickers', stickers],
    ]);
    expect(Object.keys(argument.stickers as object)).toEqual(['file:///d/p/b.webp', 'file:///d/p/a.webp']);
  });

  it.each([
    ['FILE_NOT_FOUND', WhatsappStickersFileNotFoundException],
    ['OUTSIDE_ALLOWABLE_RANGE', WhatsappStickersNumOutsideAllowableRangeException],
    ['UNSUPPORTED_IMAGE_FORMAT', WhatsappStickersUnsupportedImageFormatException],
    ['IMAGE_TOO_BIG', WhatsappStickersImageTooBigException],
    ['INCORRECT_IMAGE_SIZE', WhatsappStickersIncorrectImageSizeException],
    ['ANIMATED_IMAGES_NOT_SUPPORTED', WhatsappStickersAnimatedImagesNotSupportedException],
    ['TOO_MANY_EMOJIS', WhatsappStickersTooManyEmojisException],
    ['EMPTY_STRING', WhatsappStickersEmptyStringException],
    ['STRING_TOO_LONG', WhatsappStickersStringTooLongException],
    ['image_too_big', WhatsappStickersException],
    ['VALIDATION_ERROR', WhatsappStickersException],
    ['', WhatsappStickersException],
  ])('the native code %j becomes %p with its message', async (code, ExceptionClass) => {
    answer = () => {
      throw new PlatformException({ code, message: `check ${code} failed`, details: 'dropped' });
    };
    const failure = add();
    await expect(failure).rejects.toBeInstanceOf(ExceptionClass);
    const error = (await failure.catch((e: unknown) => e)) as WhatsappStickersException;
    expect(error.constructor).toBe(ExceptionClass);
    expect(error).toBeInstanceOf(WhatsappStickersException);
    expect(error.message).toBe(`check ${code} failed`);
    expect(error.name).toBe(ExceptionClass.name);
  });

  it('a native error without a message gives a member with an absent message', async () => {
    answer = () => {
      throw new PlatformException({ code: 'IMAGE_TOO_BIG' });
    };
    await expect(add()).rejects.toMatchObject({ constructor: WhatsappStickersImageTooBigException, message: null });
  });

  it('passes a failure that is not a native error through unchanged', async () => {
    const error = new RangeError('not native');
    answer = () => {
      throw error;
    };
    await expect(add()).rejects.toBe(error);
    channel.setMockMethodCallHandler(null);
    await expect(add()).rejects.toBeInstanceOf(MissingPluginException);
  });
});
