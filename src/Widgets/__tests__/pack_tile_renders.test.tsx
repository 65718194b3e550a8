import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { StickerPacks } from '@/models/sticker_data';
import type { RootStackParamList } from '@/navigation/routes';
import { MethodChannel } from '@/platform/method_channel';
import { act, AppProviders, deferred, render, screen } from '@/test_utils/render';
import { addControlLabel } from '@/Widgets/add_control_labels';
import { dropStartInstalled, noteStartInstalled } from '@/Widgets/start_installed';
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
afterEach(() => {
  channel.setMockMethodCallHandler(null);
  dropStartInstalled();
});

const Stack = createNativeStackNavigator<RootStackParamList>();

function renderRow(pack: StickerPacks) {
  render(
    <AppProviders>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="/">{() => <StickerPackItem stickerPack={pack} stickerFetchType="remoteStickers" />}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
  );
}

const addButton = (state: 'installed' | 'notInstalled' | 'asking') => screen.getByRole('button', { name: addControlLabel({ name: 'حزمة', state }) });

// What the web start view read of WhatsApp stands in until the row's own answer is in, which replaces it.
it.each([
  { start: ['p1'], first: 'installed', answer: false, then: 'notInstalled' },
  { start: [], first: 'notInstalled', answer: true, then: 'installed' },
  { start: null, first: 'asking', answer: true, then: 'installed' },
] as const)('start answer $start: the row draws $first, then its own answer ($then)', async ({ start, first, answer, then }) => {
  if (start !== null) noteStartInstalled(new Set(start));
  const reply = deferred<boolean>();
  channel.setMockMethodCallHandler(() => reply.promise);
  renderRow(StickerPacks.fromJson({ identifier: 'p1', name: 'حزمة', tray_image_file: 't.png' }));
  expect(addButton(first)).toBeTruthy();
  await act(async () => reply.resolve(answer));
  expect(addButton(then)).toBeTruthy();
});

it("the installed-state answer redraws the row's add control, not the whole row", async () => {
  const reply = deferred<boolean>();
  channel.setMockMethodCallHandler(() => reply.promise);
  renderRow(StickerPacks.fromJson({ identifier: 'p1', name: 'حزمة', tray_image_file: 't.png' }));
  const before = mockTrayRenders.mock.calls.length;
  expect(before).toBeGreaterThan(0);
  await act(async () => reply.resolve(true));
  expect(addButton('installed')).toBeTruthy();
  expect(mockTrayRenders).toHaveBeenCalledTimes(before);
});
