import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { RootScreenProps, RootStackParamList } from './routes';
import {
  CategoryScreen,
  InformationScreen,
  MorningPackInfoScreen,
  MorningScreen,
  NewScreen,
  SplashHelpScreen,
  SplashRateScreen,
  SplashScreen,
  StickerPackInfoScreen,
  StickersScreen,
} from './screens';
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

// Each screen draws inside its own error boundary: a screen that fails shows
// its note and a way home, and the rest of the stack lives on.
const screens = {
  NewScreen: withScreenBoundary(NewScreen),
  SplashRateScreen: withScreenBoundary(SplashRateScreen),
  CategoryScreen: withScreenBoundary(CategoryScreen),
  StickerScreenRoute: withScreenBoundary(StickerScreenRoute),
  MorningScreenRoute: withScreenBoundary(MorningScreenRoute),
  StickerPackInfoScreen: withScreenBoundary(StickerPackInfoScreen),
  MorningPackInfoScreen: withScreenBoundary(MorningPackInfoScreen),
  InformationScreen: withScreenBoundary(InformationScreen),
  StickersPage: withScreenBoundary(StickersPage),
  MorningPage: withScreenBoundary(MorningPage),
  SplashScreen: withScreenBoundary(SplashScreen),
  SplashHelpScreen: withScreenBoundary(SplashHelpScreen),
};

/** Every screen that takes the top notes it, for presses that land on a screen just appeared. */
const screenListeners = { focus: noteScreenChange };

/** The route table: every name builds a new screen with its fixed argument. */
export function AppNavigator() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }} screenListeners={screenListeners}>
      <Stack.Screen name="/" component={screens.NewScreen} />
      <Stack.Screen name="/RateScreen" component={screens.SplashRateScreen} />
      <Stack.Screen name="/CategoryScreen" component={screens.CategoryScreen} />
      <Stack.Screen name="/StickerScreen" component={screens.StickerScreenRoute} />
      <Stack.Screen name="/MorningScreen" component={screens.MorningScreenRoute} />
      <Stack.Screen name="/sticker-pack-info" component={screens.StickerPackInfoScreen} />
      <Stack.Screen name="/morning-pack-info" component={screens.MorningPackInfoScreen} />
      <Stack.Screen name="/information" component={screens.InformationScreen} />
      <Stack.Screen name="NewScreen" component={screens.NewScreen} />
      <Stack.Screen name="StickersScreen" component={screens.StickersPage} />
      <Stack.Screen name="MorningScreen" component={screens.MorningPage} />
      <Stack.Screen name="CategoryScreen" component={screens.CategoryScreen} />
      <Stack.Screen name="SplashScreen" component={screens.SplashScreen} />
      <Stack.Screen name="SplashHelpScreen" component={screens.SplashHelpScreen} />
    </Stack.Navigator>
  );
}
