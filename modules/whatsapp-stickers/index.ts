import { registerMethodCallHandler } from '@/platform/method_channel';
import type { PluginRegistration } from '@/platform/plugins';

import { handleMethodCall, readPackRecord } from './src/handler';

export { handleMethodCall, readPackRecord };
export * from './src/types';

/** The channel the app's WhatsApp bridge talks on. */
export const CHANNEL_NAME = 'whatsapp_stickers_handler';

/** Start-up registration: answers the bridge's channel with this platform's native side. */
export const whatsappStickersPlugin: PluginRegistration = {
  name: 'whatsapp stickers',
  register: () => registerMethodCallHandler(CHANNEL_NAME, (call) => handleMethodCall(call)),
};
