import { lazyScreen } from './lazy_screen';

/**
 * The screens of the route table, in the web build: the home list comes
 * with the app; every other screen is a chunk of its own, fetched when the
 * screen is first placed, so the first page load carries only what the
 * first frame shows. (Android: screens.ts.)
 */
export { NewScreen } from '@/screens/new_screen';

export const CategoryScreen = lazyScreen(() => import('@/screens/category_screen').then((m) => m.CategoryScreen));
export const InformationScreen = lazyScreen(() => import('@/screens/information_screen').then((m) => m.InformationScreen));
export const MorningPackInfoScreen = lazyScreen(() => import('@/screens/morning_pack_info').then((m) => m.MorningPackInfoScreen));
export const MorningScreen = lazyScreen(() => import('@/screens/morning_screen').then((m) => m.MorningScreen));
export const SplashHelpScreen = lazyScreen(() => import('@/screens/splash_help_screen').then((m) => m.SplashHelpScreen));
export const SplashRateScreen = lazyScreen(() => import('@/screens/splash_rate_screen').then((m) => m.SplashRateScreen));
export const SplashScreen = lazyScreen(() => import('@/screens/splash_screen').then((m) => m.SplashScreen));
export const StickerPackInfoScreen = lazyScreen(() => import('@/screens/sticker_pack_info').then((m) => m.StickerPackInfoScreen));
export const StickersScreen = lazyScreen(() => import('@/screens/stickers_screen').then((m) => m.StickersScreen));
