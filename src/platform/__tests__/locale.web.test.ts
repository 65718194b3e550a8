import { installArabicLocale } from '@/platform/locale';

it('lays the document out right to left in Arabic', () => {
  installArabicLocale();
  expect(document.documentElement.getAttribute('dir')).toBe('rtl');
  expect(document.documentElement.getAttribute('lang')).toBe('ar');
});
