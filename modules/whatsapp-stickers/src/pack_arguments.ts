/**
 * The channel's arguments read into the module's types: a map of the wrong shape is refused
 * with INVALID_ARGUMENT before any platform sees it.
 */
import type { PackForRules } from './contract/pack_rules';
import { NativeCallError } from './native_call_error';
import type { AddStickerPackArguments } from './WhatsappStickers.types';

/**
 * Arrays and null are ruled out by hand because typeof gives "object" for both. The values stay
 * unknown, so callers test each field they read.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A missing key and an explicit null both give null, while "" passes unchanged: checkPack then
 * reports an empty name as EMPTY_STRING but takes an empty website as no address.
 */
function optionalString(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new NativeCallError('INVALID_ARGUMENT', `${key} must be a string or null`);
  return value;
}

/** The argument of "isStickerPackInstalled": its identifier. */
export function readIdentifierArgument(argument: unknown): string {
  if (!isPlainObject(argument) || typeof argument.identifier !== 'string') {
    throw new NativeCallError('INVALID_ARGUMENT', 'isStickerPackInstalled needs {identifier: string}');
  }
  return argument.identifier;
}

/** Reads the argument map of "addStickerPack"; a map of the wrong shape fails with INVALID_ARGUMENT. */
export function readAddStickerPackArguments(argument: unknown): AddStickerPackArguments {
  if (!isPlainObject(argument)) throw new NativeCallError('INVALID_ARGUMENT', 'addStickerPack needs a map');
  // An empty string gets through here and ends as FILE_NOT_FOUND in the pack rules.
  const trayImageFileName = argument.trayImageFileName;
  if (typeof trayImageFileName !== 'string') {
    throw new NativeCallError('INVALID_ARGUMENT', 'trayImageFileName must be a string');
  }
  // There is no default: checkSticker holds this flag against what each file's bytes show, so a
  // missing one is refused.
  const animated = argument.animatedStickerPack;
  if (typeof animated !== 'boolean') {
    throw new NativeCallError('INVALID_ARGUMENT', 'animatedStickerPack must be a boolean');
  }
  const stickers = argument.stickers;
  if (!isPlainObject(stickers)) throw new NativeCallError('INVALID_ARGUMENT', 'stickers must be a map');
  const stickerMap: Record<string, string[]> = {};
  for (const [uri, emojis] of Object.entries(stickers)) {
    // some() is false for an empty list, so {"a.webp": []} passes here and checkEmojis reports it
    // as OUTSIDE_ALLOWABLE_RANGE; ["x", 1] is refused at once.
    if (!Array.isArray(emojis) || emojis.some((emoji) => typeof emoji !== 'string')) {
      throw new NativeCallError('INVALID_ARGUMENT', `the emojis of ${uri} must be a list of strings`);
    }
    // The caller's list is kept, not copied, so it must not change while the add is running.
    stickerMap[uri] = emojis as string[];
  }
  // Identifier, name and publisher may still be null here. registryEntryOf casts them to string,
  // which holds only because checkPack has refused null before it runs.
  return {
    identifier: optionalString(argument, 'identifier'),
    name: optionalString(argument, 'name'),
    publisher: optionalString(argument, 'publisher'),
    trayImageFileName,
    publisherWebsite: optionalString(argument, 'publisherWebsite'),
    privacyPolicyWebsite: optionalString(argument, 'privacyPolicyWebsite'),
    licenseAgreementWebsite: optionalString(argument, 'licenseAgreementWebsite'),
    animatedStickerPack: animated,
    stickers: stickerMap,
  };
}

/** The add call's arguments as the pack rules read them; sticker files are the URIs handed over. */
export function packForRules(args: AddStickerPackArguments): PackForRules {
  // The URIs are object keys and cannot repeat, so a pack read this way never meets
  // FILE_LISTED_TWICE.
  return {
    identifier: args.identifier,
    name: args.name,
    publisher: args.publisher,
    trayImageFile: args.trayImageFileName,
    publisherWebsite: args.publisherWebsite,
    privacyPolicyWebsite: args.privacyPolicyWebsite,
    licenseAgreementWebsite: args.licenseAgreementWebsite,
    animatedStickerPack: args.animatedStickerPack,
    stickers: Object.entries(args.stickers).map(([imageFile, emojis]) => ({ imageFile, emojis })),
  };
}
