import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { StickerPacks } from '@/models/sticker_data';

/** What a list screen's route may carry: a text argument becomes the fetch type. */
export type ListRouteParams = { argument?: unknown } | undefined;

/** The two-entry map a pack row pushes to a detail screen. */
export type PackInfoArguments = {
  stickerPack: StickerPacks;
  stickerFetchType: string;
};

/** A list screen built directly (not by a route name) with its category index. */
export type CategoryListParams = { categoryIndex: number; argument?: unknown };

/**
 * Every route of the app. Names beginning with "/" are the app's named
 * routes; the others are the pages that screens push directly with a
 * constructor argument (a list screen with its category index, the
 * onboarding pages, a new home screen, a new category screen).
 */
export type RootStackParamList = {
  '/': ListRouteParams;
  '/RateScreen': undefined;
  '/CategoryScreen': undefined;
  '/StickerScreen': ListRouteParams;
  '/MorningScreen': ListRouteParams;
  '/sticker-pack-info': PackInfoArguments | undefined;
  '/morning-pack-info': PackInfoArguments | undefined;
  '/information': undefined;
  NewScreen: ListRouteParams;
  StickersScreen: CategoryListParams;
  MorningScreen: CategoryListParams;
  CategoryScreen: undefined;
  SplashScreen: undefined;
  SplashHelpScreen: undefined;
};

export type RouteName = keyof RootStackParamList;

export type RootScreenProps<T extends RouteName> = NativeStackScreenProps<RootStackParamList, T>;

export const HOME_ROUTE = '/' as const;
export const RATE_ROUTE = '/RateScreen' as const;
