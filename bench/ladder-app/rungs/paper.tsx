import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { View } from 'react-native';
import { Appbar, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Rows } from '../rows';
import { HomeStack } from './navigation';

export function HomeWithAppBar({ onMenu }: { onMenu?: () => void }) {
  return (
    <View style={{ flex: 1 }}>
      <Appbar.Header mode="center-aligned" style={{ backgroundColor: '#E50796', height: 80 }} elevated>
        <Appbar.Action
          icon={({ size, color }) => <MaterialIcons name="menu" size={size} color={color} />}
          size={40}
          color="#F9F2F7"
          onPress={onMenu ?? (() => undefined)}
          accessibilityLabel="menu"
        />
        <Appbar.Content title="Lumira" titleStyle={{ color: '#F9F2F7', fontSize: 26, textAlign: 'center' }} />
        <Appbar.Action
          icon={({ size, color }) => <MaterialIcons name="share" size={size} color={color} />}
          size={34}
          color="#FFFFFF"
          onPress={() => undefined}
          accessibilityLabel="share"
        />
      </Appbar.Header>
      <Rows />
    </View>
  );
}

function Home() {
  return <HomeWithAppBar />;
}

/** Rung 3: + Paper's provider and its app bar over the list. */
export default function PaperRung() {
  return (
    <SafeAreaProvider>
      <View style={{ flex: 1 }} {...({ dir: 'rtl' } as object)}>
        <PaperProvider>
          <HomeStack Home={Home} />
        </PaperProvider>
      </View>
    </SafeAreaProvider>
  );
}
