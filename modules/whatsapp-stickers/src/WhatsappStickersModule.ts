/**
 * The module on Android, the one place that binds the Kotlin module. Questions about the phone
 * go to Kotlin. An added pack is first checked here, against the files the app downloaded into
 * the pack's folder of the documents directory, with the same rules as everywhere else; only a
 * pack that passes reaches Kotlin, as the entry its content provider serves to WhatsApp.
 */
import { requireNativeModule } from 'expo';

import { isSafePackName } from './contract/pack_names';
import { checkPack } from './contract/pack_rules';
import { decodePixels } from './pixel_decoder';
import { NativeCallError } from './native_call_error';
import { packForRules } from './pack_arguments';
import { packFiles } from './pack_files';
import type {
  AddStickerPackArguments,
  PackRecordState,
  PackRegistryEntry,
  WhatsappStickersModuleType,
  WhatsappStickersNativeModule,
} from './WhatsappStickers.types';

const FILE_SCHEME = 'file://';

/** Where a pack's files must lie, and only there: the folder named after it in the documents directory. */
class PackFolder {
  private constructor(readonly path: string | null) {}

  static async of(identifier: string | null): Promise<PackFolder> {
    if (identifier === null || !isSafePackName(identifier)) return new PackFolder(null);
    return new PackFolder(`${await packFiles().documentsDirectory()}/${identifier}`);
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
    return packFiles().readFile(`${this.path}/${name}`);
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

let nativeModule: WhatsappStickersNativeModule | null = null;

/** The Kotlin module, loaded on first use, so that importing this file never fails where it is absent. */
function native(): WhatsappStickersNativeModule {
  nativeModule ??= requireNativeModule<WhatsappStickersNativeModule>('WhatsappStickers');
  return nativeModule;
}

async function addStickerPack(args: AddStickerPackArguments): Promise<unknown> {
  const folder = await PackFolder.of(args.identifier);
  const finding = await checkPack(packForRules(args), folder.read, { decodePixels });
  if (finding) throw new NativeCallError(finding.code, finding.message);
  const entry = registryEntryOf(args, folder);
  return callNative(() => native().addStickerPack(entry));
}

/**
 * The registry's number for the pack and the highest its counter has given, for the app's
 * start-up recovery. Rejects where the Kotlin module does not answer it: the recovery then
 * leaves that run's files as they are.
 */
async function readPackRecord(identifier: string): Promise<PackRecordState> {
  const read = native().packRecordState?.bind(native());
  if (read === undefined) throw new NativeCallError('NOT_IMPLEMENTED', 'The native module reads no pack record');
  return callNative(() => read(identifier));
}

/** The module on Android: the Kotlin module's answers, its rejections as NativeCallErrors. */
const WhatsappStickersModule: WhatsappStickersModuleType = {
  isWhatsAppInstalled: () => callNative(() => native().isWhatsAppInstalled()),
  isWhatsAppConsumerAppInstalled: () => callNative(() => native().isWhatsAppConsumerAppInstalled()),
  isWhatsAppSmbAppInstalled: () => callNative(() => native().isWhatsAppSmbAppInstalled()),
  platformVersion: () => callNative(() => native().platformVersion()),
  launchWhatsApp: async () => {
    await callNative(() => native().launchWhatsApp());
  },
  isStickerPackInstalled: (identifier) => callNative(() => native().isStickerPackInstalled(identifier)),
  addStickerPack,
  readPackRecord,
};

export default WhatsappStickersModule;
