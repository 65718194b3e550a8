import { MethodChannel } from '@/platform/method_channel';

import { CHANNEL_NAME, type MethodName } from '../../modules/whatsapp-stickers/contract';

import { mapAddStickerPackError } from './exceptions';

/** The URI form the native side expects for an image file or an app asset. */
export class WhatsappStickerImageHandler {
  private constructor(readonly path: string) {}

  /** An absolute file path: "/files/p1/a.webp" gives "file:///files/p1/a.webp". */
  static fromFile(path: string): WhatsappStickerImageHandler {
    return new WhatsappStickerImageHandler(`file://${path}`);
  }

  /** A path inside the app's assets: "sticker_packs/p1/a.webp" gives "assets://sticker_packs/p1/a.webp". */
  static fromAsset(path: string): WhatsappStickerImageHandler {
    return new WhatsappStickerImageHandler(`assets://${path}`);
  }
}

function expectBoolean(method: MethodName, reply: unknown): boolean {
  if (typeof reply !== 'boolean') {
    throw new TypeError(`${method}: expected a boolean reply, got ${reply === null ? 'null' : typeof reply}`);
  }
  return reply;
}

/**
 * The app's client of the native WhatsApp sticker plug-in. Holds no state:
 * callers make a fresh handler for every pack call.
 */
export class WhatsappStickersHandler {
  static readonly channelName = CHANNEL_NAME;
  private static readonly channel = new MethodChannel(WhatsappStickersHandler.channelName);

  private static async queryBoolean(method: MethodName): Promise<boolean> {
    return expectBoolean(method, await WhatsappStickersHandler.channel.invokeMethod(method));
  }

  static get isWhatsAppInstalled(): Promise<boolean> {
    return WhatsappStickersHandler.queryBoolean('isWhatsAppInstalled');
  }

  static get isWhatsAppConsumerAppInstalled(): Promise<boolean> {
    return WhatsappStickersHandler.queryBoolean('isWhatsAppConsumerAppInstalled');
  }

  static get isWhatsAppSmbAppInstalled(): Promise<boolean> {
    return WhatsappStickersHandler.queryBoolean('isWhatsAppSmbAppInstalled');
  }

  static get platformVersion(): Promise<string | null> {
    return WhatsappStickersHandler.channel.invokeMethod('platformVersion').then((reply) => {
      if (reply === null || reply === undefined) return null;
      if (typeof reply !== 'string') throw new TypeError(`platformVersion: expected a string reply, got ${typeof reply}`);
      return reply;
    });
  }

  /** Asks the native side to open WhatsApp and returns at once; its outcome is not reported. */
  static launchWhatsApp(): void {
    WhatsappStickersHandler.channel.invokeMethod('launchWhatsApp').catch(() => undefined);
  }

  async isStickerPackInstalled(identifier: string): Promise<boolean> {
    return expectBoolean(
      'isStickerPackInstalled',
      await WhatsappStickersHandler.channel.invokeMethod('isStickerPackInstalled', { identifier }),
    );
  }

  /**
   * Hands a complete pack to WhatsApp. The nine values travel as one map with
   * these keys in this order; absent values as null. Resolves with the
   * native reply as it came; a native error becomes a WhatsappStickersException.
   */
  async addStickerPack(
    identifier: string | null,
    name: string,
    publisher: string,
    trayImageFileName: string,
    publisherWebsite: string | null,
    privacyPolicyWebsite: string | null,
    licenseAgreementWebsite: string | null,
    animatedStickerPack: boolean,
    stickers: Record<string, string[]>,
  ): Promise<unknown> {
    const argument: Record<string, unknown> = {};
    argument.identifier = identifier ?? null;
    argument.name = name ?? null;
    argument.publisher = publisher ?? null;
    argument.trayImageFileName = trayImageFileName ?? null;
    argument.publisherWebsite = publisherWebsite ?? null;
    argument.privacyPolicyWebsite = privacyPolicyWebsite ?? null;
    argument.licenseAgreementWebsite = licenseAgreementWebsite ?? null;
    argument.animatedStickerPack = animatedStickerPack ?? null;
    argument.stickers = stickers ?? null;
    try {
      return await WhatsappStickersHandler.channel.invokeMethod('addStickerPack', argument);
    } catch (error) {
      throw mapAddStickerPackError(error);
    }
  }
}
