/**
 * The WhatsApp sticker module: one typed shape (`WhatsappStickersModuleType`), implemented on
 * Android over the Kotlin module and in the browser by a stand-in, and answered on the channel
 * "whatsapp_stickers_handler". The app registers `handleMethodCall` for that channel and
 * hands over its file store (`setPackFiles`); the module imports nothing of the app.
 */
import { methodCallHandler } from './src/channel';
import WhatsappStickersModule from './src/WhatsappStickersModule';
import type { WhatsappStickersModuleType } from './src/WhatsappStickers.types';

/** This platform's module, seen through its typed shape only. */
const platformModule: WhatsappStickersModuleType = WhatsappStickersModule;

export { WhatsappStickersModule };
export { methodCallHandler } from './src/channel';
export { NativeCallError } from './src/native_call_error';
export { setPackFiles } from './src/pack_files';
export type * from './src/WhatsappStickers.types';
export * from './contract';

/** This platform's module, answering the channel's calls. */
export const handleMethodCall = methodCallHandler(platformModule);

/** What this platform's native side records of a pack (the app's start-up recovery reads it). */
export const readPackRecord = (identifier: string) => platformModule.readPackRecord(identifier);
