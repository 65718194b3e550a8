import { Cairo_400Regular } from '@expo-google-fonts/cairo/400Regular';
import { Lalezar_400Regular } from '@expo-google-fonts/lalezar';
import { Tajawal_500Medium } from '@expo-google-fonts/tajawal/500Medium';
import { loadAsync } from 'expo-font';

import { Fonts } from './font_families';
import { recordStartFonts } from './start_fonts_outcome';

/**
 * The app's three families, all OFL Arabic faces: a display face for the
 * titles and two plain text faces. Each is imported by its own weight, so
 * the app ships only the weights it draws.
 */
export const fontAssets = {
  [Fonts.sahlor]: Lalezar_400Regular,
  [Fonts.tormin]: Cairo_400Regular,
  [Fonts.tesmar]: Tajawal_500Medium,
};

let started: Promise<void> | null = null;

/**
 * Starts loading the fonts the first screen waits for, once per process.
 * On Android they are files inside the app, read in moments, and a text
 * whose family is not registered yet would draw in the system font: all
 * three are registered before the first screen.
 */
export function loadStartFonts(): Promise<void> {
  started ??= recordStartFonts(loadAsync(fontAssets));
  return started;
}

/** Android registers every face before the first screen (loadStartFonts): none is left to load later. */
export function loadOnDemandFaces(): void {}

/**
 * A font stack for a style. Android registers every face before the first
 * screen, so a family needs no stand-in there: it is returned as it is.
 */
export function withFallbackFace(family: string): string {
  return family;
}
