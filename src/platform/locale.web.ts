/** Arabic only: the document itself is right to left, so react-native-web lays out every screen that way. */
export function installArabicLocale(): void {
  if (typeof document === 'undefined') return;
  document.documentElement.setAttribute('dir', 'rtl');
  document.documentElement.setAttribute('lang', 'ar');
}
