import { Cairo_400Regular } from '@expo-google-fonts/cairo';
import { Lalezar_400Regular } from '@expo-google-fonts/lalezar';
import { Tajawal_500Medium } from '@expo-google-fonts/tajawal';

import { Fonts } from './theme_helper';

/**
 * The app's three families, all OFL Arabic faces: a display face for the
 * titles and two plain text faces.
 */
export const fontAssets = {
  [Fonts.sahlor]: Lalezar_400Regular,
  [Fonts.tormin]: Cairo_400Regular,
  [Fonts.tesmar]: Tajawal_500Medium,
};
