import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { StickerPacks } from '@/models/sticker_data';
import type { RootStackParamList } from '@/navigation/routes';
import { MethodChannel } from '@/platform/method_channel';
import { act, AppProviders, deferred, render, screen } from '@/test_utils/render';
import { addControlLabel } from '@/Widgets/add_control_labels';
import { StickerPackItem } from '@/Widgets/sticker_pack_item';

// Counts how often the row draws its tray icon: the costly part of a row.
const mockTrayRenders = jest.fn();
jest.mock('@/Widgets/pack_image', () => ({
  PackImage: () => {
    mockTrayRenders();
    return null;
  },
}));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const channel = new MethodChannel('whatsapp_stickers_handler');
afterEach(() => channel.setMockMethodCallHandler(null));

const Stack = createNativeStackNavigator<RootStackParamList>();

it("the installed-state answer redraws the row's add control, not the whole row", async () => {
  const reply = deferred<boolean>();
  channel.setMockMethodCallHandler(() => reply.promise);
  const pack = StickerPacks.fromJson({ identifier: 'p1', name: 'حزمة', tray_image_file: 't.png' });
  render(
    <AppProviders>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="/">{() => <StickerPackItem stickerPack={pack} stickerFetchType="remoteStickers" />}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
  );
  const before = mockTrayRenders.mock.calls.length;
  expect(before).toBeGreaterThan(0);
  await act(async () => reply.resolve(true));
  expect(screen.getByRole('button', { name: addControlLabel({ name: 'حزمة', state: 'installed' }) })).toBeTruthy();
  expect(mockTrayRenders).toHaveBeenCalledTimes(before);
});
