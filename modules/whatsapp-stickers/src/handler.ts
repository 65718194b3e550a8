/**
 * The Android side of the channel "whatsapp_stickers_handler". Questions about the phone go to
 * the Kotlin module. An added pack is first checked here, against the files the app downloaded
 * into the pack's folder of the documents directory, with the same rules as everywhere else;
 * only a pack that passes reaches Kotlin, as the entry its content provider serves to WhatsApp.
 */

import { getFiles } from '@/platform/files_service';
import type { PackRecordState } from '@/whatsapp/pack_record';
import { isSafePackName } from '@/whatsapp/pack_names';
import { checkPack } from '@/whatsapp/pack_rules';

import {
  NativeCallError,
  packForRules,
  readAddStickerPackArguments,
  readIdentifierArgument,
  type AddStickerPackArguments,
  type MethodCall,
} from './types';
import { whatsappStickersNative, type PackRegistryEntry } from './WhatsappStickersNative';

const FILE_SCHEME = 'file://';

/** Where a pack's files must lie, and only there: the folder named after it in the documents directory. */
class PackFolder {
  private constructor(readonly path: string | null) {}

  static async of(identifier: string | null): Promise<PackFolder> {
    if (identifier === null || !isSafePackName(identifier)) return new PackFolder(null);
    return new PackFolder(`${await getFiles().documentsDirectory()}/${identifier}`);
  }

  /** The file name of a "file://" reference to a file directly inside the folder; null for anything else. */
  fileNameOf(reference: string): string | null {
    if (this.path === null || !reference.startsWith(FILE_SCHEME)) return null;
    const prefix = `${this.path}/`;
    const path = reference.slice(FILE_SCHEME.length);
    if (!path.startsWith(prefix)) return null;
    const name = path.slice(prefix.length);
    return isSafePackName(name) ? name : null;
  }

  /** The bytes of a referenced file; refuses, as a read failure, anything outside the folder. */
  readonly read = async (reference: string): Promise<Uint8Array | null> => {
    const name = this.fileNameOf(reference);
    if (name === null || this.path === null) {
      throw new Error(`${reference} is not a file in the pack's folder of the documents directory`);
    }
    return getFiles().readFile(`${this.path}/${name}`);
  };

  /** The name to record for a reference the rules accepted. */
  requireName(reference: string): string {
    const name = this.fileNameOf(reference);
    if (name === null) {
      throw new NativeCallError('FILE_NOT_FOUND', `${reference} is not a file in the pack's folder`);
    }
    return name;
  }
}

/** The entry Kotlin records for an accepted pack: file names relative to the pack's folder. */
function registryEntryOf(args: AddStickerPackArguments, folder: PackFolder): PackRegistryEntry {
  return {
    identifier: args.identifier as string,
    name: args.name as string,
    publisher: args.publisher as string,
    trayImageFile: folder.requireName(args.trayImageFileName),
    publisherWebsite: args.publisherWebsite,
    privacyPolicyWebsite: args.privacyPolicyWebsite,
    licenseAgreementWebsite: args.licenseAgreementWebsite,
    animatedStickerPack: args.animatedStickerPack,
    stickers: Object.entries(args.stickers).map(([reference, emojis]) => ({
      imageFile: folder.requireName(reference),
      emojis,
    })),
  };
}

function hasStringCode(error: unknown): error is { code: string; message?: unknown } {
  return typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string';
}

/** A rejection of the Kotlin module, as the channel reports it: its code and message. */
async function callNative<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof NativeCallError || !hasStringCode(error)) throw error;
    const message = typeof error.message === 'string' ? error.message : '';
    throw new NativeCallError(error.code, message);
  }
}

async function addStickerPack(argument: unknown): Promise<unknown> {
  const args = readAddStickerPackArguments(argument);
  const folder = await PackFolder.of(args.identifier);
  const finding = await checkPack(packForRules(args), folder.read);
  if (finding) throw new NativeCallError(finding.code, finding.message);
  const entry = registryEntryOf(args, folder);
  return callNative(() => whatsappStickersNative().addStickerPack(entry));
}

/**
 * The registry's number for the pack and the highest its counter has given,
 * for the app's start-up recovery. Rejects where the Kotlin module does not
 * answer it: the recovery then leaves that run's files as they are.
 */
export async function readPackRecord(identifier: string): Promise<PackRecordState> {
  const native = whatsappStickersNative();
  if (typeof native.packRecordState !== 'function') throw new NativeCallError('NOT_IMPLEMENTED', 'The native module reads no pack record');
  return callNative(() => (native.packRecordState as NonNullable<typeof native.packRecordState>)(identifier));
}

/** Answers the seven methods of the channel "whatsapp_stickers_handler" on Android. */
export async function handleMethodCall(call: MethodCall): Promise<unknown> {
  switch (call.method) {
    case 'isWhatsAppInstalled':
      return callNative(() => whatsappStickersNative().isWhatsAppInstalled());
    case 'isWhatsAppConsumerAppInstalled':
      return callNative(() => whatsappStickersNative().isWhatsAppConsumerAppInstalled());
    case 'isWhatsAppSmbAppInstalled':
      return callNative(() => whatsappStickersNative().isWhatsAppSmbAppInstalled());
    case 'platformVersion':
      return callNative(() => whatsappStickersNative().platformVersion());
    case 'launchWhatsApp':
      await callNative(() => whatsappStickersNative().launchWhatsApp());
      return null;
    case 'isStickerPackInstalled': {
      const identifier = readIdentifierArgument(call.arguments);
      return callNative(() => whatsappStickersNative().isStickerPackInstalled(identifier));
    }
    case 'addStickerPack':
      return addStickerPack(call.arguments);
    default:
      throw new NativeCallError('NOT_IMPLEMENTED', `No method ${call.method} on this channel`);
  }
}
