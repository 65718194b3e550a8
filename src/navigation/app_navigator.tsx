import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { RootScreenProps, RootStackParamList } from './routes';
import { CategoryScreen } from '@/screens/category_screen';
import { InformationScreen } from '@/screens/information_screen';
import { MorningPackInfoScreen } from '@/screens/morning_pack_info';
import { MorningScreen } from '@/screens/morning_screen';
import { NewScreen } from '@/screens/new_screen';
import { SplashHelpScreen } from '@/screens/splash_help_screen';
import { SplashRateScreen } from '@/screens/splash_rate_screen';
import { SplashScreen } from '@/screens/splash_screen';
import { StickerPackInfoScreen } from '@/screens/sticker_pack_info';
import { StickersScreen } from '@/screens/stickers_screen';
import { noteScreenChange } from './screen_changes';
import { withScreenBoundary } from '@/Widgets/error_boundaries';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The named routes "/StickerScreen" and "/MorningScreen" always build index 0;
// the category screen pushes the direct pages with the row's index.
function StickerScreenRoute() {
  return <StickersScreen categoryIndex={0} />;
}

function MorningScreenRoute() {
  return <MorningScreen categoryIndex={0} />;
}

function StickersPage({ route }: RootScreenProps<'StickersScreen'>) {
  return <StickersScreen categoryIndex={route.params.categoryIndex} />;
}

function MorningPage({ route }: RootScreenProps<'MorningScreen'>) {
  return <MorningScreen categoryIndex={route.params.categoryIndex} />;
}

/**
 * A screen's component, in its own error boundary (a screen that fails
 * shows its note and a way home, and the rest of the stack lives on), made
 * the first time the screen is drawn. The screens' modules are evaluated
 * when first used (inline requires), so a launch evaluates the screen it
 * draws and what that needs, not every screen of the table; the others
 * follow once the first screen is up (warmScreens).
 */
function screen<P extends object>(load: () => ComponentType<P>): () => ComponentType<P> {
  let bounded: ComponentType<P> | null = null;
  return () => (bounded ??= withScreenBoundary(load()));
}

const screens = {
  NewScreen: screen(() => NewScreen),
  SplashRateScreen: screen(() => SplashRateScreen),
  CategoryScreen: screen(() => CategoryScreen),
  StickerScreenRoute: screen(() => StickerScreenRoute),
  MorningScreenRoute: screen(() => MorningScreenRoute),
  StickerPackInfoScreen: screen(() => StickerPackInfoScreen),
  MorningPackInfoScreen: screen(() => MorningPackInfoScreen),
  InformationScreen: screen(() => InformationScreen),
  StickersPage: screen(() => StickersPage),
  MorningPage: screen(() => MorningPage),
  SplashScreen: screen(() => SplashScreen),
  SplashHelpScreen: screen(() => SplashHelpScreen),
};

/**
 * Evaluates every screen's module now, when the first screen is up and the
 * app is idle, so a tap never waits for the module of the screen it opens.
 */
export function warmScreens(): void {
  for (const load of Object.values(screens)) load();
}

/** Every screen that takes the top notes it, for presses that land on a screen just appeared. */
const screenListeners = { focus: noteScreenChange };

/** The route table: every name builds a new screen with its fixed argument. */
export function AppNavigator() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }} screenListeners={screenListeners}>
      <Stack.Screen name="/" getComponent={screens.NewScreen} />
      <Stack.Screen name="/RateScreen" getComponent={screens.SplashRateScreen} />
      <Stack.Screen name="/CategoryScreen" getComponent={screens.CategoryScreen} />
      <Stack.Screen name="/StickerScreen" getComponent={screens.StickerScreenRoute} />
      <Stack.Screen name="/MorningScreen" getComponent={screens.MorningScreenRoute} />
      <Stack.Screen name="/sticker-pack-info" getComponent={screens.StickerPackInfoScreen} />
      <Stack.Screen name="/morning-pack-info" getComponent={screens.MorningPackInfoScreen} />
      <Stack.Screen name="/information" getComponent={screens.InformationScreen} />
      <Stack.Screen name="NewScreen" getComponent={screens.NewScreen} />
      <Stack.Screen name="StickersScreen" getComponent={screens.StickersPage} />
      <Stack.Screen name="MorningScreen" getComponent={screens.MorningPage} />
      <Stack.Screen name="CategoryScreen" getComponent={screens.CategoryScreen} />
      <Stack.Screen name="SplashScreen" getComponent={screens.SplashScreen} />
      <Stack.Screen name="SplashHelpScreen" getComponent={screens.SplashHelpScreen} />
    </Stack.Navigator>
  );
}
