/**
 * The rules WhatsApp applies to a third-party sticker pack, checked over the
 * pack's fields and the bytes of its files. Used by the web stand-in for
 * WhatsApp when a pack is added and by the publisher's content checker.
 * Every violation carries one of the error codes of the add operation, or a
 * clearly named extra code for what those do not cover.
 */
import { inspectImage, isImageFacts, type ImageFacts, type ImageFactsResult } from './image_facts';
import { packNameProblem } from './pack_names';

export { inspectImage };
export type { ImageFacts, ImageFactsResult };

export const RULE_CODES = [
  'FILE_NOT_FOUND',
  'OUTSIDE_ALLOWABLE_RANGE',
  'UNSUPPORTED_IMAGE_FORMAT',
  'IMAGE_TOO_BIG',
  'INCORRECT_IMAGE_SIZE',
  'ANIMATED_IMAGES_NOT_SUPPORTED',
  'TOO_MANY_EMOJIS',
  'EMPTY_STRING',
  'STRING_TOO_LONG',
] as const;

export type RuleCode = (typeof RULE_CODES)[number];

/** Codes for what the nine above do not cover. */
export const EXTRA_RULE_CODES = ['INVALID_IDENTIFIER', 'INVALID_URL', 'INVALID_EMOJI', 'INVALID_FILE_NAME', 'FILE_LISTED_TWICE'] as const;

export const PACK_LIMITS = {
  minStickers: 3,
  maxStickers: 30,
  maxStringLength: 128,
  stickerSide: 512,
  maxStaticStickerBytes: 102_400,
  maxAnimatedStickerBytes: 512_000,
  maxTrayBytes: 51_200,
  minTraySide: 24,
  maxTraySide: 512,
  recommendedTraySide: 96,
  minEmojis: 1,
  maxEmojis: 3,
  minFrameDurationMs: 8,
  maxAnimationDurationMs: 10_000,
} as const;

export interface PackForRules {
  identifier: string | null;
  name: string | null;
  publisher: string | null;
  /** A reference the reader understands (file name or URI). */
  trayImageFile: string;
  publisherWebsite: string | null;
  privacyPolicyWebsite: string | null;
  licenseAgreementWebsite: string | null;
  animatedStickerPack: boolean;
  /** imageFile: a reference for the reader. */
  stickers: { imageFile: string; emojis: readonly unknown[] }[];
}

/** The bytes behind a reference; null when there is no such file. */
export type ReadPackFile = (reference: string) => Promise<Uint8Array | null>;

export interface RuleFinding {
  code: string;
  message: string;
  file?: string;
}

