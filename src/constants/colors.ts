/** Converts a 32-bit ARGB colour to the rgba() form React Native styles take. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) {
    return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
  }
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/** The app's shared colours. */
export const Colors = {
  accent: argb(0xffe50796),
  palePink: argb(0xfff9f2f7),
  grey: argb(0xff807e7e),
  white: '#FFFFFF',
  black: '#000000',
  headerShadow: argb(0x66000000),
  tileFill: argb(0xfff9eaf5),
  tileShadow: argb(0x66e50796),
  newStickers: argb(0xffa50729),
  names: argb(0xff05a83b),
  categoryBorder: argb(0xffeac3f4),
  redAccent: argb(0xffff5252),
  materialPink: argb(0xffe91e63),
  materialPinkAccent: argb(0xffff4081),
  error: argb(0xffb00020),
} as const;
