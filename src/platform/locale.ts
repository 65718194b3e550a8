import { I18nManager } from 'react-native';

/** Arabic only: every screen is laid out right to left whatever the device language. */
export function installArabicLocale(): void {
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(true);
  I18nManager.swapLeftAndRightInRTL(true);
}

/**
 * The direction the layout is drawn in, as the platform has it: right to
 * left once the forced direction has taken hold, which on Android happens
 * from the launch after it was first asked for.
 */
export function layoutDirection(): 'ltr' | 'rtl' {
  return I18nManager.isRTL ? 'rtl' : 'ltr';
}
