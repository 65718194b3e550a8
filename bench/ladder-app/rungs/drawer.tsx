import { useState } from 'react';
import { Text, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HomeStack } from './navigation';
import { HomeWithAppBar } from './paper';

function Home() {
  const [open, setOpen] = useState(false);
  return (
    <Drawer
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      drawerPosition="right"
      drawerStyle={{ width: 320 }}
      renderDrawerContent={() => (
        <View style={{ flex: 1, padding: 16 }}>
          <Text>الرئيسية</Text>
        </View>
      )}
    >
      <HomeWithAppBar onMenu={() => setOpen(true)} />
    </Drawer>
  );
}

/** Rung 4: + the drawer around the home screen. */
export default function DrawerRung() {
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
