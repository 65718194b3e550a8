/**
 * Every code an add can be refused with, each with the text the user reads for it. The
 * Kotlin module's codes are the list of ErrorCodes.kt (a test holds the two equal); the pack
 * rules' codes come from pack_rules.ts; the channel adds its own three.
 */
import { EXTRA_RULE_CODES, RULE_CODES } from './pack_rules';

/** The codes the Kotlin module rejects an add with, in the order of ErrorCodes.kt. */
export const NATIVE_ERROR_CODES = [
  'WHATSAPP_NOT_INSTALLED',
  'NO_ACTIVITY',
  'ADD_IN_PROGRESS',
  'ADD_CANCELLED',
  'ADD_INTERRUPTED',
  'ADD_FAILED',
  'WHATSAPP_OUTDATED',
  'VALIDATION_ERROR',
  'FILE_NOT_FOUND',
  'INVALID_FILE_NAME',
  'REGISTRY_CORRUPT',
  'REGISTRY_WRITE_FAILED',
  'REGISTRY_RESTORE_FAILED',
  'UNEXPECTED_ERROR',
] as const;

/** The channel's own refusals: a call of the wrong shape, a method it lacks, a platform that cannot keep packs. */
export const CHANNEL_ERROR_CODES = ['INVALID_ARGUMENT', 'NOT_IMPLEMENTED', 'UNAVAILABLE'] as const;

/** Every code the module's side of the channel refuses an add with. */
export const ADD_ERROR_CODES = [
  ...new Set([...RULE_CODES, ...EXTRA_RULE_CODES, ...NATIVE_ERROR_CODES, ...CHANNEL_ERROR_CODES]),
] as readonly AddErrorCode[];

export type AddErrorCode =
  | (typeof RULE_CODES)[number]
  | (typeof EXTRA_RULE_CODES)[number]
  | (typeof NATIVE_ERROR_CODES)[number]
  | (typeof CHANNEL_ERROR_CODES)[number];

/** Said when nothing more precise is known about a failed add. */
export const GENERIC_ADD_FAILURE = 'تعذّرت إضافة حزمة الملصقات. حاول مرة أخرى.';

/** One text per code: a code added to any list above fails the typecheck until it has its own. */
const TEXTS = {
  FILE_NOT_FOUND: 'تعذّر العثور على أحد ملفات الحزمة. حاول مرة أخرى.',
  OUTSIDE_ALLOWABLE_RANGE: 'عدد الملصقات في هذه الحزمة لا يقبله واتساب.',
  UNSUPPORTED_IMAGE_FORMAT: 'إحدى صور الحزمة بصيغة لا يقبلها واتساب.',
  IMAGE_TOO_BIG: 'إحدى صور الحزمة أكبر مما يقبله واتساب.',
  INCORRECT_IMAGE_SIZE: 'أبعاد إحدى صور الحزمة لا يقبلها واتساب.',
  ANIMATED_IMAGES_NOT_SUPPORTED: 'في هذه الحزمة صور متحركة لا يقبلها واتساب فيها.',
  TOO_MANY_EMOJIS: 'أحد الملصقات يحمل رموزًا تعبيرية أكثر من المسموح.',
  EMPTY_STRING: 'أحد حقول الحزمة فارغ، فلا يقبلها واتساب.',
  STRING_TOO_LONG: 'أحد نصوص الحزمة أطول مما يقبله واتساب.',
  INVALID_IDENTIFIER: 'معرّف هذه الحزمة غير صالح.',
  INVALID_URL: 'أحد روابط هذه الحزمة غير صالح.',
  INVALID_EMOJI: 'أحد الرموز التعبيرية في هذه الحزمة غير صالح.',
  WHATSAPP_NOT_INSTALLED: 'واتساب غير مثبّت على هذا الجهاز.',
  NO_ACTIVITY: 'تعذّر فتح واتساب لإضافة الحزمة.',
  ADD_INTERRUPTED: 'انقطعت إضافة الحزمة قبل أن تكتمل. حاول مرة أخرى.',
  VALIDATION_ERROR: 'رفض واتساب هذه الحزمة.',
  ADD_CANCELLED: 'أُلغيت إضافة الحزمة.',
  INVALID_ARGUMENT: 'بيانات هذه الحزمة غير صالحة.',
  NOT_IMPLEMENTED: 'إضافة الحزم غير متاحة على هذا الجهاز.',
  UNAVAILABLE: 'إضافة الحزم غير متاحة الآن على هذا الجهاز.',
  ADD_IN_PROGRESS: 'واتساب يعرض إضافة حزمة أخرى الآن. أكملها ثم حاول مرة أخرى.',
  WHATSAPP_OUTDATED: 'لم يُجب واتساب. ربما يحتاج إلى تحديث.',
  REGISTRY_CORRUPT: 'تلفت قائمة الحزم المحفوظة في التطبيق فحُفظت جانبًا. حاول مرة أخرى.',
  ADD_FAILED: 'تعذّر فتح شاشة الإضافة في واتساب.',
  INVALID_FILE_NAME: 'اسم أحد ملفات هذه الحزمة لا يقبله واتساب.',
  FILE_LISTED_TWICE: 'أحد ملصقات هذه الحزمة مكرر فيها، فلا يقبلها واتساب.',
  REGISTRY_WRITE_FAILED: 'تعذّر حفظ الحزمة في التطبيق. تحقق من المساحة المتاحة وحاول مرة أخرى.',
  REGISTRY_RESTORE_FAILED: 'لم تُضَف الحزمة، وتعذّرت إعادة نسختها السابقة فبقيت النسخة الجديدة في التطبيق. حاول مرة أخرى.',
  UNEXPECTED_ERROR: 'حدث خطأ غير متوقع أثناء إضافة الحزمة. حاول مرة أخرى.',
} satisfies Record<AddErrorCode, string>;

/**
 * What the user reads for each error code of the add operation. The code
 * itself goes to the log only. Unknown codes get the generic text. Matched
 * exactly, case included; no inherited name ("constructor") is a code.
 */
export const ADD_FAILURE_TEXT_BY_CODE: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, TEXTS),
);
