/** Font families shipped with the app (see src/constants/fonts.ts). */
export const Fonts = {
  sahlor: 'Sahlor',
  tormin: 'Tormin',
  tesmar: 'Tesmar',
} as const;
