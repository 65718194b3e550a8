import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Rows } from '../rows';

const Stack = createNativeStackNavigator();

export function HomeStack({ Home }: { Home: () => React.JSX.Element }) {
  return (
    <NavigationContainer direction="rtl">
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

function Home() {
  return <Rows />;
}

/** Rung 2: + the navigation container and the native stack, with the list as its one screen. */
export default function NavigationRung() {
  return (
    <SafeAreaProvider>
      <View style={{ flex: 1 }} {...({ dir: 'rtl' } as object)}>
        <HomeStack Home={Home} />
      </View>
    </SafeAreaProvider>
  );
}
