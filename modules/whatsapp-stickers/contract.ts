/**
 * What the app, the Android side and the publisher's tools agree on: the channel and its
 * method names, the pack rules WhatsApp applies, the names a pack's files may have, and the
 * codes an add is refused with. Plain TypeScript over bytes and strings: it runs in the app,
 * in the browser and in Node alike.
 */
export { CHANNEL_NAME, METHOD_NAMES, type MethodName } from './src/channel';
export { isImageFacts, type ImageFormat } from './src/contract/image_facts';
export * from './src/contract/pack_names';
export * from './src/contract/pack_rules';
export * from './src/contract/error_codes';
