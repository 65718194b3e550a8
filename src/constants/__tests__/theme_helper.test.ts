import { Share } from 'react-native';

import { argb } from '@/constants/colors';
import { setSettingsForTesting } from '@/constants/settings';
import { shareApp, ThemeHelper } from '@/constants/theme_helper';
import { captureDebugLog } from '@/platform/debug_log';

describe('theme', () => {
  it('uses the accent pink for its own colours, apart from the theme pink', () => {
    expect(ThemeHelper.primaryColor).toBe('#E50796');
    expect(ThemeHelper.iconColor).toBe(ThemeHelper.primaryColor);
    expect(ThemeHelper.textColor).toBe('#807E7E');
    const theme = ThemeHelper.getThemeData();
    expect(theme.colors).toMatchObject({
      primary: '#E91E63',
      onPrimary: '#FFFFFF',
      secondary: '#FF4081',
      onSecondary: '#000000',
      error: '#B00020',
      onError: '#FFFFFF',
      background: '#FFFFFF',
      onBackground: '#000000',
      surface: '#FFFFFF',
      onSurface: '#000000',
    });
    expect(theme.dark).toBe(false);
    expect(theme.textTheme.headlineSmall).toEqual({ color: '#807E7E', fontFamily: 'Sahlor' });
    expect(theme.fonts.bodyMedium.fontFamily).toBe('Sahlor');
    expect(ThemeHelper.getThemeData()).not.toBe(theme);
  });

  it('converts ARGB with alpha', () => {
    expect(argb(0x66e50796)).toBe('rgba(229, 7, 150, 0.4)');
  });
});

describe('shareApp', () => {
  afterEach(() => setSettingsForTesting(null));

  it('shares the exact five lines, ending with the store listing URL', () => {
    setSettingsForTesting({ storeListingUrl: 'https://store.example/app' });
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    shareApp();
    expect(share).toHaveBeenCalledWith({
      message:
        '\u0623\u0641\u0636\u0644 \u0645\u0644\u0635\u0642\u0627\u062a \u0627\u0644\u0648\u062a\u0633\u0627\u0628 \n' +
        '\n' +
        ' \u{1F447}\u{1F447}\u{1F447}\u{1F447}\u{1F447} \n' +
        'Download Now\n' +
        'https://store.example/app',
    });
  });

  it('logs a share sheet that cannot open and shows nothing', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity'));
    const log = captureDebugLog();
    shareApp();
    await new Promise((resolve) => setTimeout(resolve, 0));
    log.stop();
    expect(log.lines).toEqual(['Share failed: Error: no activity']);
  });
});
