/**
 * Stand-ins for the list screens in navigation tests: each keeps its own
 * drawer like the real ones, shows its name and index, and loads nothing.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { Pressable, Text } from 'react-native';

import { useScreenDrawer } from '@/hooks/use_back_guard';
import { DrawerFrame } from '@/Widgets/drawer_frame';

function StubList({ name }: { name: string }) {
  // The list screens' own drawer state, back handling included.
  const { drawerOpen, openDrawer, closeDrawer } = useScreenDrawer();
  return (
    <DrawerFrame open={drawerOpen} onOpen={openDrawer} onClose={closeDrawer}>
      <Text>{name}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel={`open drawer of ${name}`} onPress={openDrawer} />
    </DrawerFrame>
  );
}

export const listScreenStubs = {
  NewScreen: () => <StubList name="NewScreen" />,
  StickersScreen: ({ categoryIndex }: { categoryIndex: number }) => (
    <StubList name={`StickersScreen ${categoryIndex}`} />
  ),
  MorningScreen: ({ categoryIndex }: { categoryIndex: number }) => <StubList name={`MorningScreen ${categoryIndex}`} />,
};

/** Loads the icon fonts up front, so icons do not update after a test's last act(). */
export function loadIconFonts(): Promise<unknown> {
  return Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]);
}

