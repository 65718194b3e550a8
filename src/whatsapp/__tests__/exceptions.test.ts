import { PlatformException } from '@/platform/method_channel';
import { HttpStatusError } from '@/platform/http_status';
import { UnsafePackNameError } from '@/models/catalogue_layout';
import {
  ADD_FAILURE_TEXT_BY_CODE,
  ADD_FAILURE_TEXT_BY_ERROR,
  addFailureText,
  GENERIC_ADD_FAILURE,
  mapAddStickerPackError,
  WhatsappStickersException,
} from '@/whatsapp/exceptions';
import { RULE_CODES } from '../../../modules/whatsapp-stickers/contract';

/** Every code the native layers (Android and the browser's stand-in) send for a failed add. */
const NATIVE_CODES = [
  ...RULE_CODES,
  'INVALID_IDENTIFIER',
  'INVALID_URL',
  'INVALID_EMOJI',
  'WHATSAPP_NOT_INSTALLED',
  'NO_ACTIVITY',
  'ADD_INTERRUPTED',
  'VALIDATION_ERROR',
  'ADD_CANCELLED',
  'INVALID_ARGUMENT',
  'NOT_IMPLEMENTED',
  'UNAVAILABLE',
  'ADD_IN_PROGRESS',
  'WHATSAPP_OUTDATED',
  'REGISTRY_CORRUPT',
  'ADD_FAILED',
  'INVALID_FILE_NAME',
  'FILE_LISTED_TWICE',
  'REGISTRY_WRITE_FAILED',
  'REGISTRY_RESTORE_FAILED',
  'UNEXPECTED_ERROR',
] as const;

/** Arabic letters and no Latin ones: nothing of the native English text reaches the user. */
const ARABIC_ONLY = /^[^A-Za-z]*[\u0600-\u06FF][^A-Za-z]*$/;

function rejection(code: string, message: string | null = 'WhatsApp is not installed'): WhatsappStickersException {
  const mapped = mapAddStickerPackError(new PlatformException({ code, message }));
  if (!(mapped instanceof WhatsappStickersException)) throw new Error('not mapped');
  return mapped;
}

describe('what the user reads for a failed add', () => {
  it.each(NATIVE_CODES)('%s has its own Arabic text, and the exception keeps the code and native message', (code) => {
    const error = rejection(code);
    expect(error.code).toBe(code);
    expect(error.message).toBe('WhatsApp is not installed');
    const text = addFailureText(error);
    expect(text).toBe(ADD_FAILURE_TEXT_BY_CODE[code]);
    expect(text).toMatch(ARABIC_ONLY);
  });

  it('gives each code a text of its own', () => {
    const texts = NATIVE_CODES.map((code) => ADD_FAILURE_TEXT_BY_CODE[code]);
    expect(new Set(texts).size).toBe(texts.length);
    expect(texts).not.toContain(GENERIC_ADD_FAILURE);
  });

  it.each<[string, unknown, string]>([
    ['an unknown code', rejection('SOMETHING_NEW'), GENERIC_ADD_FAILURE],
    ['a code that only looks like one', rejection('image_too_big'), GENERIC_ADD_FAILURE],
    ['"__proto__" as a code', rejection('__proto__'), GENERIC_ADD_FAILURE],
    ['an exception without a code', new WhatsappStickersException(null), GENERIC_ADD_FAILURE],
    ['an error status of a download', new HttpStatusError('https://x/p1/a.webp', 404), ADD_FAILURE_TEXT_BY_ERROR.HttpStatusError],
    ['a stalled download (by name)', Object.assign(new Error('stalled'), { name: 'DownloadStalledError' }), ADD_FAILURE_TEXT_BY_ERROR.DownloadStalledError],
    ['two files with one name (by name)', Object.assign(new Error('same'), { name: 'PackNameCollisionError' }), ADD_FAILURE_TEXT_BY_ERROR.PackNameCollisionError],
    ['an unusable name', new UnsafePackNameError('identifier', '..'), ADD_FAILURE_TEXT_BY_ERROR.UnsafePackNameError],
    ['a missing field', new TypeError('The pack has no name'), ADD_FAILURE_TEXT_BY_ERROR.TypeError],
    ['any other error', new RangeError('odd'), GENERIC_ADD_FAILURE],
    ['a thrown string', 'odd', GENERIC_ADD_FAILURE],
  ])('%s reads as its Arabic text', (_name, error, text) => {
    expect(addFailureText(error)).toBe(text);
    expect(text).toMatch(ARABIC_ONLY);
  });
});
