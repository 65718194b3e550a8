/**
 * The browser's stand-in for WhatsApp. It checks an added pack as WhatsApp
 * does, against the files the app downloaded (read back through the file
 * store the app handed over), and remembers added packs in browser storage.
 * Which WhatsApp editions count as installed is a stand-in setting, also
 * kept there.
 */
import { checkPack } from './contract/pack_rules';
import { decodePixels } from './pixel_decoder';
import { NativeCallError } from './native_call_error';
import { packForRules } from './pack_arguments';
import { packFiles } from './pack_files';
import type {
  AddStickerPackArguments,
  PackFiles,
  WhatsappStickersModuleType,
} from './WhatsappStickers.types';

export const PACKS_STORAGE_KEY = 'whatsapp-standin.packs';
export const SETTINGS_STORAGE_KEY = 'whatsapp-standin.settings';

/** Which editions the stand-in reports as installed. */
export type StandInSettings = { consumerInstalled: boolean; smbInstalled: boolean };

const DEFAULT_SETTINGS: StandInSettings = { consumerInstalled: true, smbInstalled: false };

/** A pack as the stand-in remembers it. */
export type StandInPack = {
  identifier: string;
  name: string;
  publisher: string;
  trayImageFile: string;
  stickerCount: number;
  animatedStickerPack: boolean;
};

function storage(): Storage | null {
  return typeof localStorage === 'undefined' ? null : localStorage;
}

function readJson(key: string): unknown {
  const text = storage()?.getItem(key);
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function readStandInSettings(): StandInSettings {
  const stored = readJson(SETTINGS_STORAGE_KEY) as Partial<StandInSettings> | null;
  return {
    consumerInstalled:
      typeof stored?.consumerInstalled === 'boolean' ? stored.consumerInstalled : DEFAULT_SETTINGS.consumerInstalled,
    smbInstalled: typeof stored?.smbInstalled === 'boolean' ? stored.smbInstalled : DEFAULT_SETTINGS.smbInstalled,
  };
}

export function writeStandInSettings(settings: StandInSettings): void {
  storage()?.setItem(SETTINGS_STORAGE_KEY, JSON.stringify(settings));
}

/**
 * The packs added so far, by identifier. Kept in a Map, so every valid
 * identifier is a key like any other ("__proto__" and "constructor" too).
 */
function readAddedPackMap(): Map<string, StandInPack> {
  const stored = readJson(PACKS_STORAGE_KEY);
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return new Map();
  // JSON.parse makes every key an own property, "__proto__" included.
  return new Map(Object.entries(stored as Record<string, StandInPack>));
}

/** The packs added so far, by identifier, in an object without a prototype (no inherited names). */
export function readAddedPacks(): Record<string, StandInPack> {
  return Object.assign(Object.create(null) as Record<string, StandInPack>, Object.fromEntries(readAddedPackMap()));
}

function rememberPack(pack: StandInPack): void {
  const packs = readAddedPackMap();
  packs.set(pack.identifier, pack);
  const store = storage();
  if (!store) throw new NativeCallError('UNAVAILABLE', 'This browser keeps no storage for added packs');
  // Object.fromEntries defines own properties, so a "__proto__" key is written like any other.
  store.setItem(PACKS_STORAGE_KEY, JSON.stringify(Object.fromEntries(packs)));
}

/** Names the browser from its user agent, e.g. "Web Chrome 131.0.6778.85". */
export function browserVersion(userAgent: string): string {
  const known: [string, RegExp][] = [
    ['Edge', /Edg\/([\d.]+)/],
    ['Firefox', /Firefox\/([\d.]+)/],
    ['Chromium', /Chromium\/([\d.]+)/],
    ['Chrome', /Chrome\/([\d.]+)/],
    ['Safari', /Version\/([\d.]+).*Safari\//],
  ];
  for (const [name, pattern] of known) {
    const match = pattern.exec(userAgent);
    if (match) return `Web ${name} ${match[1]}`;
  }
  return userAgent ? `Web ${userAgent}` : 'Web';
}

let filesWarmed = false;

/**
 * The browser's file store is slow to open the first time (tens of
 * milliseconds): opened once, early (the first time the app asks about an
 * added pack), so that the first add does not wait on it. Whatever happens
 * here is only a head start; an add opens the store itself either way.
 */
function warmFiles(): void {
  if (filesWarmed) return;
  filesWarmed = true;
  let files: PackFiles;
  try {
    files = packFiles();
  } catch {
    return; // No store handed over: an add refuses itself as UNAVAILABLE.
  }
  files
    .documentsDirectory()
    .then((documents) => files.directoryExists(documents))
    .catch(() => undefined);
}

/** The bytes behind a "file://" URI the app handed over; other schemes are not readable here. */
async function readReference(reference: string): Promise<Uint8Array | null> {
  if (!reference.startsWith('file:///')) return null;
  return packFiles().readFile(reference.slice('file://'.length));
}

async function addStickerPack(args: AddStickerPackArguments): Promise<string> {
  const pack = packForRules(args);
  const finding = await checkPack(pack, readReference, { decodePixels });
  if (finding) throw new NativeCallError(finding.code, finding.message);
  const { consumerInstalled, smbInstalled } = readStandInSettings();
  if (!consumerInstalled && !smbInstalled) {
    throw new NativeCallError('WHATSAPP_NOT_INSTALLED', 'WhatsApp is not installed');
  }
  rememberPack({
    identifier: args.identifier as string,
    name: args.name as string,
    publisher: args.publisher as string,
    trayImageFile: args.trayImageFileName,
    stickerCount: pack.stickers.length,
    animatedStickerPack: args.animatedStickerPack,
  });
  return 'added';
}

/** The module in the browser: the stand-in's answers, of the same shape as on Android. */
const WhatsappStickersModule: WhatsappStickersModuleType = {
  isWhatsAppInstalled: async () => {
    const settings = readStandInSettings();
    return settings.consumerInstalled || settings.smbInstalled;
  },
  isWhatsAppConsumerAppInstalled: async () => readStandInSettings().consumerInstalled,
  isWhatsAppSmbAppInstalled: async () => readStandInSettings().smbInstalled,
  platformVersion: async () => browserVersion(typeof navigator === 'undefined' ? '' : navigator.userAgent),
  // Nothing to open in a browser.
  launchWhatsApp: async () => undefined,
  isStickerPackInstalled: async (identifier) => {
    warmFiles();
    return readAddedPackMap().has(identifier);
  },
  addStickerPack,
};

export default WhatsappStickersModule;
