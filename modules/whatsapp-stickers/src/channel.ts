/**
 * The channel "whatsapp_stickers_handler" over a `WhatsappStickersModuleType`: each method name is
 * answered by the module's member of that name, with the call's argument read into its type.
 */
import { NativeCallError } from './native_call_error';
import { readAddStickerPackArguments, readIdentifierArgument } from './pack_arguments';
import type { HandleMethodCall, MethodCall, WhatsappStickersModuleType } from './WhatsappStickers.types';

/** The channel the app's WhatsApp bridge talks on. */
export const CHANNEL_NAME = 'whatsapp_stickers_handler';

/** The channel's seven methods. */
export const METHOD_NAMES = [
  'isWhatsAppInstalled',
  'isWhatsAppConsumerAppInstalled',
  'isWhatsAppSmbAppInstalled',
  'platformVersion',
  'launchWhatsApp',
  'isStickerPackInstalled',
  'addStickerPack',
] as const;

export type MethodName = (typeof METHOD_NAMES)[number];

type Answer = (module: WhatsappStickersModuleType, argument: unknown) => Promise<unknown>;

/** One answer per method: a method added to the list and not answered here fails the typecheck. */
const ANSWERS: Readonly<Record<MethodName, Answer>> = {
  isWhatsAppInstalled: (module) => module.isWhatsAppInstalled(),
  isWhatsAppConsumerAppInstalled: (module) => module.isWhatsAppConsumerAppInstalled(),
  isWhatsAppSmbAppInstalled: (module) => module.isWhatsAppSmbAppInstalled(),
  platformVersion: (module) => module.platformVersion(),
  launchWhatsApp: async (module) => {
    await module.launchWhatsApp();
    return null;
  },
  isStickerPackInstalled: async (module, argument) => module.isStickerPackInstalled(readIdentifierArgument(argument)),
  addStickerPack: async (module, argument) => module.addStickerPack(readAddStickerPackArguments(argument)),
};

function isMethodName(method: string): method is MethodName {
  return (METHOD_NAMES as readonly string[]).includes(method);
}

/** Answers the seven methods of the channel with `module`; any other method is refused with NOT_IMPLEMENTED. */
export function methodCallHandler(module: WhatsappStickersModuleType): HandleMethodCall {
  return async (call: MethodCall) => {
    if (!isMethodName(call.method)) {
      throw new NativeCallError('NOT_IMPLEMENTED', `No method ${call.method} on this channel`);
    }
    return ANSWERS[call.method](module, call.arguments);
  };
}
