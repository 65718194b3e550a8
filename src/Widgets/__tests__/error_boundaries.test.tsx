import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text } from 'react-native';

import { parseStickerData, type StickerPacks } from '@/models/sticker_data';
import { captureDebugLog } from '@/platform/debug_log';
import { loadIconFonts } from '@/screens/__tests__/list_screen_stubs';
import { AppProviders, fireEvent, render, renderApp, screen } from '@/test_utils/render';
import { BACK_HOME_LABEL, ROW_FAILED_TEXT, SCREEN_FAILED_TEXT } from '@/Widgets/error_boundaries';
import { PackList } from '@/Widgets/pack_list';

jest.mock('@/screens/new_screen', () => ({ NewScreen: jest.requireActual('@/screens/__tests__/list_screen_stubs').listScreenStubs.NewScreen }));
// The diagnostic screen stands in for any screen whose drawing throws.
jest.mock('@/screens/information_screen', () => ({
  InformationScreen: () => {
    throw new Error('drawing the screen went wrong');
  },
}));

beforeAll(loadIconFonts);

/** React reports every error a boundary caught on the console; here they are expected. */
function expectCaughtErrors(): jest.SpyInstance {
  return jest.spyOn(console, 'error').mockImplementation(() => undefined);
}

const Stack = createNativeStackNavigator();

function Row({ stickerPack }: { stickerPack: StickerPacks }) {
  if (stickerPack.identifier === 'bad') throw new URIError('URI malformed');
  return <Text>{stickerPack.name}</Text>;
}

it('a row that fails to draw shows its note; the other rows and the log go on', () => {
  const caught = expectCaughtErrors();
  const log = captureDebugLog();
  const data = parseStickerData(
    JSON.stringify({ sticker_packs: [{ identifier: 'a', name: 'الأولى' }, { identifier: 'bad', name: 'x' }, { identifier: 'c', name: 'الثالثة' }] }),
  );
  render(
    <AppProviders>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="list">
            {() => <PackList Row={Row} isLoading={false} stickerData={data} stickerFetchType="remoteStickers" />}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
  );
  log.stop();
  expect(screen.getByText('الأولى')).toBeTruthy();
  expect(screen.getByText('الثالثة')).toBeTruthy();
  expect(screen.getAllByText(ROW_FAILED_TEXT)).toHaveLength(1);
  expect(log.lines).toEqual([expect.stringMatching(/^A list row failed to draw: URIError: URI malformed/)]);
  expect(caught).toHaveBeenCalled();
});

it('a screen that fails to draw shows its note and a way home; the screen beneath lives on', () => {
  expectCaughtErrors();
  const log = captureDebugLog();
  const { states } = renderApp({ initialState: { index: 1, routes: [{ name: '/' }, { name: '/information' }] } });
  log.stop();
  expect(screen.getByText(SCREEN_FAILED_TEXT)).toBeTruthy();
  expect(log.lines).toEqual([expect.stringMatching(/^A screen failed to draw: Error: drawing the screen went wrong/)]);

  fireEvent.press(screen.getByRole('button', { name: BACK_HOME_LABEL }));
  const routes = (states[states.length - 1] as NavigationState).routes.map((route) => route.name);
  expect(routes).toEqual(['/']);
  expect(screen.getByText('NewScreen')).toBeTruthy();
});
