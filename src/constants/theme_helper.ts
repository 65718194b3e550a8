import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { argb, Colors } from './colors';
import { Fonts } from './font_families';

export { Colors, Fonts, argb };
export { shareApp, shareTextFor } from './share_app';

/** The theme: Paper's light theme with the app's colours, font and small-headline style. */
export interface AppTheme extends MD3Theme {
  textTheme: {
    headlineSmall: { color: string; fontFamily: string };
  };
}

export class ThemeHelper {
  static readonly textColor = argb(0xff807e7e);
  static readonly primaryColor = argb(0xffe50796);
  static readonly iconColor = argb(0xffe50796);

  /** A new theme value on every call. */
  static getThemeData(): AppTheme {
    return {
      ...MD3LightTheme,
      dark: false,
      fonts: configureFonts({ config: { fontFamily: Fonts.sahlor } }),
      colors: {
        ...MD3LightTheme.colors,
        primary: Colors.materialPink,
        onPrimary: Colors.white,
        secondary: Colors.materialPinkAccent,
        onSecondary: Colors.black,
        error: Colors.error,
        onError: Colors.white,
        background: Colors.white,
        onBackground: Colors.black,
        surface: Colors.white,
        onSurface: Colors.black,
      },
      textTheme: {
        headlineSmall: { color: ThemeHelper.textColor, fontFamily: Fonts.sahlor },
      },
    };
  }
}
