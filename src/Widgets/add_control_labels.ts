/**
 * What screen readers say for a pack's add control (the row's button and
 * the detail screen's button): the pack's name and where the pack stands.
 * The words on screen and the row's long-press tooltip stay as they are.
 */
export type AddState =
  /** WhatsApp has the pack; a press adds it again. */
  | 'installed'
  /** WhatsApp does not have the pack (or could not say). */
  | 'notInstalled'
  /** The row is still asking WhatsApp; a press is kept until the answer is in. */
  | 'asking'
  /** An add of this pack is under way; the control takes no press until it ends. */
  | 'running';

const STATE_TEXT: Record<AddState, string> = {
  installed: 'الحزمة مضافة',
  notInstalled: 'الحزمة غير مضافة',
  asking: 'جارٍ التحقق من حالة الحزمة',
  running: 'جارٍ إضافة الحزمة',
};

const HINT: Record<AddState, string> = {
  installed: 'يضيف الحزمة إلى واتساب من جديد',
  notInstalled: 'يضيف الحزمة إلى واتساب',
  asking: 'يعمل بعد انتهاء التحقق',
  running: 'يعمل بعد انتهاء الإضافة',
};

/**
 * "إضافة إلى واتساب: «name»، <state>": the detail button's visible words
 * first, so voice control finds it by what it shows; a pack without name
 * reads with empty quotes.
 */
export function addControlLabel({ name, state }: { name: string | null; state: AddState }): string {
  return `إضافة إلى واتساب: «${name ?? ''}»، ${STATE_TEXT[state]}`;
}

export function addControlHint(state: AddState): string {
  return HINT[state];
}

/** What screen readers are told when an add has ended with the pack in WhatsApp. */
export function addedAnnouncement(name: string | null): string {
  return `تمت إضافة «${name ?? ''}» إلى واتساب`;
}
