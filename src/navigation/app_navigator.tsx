import { createNativeStackNavigator } from '@react-navigation/native-stack';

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

/** The route table: every name builds a new screen with its fixed argument. */
export function AppNavigator() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="/" component={NewScreen} />
      <Stack.Screen name="/RateScreen" component={SplashRateScreen} />
      <Stack.Screen name="/CategoryScreen" component={CategoryScreen} />
      <Stack.Screen name="/StickerScreen" component={StickerScreenRoute} />
      <Stack.Screen name="/MorningScreen" component={MorningScreenRoute} />
      <Stack.Screen name="/sticker-pack-info" component={StickerPackInfoScreen} />
      <Stack.Screen name="/morning-pack-info" component={MorningPackInfoScreen} />
      <Stack.Screen name="/information" component={InformationScreen} />
      <Stack.Screen name="NewScreen" component={NewScreen} />
      <Stack.Screen name="StickersScreen" component={StickersPage} />
      <Stack.Screen name="MorningScreen" component={MorningPage} />
      <Stack.Screen name="CategoryScreen" component={CategoryScreen} />
      <Stack.Screen name="SplashScreen" component={SplashScreen} />
      <Stack.Screen name="SplashHelpScreen" component={SplashHelpScreen} />
    </Stack.Navigator>
  );
}
