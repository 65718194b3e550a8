import { NativeCallError, type MethodCall } from './types';

/**
 * PLACEHOLDER for the Android side: every call fails with UNAVAILABLE until
 * the TypeScript layer over the Kotlin module (WhatsappStickersNative.ts)
 * takes its place. The browser build uses handler.web.ts.
 */
export async function handleMethodCall(call: MethodCall): Promise<unknown> {
  throw new NativeCallError('UNAVAILABLE', `${call.method} is not available on this platform yet`);
}
