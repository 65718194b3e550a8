import { I18nManager } from 'react-native';

/** Arabic only: every screen is laid out right to left whatever the device language. */
export function installArabicLocale(): void {
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(true);
  I18nManager.swapLeftAndRightInRTL(true);
}