const IDENTIFIER_CHARACTERS = /^[A-Za-z0-9_\-. ]+$/;
const STICKER_FILE_NAME = /\.webp$/i;
/** The tray's type is taken from its name too: the sticker provider serves only these two. */
const TRAY_FILE_NAME = /\.(png|webp)$/i;
const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+([/?#]\S*)?$/i;

/** The last path segment of a file name or URI, without query or fragment. */
export function fileNameOf(reference: string): string {
  const path = reference.split(/[?#]/)[0];
  const segments = path.split('/');
  return segments[segments.length - 1] ?? path;
}

/** The whole last segment of a reference, "?" and "#" included: the name the file is stored and served under. */
function lastSegment(reference: string): string {
  return reference.slice(reference.lastIndexOf('/') + 1);
}

/**
 * Whether the stored name of a referenced file is usable (no control or
 * bidirectional control character, no ".."); reports it when it is not.
 */
function checkStoredName(reference: string, role: string, findings: Findings): boolean {
  if (reference.length === 0) return true;
  const problem = packNameProblem(lastSegment(reference));
  if (problem === null) return true;
  findings.add('INVALID_FILE_NAME', `${role} file name ${problem}`, reference);
  return false;
}

function kb(bytes: number): string {
  return `${Math.round((bytes / 1024) * 10) / 10} KB`;
}

class Findings {
  readonly list: RuleFinding[] = [];

  constructor(private readonly packName: string) {}

  add(code: string, check: string, reference?: string): void {
    const file = reference === undefined ? undefined : fileNameOf(reference);
    const where = file === undefined ? this.packName : `${this.packName}, file "${file}"`;
    const finding: RuleFinding = { code, message: `${where}: ${check}` };
    if (file !== undefined) finding.file = file;
    this.list.push(finding);
  }
}

function checkText(findings: Findings, field: string, value: string | null): boolean {
  if (value === null || value.length === 0) {
    findings.add('EMPTY_STRING', `${field} is empty`);
    return false;
  }
  if (value.length > PACK_LIMITS.maxStringLength) {
    findings.add(
      'STRING_TOO_LONG',
      `${field} is ${value.length} characters long, at most ${PACK_LIMITS.maxStringLength} are allowed`,
    );
    return false;
  }
  return true;
}

function checkPackFields(pack: PackForRules, findings: Findings): void {
  if (checkText(findings, 'identifier', pack.identifier)) {
    const identifier = pack.identifier as string;
    if (!IDENTIFIER_CHARACTERS.test(identifier) || identifier === '.') {
      findings.add(
        'INVALID_IDENTIFIER',
        `identifier "${identifier}" may hold only letters a-z and A-Z, digits, "_", "-", "." and space`,
      );
    } else if (identifier.includes('..')) {
      // WhatsApp's validator refuses ".." anywhere in the identifier.
      findings.add('INVALID_IDENTIFIER', `identifier "${identifier}" must not hold ".."`);
    }
  }
  checkText(findings, 'name', pack.name);
  checkText(findings, 'publisher', pack.publisher);
  const websites: [string, string | null][] = [
    ['publisher website', pack.publisherWebsite],
    ['privacy policy website', pack.privacyPolicyWebsite],
    ['license agreement website', pack.licenseAgreementWebsite],
  ];
  for (const [field, value] of websites) {
    // An empty string counts as no address, as WhatsApp treats it.
    if (value !== null && value.length > 0 && !WEB_ADDRESS.test(value)) {
      findings.add('INVALID_URL', `${field} "${value}" is not an http or https address`);
    }
  }
  const count = pack.stickers.length;
  if (count < PACK_LIMITS.minStickers || count > PACK_LIMITS.maxStickers) {
    findings.add(
      'OUTSIDE_ALLOWABLE_RANGE',
      `the pack has ${count} stickers, it must have ${PACK_LIMITS.minStickers} to ${PACK_LIMITS.maxStickers}`,
    );
  }
}

async function readFacts(
  readFile: ReadPackFile,
  reference: string,
  role: string,
  findings: Findings,
): Promise<ImageFacts | null> {
  if (reference.length === 0) {
    findings.add('FILE_NOT_FOUND', `no ${role} file is named`);
    return null;
  }
  let bytes: Uint8Array | null;
  try {
    bytes = await readFile(reference);
  } catch (e) {
    findings.add('FILE_NOT_FOUND', `${role} could not be read (${e instanceof Error ? e.message : String(e)})`, reference);
    return null;
  }
  if (bytes === null) {
    findings.add('FILE_NOT_FOUND', `${role} file does not exist`, reference);
    return null;
  }
  const facts = inspectImage(bytes);
  if (!isImageFacts(facts)) {
    findings.add('UNSUPPORTED_IMAGE_FORMAT', `${role} is not a readable image: ${facts.error}`, reference);
    return null;
  }
  return facts;
}

async function checkTray(pack: PackForRules, readFile: ReadPackFile, findings: Findings): Promise<void> {
  const reference = pack.trayImageFile;
  if (!checkStoredName(reference, 'tray icon', findings)) return;
  const extension = TRAY_FILE_NAME.exec(lastSegment(reference))?.[1]?.toLowerCase() ?? null;
  if (reference.length > 0 && extension === null) {
    findings.add('INVALID_FILE_NAME', 'tray icon file name must end in ".png" or ".webp"', reference);
  }
  const facts = await readFacts(readFile, reference, 'tray icon', findings);
  if (facts === null) return;
  if (extension !== null && extension !== facts.format) {
    findings.add(
      'UNSUPPORTED_IMAGE_FORMAT',
      `tray icon is named ".${extension}" but is a ${facts.format.toUpperCase()} image: its name and its bytes must be one format`,
      reference,
    );
  }
  const { minTraySide, maxTraySide, maxTrayBytes } = PACK_LIMITS;
  if (facts.byteLength > maxTrayBytes) {
    findings.add(
      'IMAGE_TOO_BIG',
      `tray icon is ${facts.byteLength} bytes (${kb(facts.byteLength)}), at most ${maxTrayBytes} bytes are allowed`,
      reference,
    );
  }
  if (facts.animated) {
    findings.add('ANIMATED_IMAGES_NOT_SUPPORTED', 'tray icon is animated, it must be a still image', reference);
  }
  const sideOk = (side: number) => side >= minTraySide && side <= maxTraySide;
  if (!sideOk(facts.width) || !sideOk(facts.height)) {
    findings.add(
      'INCORRECT_IMAGE_SIZE',
      `tray icon is ${facts.width}×${facts.height} pixels, each side must be ${minTraySide} to ${maxTraySide}`,
      reference,
    );
  }
}

function checkEmojis(emojis: readonly unknown[], reference: string, findings: Findings): void {
  const { minEmojis, maxEmojis } = PACK_LIMITS;
  if (emojis.length > maxEmojis) {
    findings.add('TOO_MANY_EMOJIS', `sticker has ${emojis.length} emojis, at most ${maxEmojis} are allowed`, reference);
  } else if (emojis.length < minEmojis) {
    findings.add('OUTSIDE_ALLOWABLE_RANGE', `sticker has no emoji, it needs ${minEmojis} to ${maxEmojis}`, reference);
  }
  emojis.forEach((emoji, index) => {
    if (typeof emoji !== 'string') {
      findings.add('INVALID_EMOJI', `emoji ${index + 1} is ${JSON.stringify(emoji) ?? String(emoji)}, not a text`, reference);
    } else if (emoji.length === 0) {
      findings.add('EMPTY_STRING', `emoji ${index + 1} is empty`, reference);
    }
  });
}

async function checkSticker(
  pack: PackForRules,
  sticker: PackForRules['stickers'][number],
  readFile: ReadPackFile,
  findings: Findings,
  listedBefore: boolean,
): Promise<void> {
  const reference = sticker.imageFile;
  checkEmojis(sticker.emojis, reference, findings);
  if (listedBefore) {
    // WhatsApp keeps one sticker per file: the pack it shows would have fewer stickers than listed.
    findings.add('FILE_LISTED_TWICE', 'sticker file is listed more than once; each sticker needs a file of its own', reference);
    return;
  }
  if (!checkStoredName(reference, 'sticker', findings)) return;
  const facts = await readFacts(readFile, reference, 'sticker', findings);
  if (facts === null) return;
  if (facts.format !== 'webp') {
    findings.add('UNSUPPORTED_IMAGE_FORMAT', `sticker is ${facts.format.toUpperCase()}, stickers must be WebP`, reference);
    return;
  }
  // WhatsApp takes a sticker's type from its file name: a WebP sticker must be named ".webp" (any case:
  // the app stores every file under its lower-case name). The whole last segment counts, "?" and "#" included.
  if (!STICKER_FILE_NAME.test(lastSegment(reference))) {
    findings.add('INVALID_FILE_NAME', 'sticker file name must end in ".webp"', reference);
  }
  const limit = facts.animated ? PACK_LIMITS.maxAnimatedStickerBytes : PACK_LIMITS.maxStaticStickerBytes;
  if (facts.byteLength > limit) {
    findings.add(
      'IMAGE_TOO_BIG',
      `${facts.animated ? 'animated' : 'still'} sticker is ${facts.byteLength} bytes (${kb(facts.byteLength)}), ` +
        `at most ${limit} bytes are allowed`,
      reference,
    );
  }
  if (facts.animated && !pack.animatedStickerPack) {
    findings.add(
      'ANIMATED_IMAGES_NOT_SUPPORTED',
      'sticker is animated but the pack is not marked animated_sticker_pack',
      reference,
    );
  } else if (!facts.animated && pack.animatedStickerPack) {
    findings.add(
      'ANIMATED_IMAGES_NOT_SUPPORTED',
      'sticker is a still image but the pack is animated: a pack is all still or all animated',
      reference,
    );
  }
  const side = PACK_LIMITS.stickerSide;
  if (facts.width !== side || facts.height !== side) {
    findings.add(
      'INCORRECT_IMAGE_SIZE',
      `sticker is ${facts.width}×${facts.height} pixels, it must be exactly ${side}×${side}`,
      reference,
    );
  }
  if (facts.animated) {
    const { minFrameDurationMs, maxAnimationDurationMs } = PACK_LIMITS;
    const short = facts.frameDurationsMs.findIndex((ms) => ms < minFrameDurationMs);
    if (short >= 0) {
      findings.add(
        'OUTSIDE_ALLOWABLE_RANGE',
        `frame ${short + 1} lasts ${facts.frameDurationsMs[short]} ms, each frame must last at least ${minFrameDurationMs} ms`,
        reference,
      );
    }
    const total = facts.frameDurationsMs.reduce((sum, ms) => sum + ms, 0);
    if (total > maxAnimationDurationMs) {
      findings.add(
        'OUTSIDE_ALLOWABLE_RANGE',
        `animation lasts ${total} ms, at most ${maxAnimationDurationMs} ms are allowed`,
        reference,
      );
    }
  }
}

/** All violations, in a stable order (pack fields, tray, then stickers in order). */
export async function findPackViolations(pack: PackForRules, readFile: ReadPackFile): Promise<RuleFinding[]> {
  const label = pack.identifier === null || pack.identifier.length === 0 ? 'pack without identifier' : `pack "${pack.identifier}"`;
  const fieldFindings = new Findings(label);
  checkPackFields(pack, fieldFindings);
  const trayFindings = new Findings(label);
  const stickerFindings = pack.stickers.map(() => new Findings(label));
  const listed = new Set<string>();
  const repeats = pack.stickers.map((sticker) => {
    const repeat = sticker.imageFile.length > 0 && listed.has(sticker.imageFile);
    listed.add(sticker.imageFile);
    return repeat;
  });
  // Files are read in parallel; the findings keep their fixed order.
  await Promise.all([
    checkTray(pack, readFile, trayFindings),
    ...pack.stickers.map((sticker, index) => checkSticker(pack, sticker, readFile, stickerFindings[index], repeats[index])),
  ]);
  return [fieldFindings, trayFindings, ...stickerFindings].flatMap((f) => f.list);
}

/** The first violation, or null when WhatsApp would accept the pack. */
export async function checkPack(pack: PackForRules, readFile: ReadPackFile): Promise<RuleFinding | null> {
  const findings = await findPackViolations(pack, readFile);
  return findings[0] ?? null;
}
