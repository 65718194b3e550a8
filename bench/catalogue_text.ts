/**
 * Synthetic catalogue documents of any size, shaped like the real ones:
 * Arabic names, every pack key filled, 30 stickers with one to three emojis.
 * Used by the parse benchmark and by the browser fault journeys.
 */

const NAMES = ['صباح الخير', 'مساء الورد', 'جمعة مباركة', 'أخي وأختي', 'زوجي وزوجتي', 'قلوب العائلة', 'نجوم المساء'];
const EMOJIS = ['❤️', '🌹', '☀️', '🌙', '😀', '🤲', '✨', '🎁'];

export interface CatalogueOptions {
  packs: number;
  stickersPerPack?: number;
  /** Identifier prefix; pack i is `${prefix}${i}`. */
  prefix?: string;
  /** Extra characters put into each pack's `names`, to reach a wanted document size. */
  padding?: number;
}

export function catalogueDocument({ packs, stickersPerPack = 30, prefix = 'bench_pack_', padding = 0 }: CatalogueOptions): object {
  const pad = padding > 0 ? ' ' + 'ملصقات '.repeat(Math.ceil(padding / 7)).slice(0, padding) : '';
  return {
    android_play_store_link: 'https://play.google.com/store/apps/details?id=com.velunor.stickers',
    ios_app_store_link: null,
    sticker_packs: Array.from({ length: packs }, (_, i) => ({
      identifier: `${prefix}${i}`,
      name: `${NAMES[i % NAMES.length]} ${i + 1}`,
      names: `ملصقات للأحبة رقم ${i + 1}${pad}`,
      newStickers: i % 3 === 0 ? 'جديد' : null,
      publisher: 'Velunor',
      tray_image_file: 'tray.png',
      image_data_version: '1',
      avoid_cache: false,
      publisher_email: 'stickers@velunor.example',
      publisher_website: 'https://velunor.example',
      privacy_policy_website: 'https://velunor.example/privacy',
      license_agreement_website: 'https://velunor.example/license',
      stickers: Array.from({ length: stickersPerPack }, (_, s) => ({
        image_file: `${String(s + 1).padStart(2, '0')}.webp`,
        emojis: EMOJIS.slice(s % EMOJIS.length, (s % EMOJIS.length) + 1 + (s % 3)),
      })),
      animated_sticker_pack: false,
    })),
  };
}

export function catalogueText(options: CatalogueOptions): string {
  return JSON.stringify(catalogueDocument(options));
}
