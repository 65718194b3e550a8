import type { ReactNode } from 'react';
import { Text, type TextProps, type TextStyle } from 'react-native';

import glyphMap from '../../assets/fonts/material_icons.json';
import { MATERIAL_ICONS_FAMILY as FAMILY, MATERIAL_ICONS_FONT } from './material_icons_font';


type IconProps = TextProps & { name?: keyof typeof glyphMap | string; size?: number; color?: string; children?: ReactNode };

/**
 * The Material icon set as the web build draws it (the bundler resolves
 * `@expo/vector-icons/MaterialIcons` here on the web, see metro.config.js):
 * the glyph as text in the set's font, drawn as the package's icons are
 * (its size, colour, no scaling with the text size, never bold or italic),
 * from a font and glyph map holding only the glyphs the app's sources name
 * (made by scripts/build_fonts.ts). The font is loaded with the start fonts
 * (loadStartFonts), so an icon needs no font loader of its own and draws in
 * the first frame; an unknown name draws "?" as the package's does.
 */
function MaterialIcons({ name, size = 12, color, style, children, allowFontScaling = false, ...props }: IconProps) {
  const code = name === undefined ? undefined : (glyphMap as Record<string, number>)[name];
  const glyph = name === undefined ? '' : code === undefined ? '?' : String.fromCodePoint(code);
  const own: TextStyle = { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' };
  return (
    <Text selectable={false} allowFontScaling={allowFontScaling} {...props} style={[{ fontSize: size, color }, style, own]}>
      {glyph}
      {children}
    </Text>
  );
}

MaterialIcons.glyphMap = glyphMap;
MaterialIcons.font = { [FAMILY]: MATERIAL_ICONS_FONT };

export default MaterialIcons;
