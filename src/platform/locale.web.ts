/** Arabic only: the document itself is right to left, so react-native-web lays out every screen that way. */
export function installArabicLocale(): void {
  if (typeof document === 'undefined') return;
  document.documentElement.setAttribute('dir', 'rtl');
  document.documentElement.setAttribute('lang', 'ar');
}

/** The direction the layout is drawn in: the document's, right to left. */
export function layoutDirection(): 'ltr' | 'rtl' {
  return 'rtl';
}
