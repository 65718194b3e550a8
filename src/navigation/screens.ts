/**
 * The screens of the route table. On Android every module is in the one
 * bundle the app starts with, evaluated when first used (inline requires).
 * In the web build they come with the rest of the app, in the chunk fetched
 * while the home list's start view shows (app_start.web.tsx): a chunk per
 * screen would share the toolkit and navigation with that chunk, and the
 * bundler loads what chunks share with the page itself.
 */
export { CategoryScreen } from '@/screens/category_screen';
export { InformationScreen } from '@/screens/information_screen';
export { MorningPackInfoScreen } from '@/screens/morning_pack_info';
export { MorningScreen } from '@/screens/morning_screen';
export { NewScreen } from '@/screens/new_screen';
export { SplashHelpScreen } from '@/screens/splash_help_screen';
export { SplashRateScreen } from '@/screens/splash_rate_screen';
export { SplashScreen } from '@/screens/splash_screen';
export { StickerPackInfoScreen } from '@/screens/sticker_pack_info';
export { StickersScreen } from '@/screens/stickers_screen';
