import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { setSettingsForTesting } from '@/constants/settings';
import { StickerPacks } from '@/models/sticker_data';
import type { RootStackParamList } from '@/navigation/routes';
import { MethodChannel, PlatformException, type MethodCall } from '@/platform/method_channel';
import { act, AppProviders, cleanup, deferred, fireEvent, render, screen } from '@/test_utils/render';
import { InstallVariants, startInstall } from '@/whatsapp/install_flow';
import { MorningPackItem } from '@/Widgets/morning_sticker_items';
import { addControlLabel } from '@/Widgets/add_control_labels';
import { INSTALLED_TOOLTIP, NOT_INSTALLED_TOOLTIP, TOOLTIP_MS } from '@/Widgets/pack_tile';
import { StickerPackItem } from '@/Widgets/sticker_pack_item';

// The icon font counts as loaded: icons then draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('@/whatsapp/install_flow', () => ({
  ...jest.requireActual('@/whatsapp/install_flow'),
  startInstall: jest.fn(),
}));

const ROOT = 'https://content.example';
// What screen readers call the add control of the test pack ("حزمة") in each state.
const INSTALLED = addControlLabel({ name: 'حزمة', state: 'installed' });
const NOT_INSTALLED = addControlLabel({ name: 'حزمة', state: 'notInstalled' });
const channel = new MethodChannel('whatsapp_stickers_handler');
let calls: MethodCall[];

beforeEach(() => {
  setSettingsForTesting({ catalogueRoot: ROOT });
  calls = [];
});
afterEach(() => {
  // Unmount first: a bridge answer, a load or a list's next batch must not land on a mounted screen after the test.
  cleanup();
  channel.setMockMethodCallHandler(null);
  setSettingsForTesting(null);
});

/** Answers the bridge's queries with the given replies, in order, and records the calls. */
function bridgeAnswers(...replies: Promise<unknown>[]) {
  channel.setMockMethodCallHandler((call) => {
    calls.push(call);
    return replies[calls.length - 1] ?? new Promise(() => undefined);
  });
}

function packOf(fields: Record<string, unknown>): StickerPacks {
  return StickerPacks.fromJson({ identifier: 'p1', name: 'حزمة', names: 'أسماء', newStickers: 'جديد', tray_image_file: 't.png', ...fields });
}

const Stack = createNativeStackNavigator<RootStackParamList>();
const Blank = () => <View />;

function renderRow(row: () => ReactElement) {
  const ref = createNavigationContainerRef<RootStackParamList>();
  const result = render(
    <AppProviders>
      <NavigationContainer ref={ref}>
        <Stack.Navigator>
          <Stack.Screen name="/">{row}</Stack.Screen>
          <Stack.Screen name="/sticker-pack-info" component={Blank} />
          <Stack.Screen name="/morning-pack-info" component={Blank} />
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
  );
  return { ...result, ref };
}

type Kind = 'StickerPackItem' | 'MorningPackItem';
const Row = { StickerPackItem, MorningPackItem } as const;

describe.each<[Kind, string, string, (typeof InstallVariants)[keyof typeof InstallVariants]]>([
  ['StickerPackItem', `${ROOT}/android/qel_dad/p1/t.png`, '/sticker-pack-info', InstallVariants.familyTile],
  ['MorningPackItem', `${ROOT}/velunor/p1/t.png`, '/morning-pack-info', InstallVariants.morningTile],
])('%s', (kind, trayUrl, route, variant) => {
  const Tile = Row[kind];

  it('shows the tray icon from its folder, over the placeholder', () => {
    bridgeAnswers();
    renderRow(() => <Tile stickerPack={packOf({})} stickerFetchType="remoteStickers" />);
    const tray = screen.getByTestId('pack-tray');
    expect(tray.props.source).toEqual([expect.objectContaining({ uri: trayUrl })]);
    expect(tray.props.placeholder).toEqual([{ testUri: expect.stringMatching(/assets\/images\/loading\.webp$/) }]);
    expect(tray.props.transition).toMatchObject({ duration: expect.any(Number) });
  });

  it('pushes its detail route with exactly the pack record and the fetch type', () => {
    bridgeAnswers();
    const pack = packOf({});
    const { ref } = renderRow(() => <Tile stickerPack={pack} stickerFetchType="someFetchType" />);
    fireEvent.press(screen.getByRole('button', { name: 'حزمة، جديد، أسماء' }));
    const current = ref.getCurrentRoute()!;
    expect(current.name).toBe(route);
    const params = current.params as Record<string, unknown>;
    expect(Object.keys(params).sort()).toEqual(['stickerFetchType', 'stickerPack']);
    expect(params.stickerPack).toBe(pack);
    expect(params.stickerFetchType).toBe('someFetchType');
  });

  it.each<[string, [number, number][], boolean]>([
    ['a tap', [[100, 40], [104, 43]], true],
    ['a press without a position (keyboard, screen reader)', [], true],
    ['a drag across the row', [[100, 40], [180, 40]], false],
    ['a drag that comes back to where it started', [[100, 40], [100, 160], [101, 41]], false],
  ])('%s: opens the pack only for a tap', (_name, path, opens) => {
    bridgeAnswers();
    const { ref } = renderRow(() => <Tile stickerPack={packOf({})} stickerFetchType="remoteStickers" />);
    const row = screen.getByRole('button', { name: 'حزمة، جديد، أسماء' });
    const at = ([pageX, pageY]: [number, number]) => ({ nativeEvent: { pageX, pageY } });
    fireEvent(row, 'pressIn', path.length > 0 ? at(path[0]) : { nativeEvent: {} });
    for (const point of path.slice(1)) fireEvent(row, 'pressMove', at(point));
    fireEvent.press(row);
    expect(ref.getCurrentRoute()!.name).toBe(opens ? route : '/');
  });

  it.each<[string, boolean, string]>([
    ['installed', true, INSTALLED],
    ['not installed', false, NOT_INSTALLED],
  ])('reads "+" until the bridge answers, then (%s) the button that adds the pack', async (_name, answer, label) => {
    const reply = deferred<boolean>();
    bridgeAnswers(reply.promise);
    const pack = packOf({});
    renderRow(() => <Tile stickerPack={pack} stickerFetchType="remoteStickers" />);
    // The default text style: the theme's font.
    expect(screen.getByText('+')).toHaveStyle({ fontFamily: 'Sahlor', fontSize: 14 });
    expect(calls).toEqual([{ method: 'isStickerPackInstalled', arguments: { identifier: 'p1' } }]);

    await act(async () => reply.resolve(answer));
    expect(screen.queryByText('+')).toBeNull();
    expect(pack.is_installed).toBe(answer);
    fireEvent.press(screen.getByRole('button', { name: label }));
    // Rendered outside a list, the row has no list snack bar to lend.
    expect(startInstall).toHaveBeenLastCalledWith(pack, variant, undefined);
  });
});

it.each<[boolean, string, string]>([
  [true, INSTALLED_TOOLTIP, INSTALLED],
  [false, NOT_INSTALLED_TOOLTIP, NOT_INSTALLED],
])('installed %s: a long press shows the tooltip "%s" for a while', async (installed, tooltip, label) => {
  jest.useFakeTimers();
  try {
    bridgeAnswers(Promise.resolve(installed));
    renderRow(() => <StickerPackItem stickerPack={packOf({})} stickerFetchType="remoteStickers" />);
    const button = await screen.findByRole('button', { name: label });
    expect(screen.queryByText(tooltip)).toBeNull();
    fireEvent(button, 'longPress');
    expect(screen.getByText(tooltip)).toBeTruthy();
    // It goes again by itself.
    await act(async () => {
      jest.advanceTimersByTime(TOOLTIP_MS);
    });
    expect(screen.queryByText(tooltip)).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});

it('uses only the latest build: an earlier answer that comes later is dropped', async () => {
  const first = deferred<boolean>();
  const second = deferred<boolean>();
  bridgeAnswers(first.promise, second.promise);
  const before = packOf({});
  const after = packOf({});
  const { rerender } = render(
    <AppProviders>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="/">{() => <StickerPackItem stickerPack={before} stickerFetchType="remoteStickers" />}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
  );
  // The list is built anew (a reload gives new records): the row asks again and reads "+".
  rerender(
    <AppProviders>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="/">{() => <StickerPackItem stickerPack={after} stickerFetchType="remoteStickers" />}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
  );
  expect(calls).toHaveLength(2);
  expect(screen.getByText('+')).toBeTruthy();

  await act(async () => second.resolve(true));
  expect(screen.getByRole('button', { name: INSTALLED })).toBeTruthy();
  await act(async () => first.resolve(false));
  expect(screen.getByRole('button', { name: INSTALLED })).toBeTruthy();
  expect(screen.queryByRole('button', { name: NOT_INSTALLED })).toBeNull();
  expect(after.is_installed).toBe(true);
  expect(before.is_installed).toBe(false);
});

it('a failed query shows the not-installed button', async () => {
  bridgeAnswers(Promise.reject(new PlatformException({ code: 'FILE_NOT_FOUND', message: 'no provider' })));
  renderRow(() => <StickerPackItem stickerPack={packOf({})} stickerFetchType="remoteStickers" />);
  expect(await screen.findByRole('button', { name: NOT_INSTALLED })).toBeTruthy();
});

it('a pack without identifier shows the not-installed button and asks nothing', () => {
  bridgeAnswers();
  const pack = packOf({ identifier: null });
  renderRow(() => <StickerPackItem stickerPack={pack} stickerFetchType="remoteStickers" />);
  expect(screen.getByRole('button', { name: NOT_INSTALLED })).toBeTruthy();
  expect(calls).toEqual([]);
  // With no folder name to ask for, the image can never arrive: the broken-image sign, not the loading one.
  expect(screen.getByTestId('pack-image-broken')).toBeTruthy();
});

describe('a tray icon that cannot arrive shows the broken-image sign instead of the loading placeholder', () => {
  it.each<[string, Record<string, unknown>]>([
    ['an identifier with a lone surrogate', { identifier: '\ud83d' }],
    ['a tray file name with a lone surrogate', { tray_image_file: '\ud83d.png' }],
    ['a tray file name with a path in it', { tray_image_file: '../t.png' }],
  ])('%s: no address is built', (_name, fields) => {
    bridgeAnswers();
    renderRow(() => <StickerPackItem stickerPack={packOf(fields)} stickerFetchType="remoteStickers" />);
    expect(screen.getByTestId('pack-image-broken')).toBeTruthy();
  });

  it('a load that fails', () => {
    bridgeAnswers();
    renderRow(() => <StickerPackItem stickerPack={packOf({})} stickerFetchType="remoteStickers" />);
    expect(screen.queryByTestId('pack-image-broken')).toBeNull();
    act(() => screen.getByTestId('pack-tray').props.onError({ nativeEvent: { error: 'HTTP 404' } }));
    expect(screen.getByTestId('pack-image-broken')).toBeTruthy();
  });
});

it.each<[string, Record<string, unknown>, string, string]>([
  ['every text', {}, 'حزمة  جديد', 'أسماء'],
  ['no newStickers', { newStickers: null }, 'حزمة  ', 'أسماء'],
  ['no name', { name: null }, '  جديد', 'أسماء'],
  ['no names', { names: null }, 'حزمة  جديد', ''],
  ['long texts', { name: 'ا'.repeat(400), names: 'ب'.repeat(400) }, `${'ا'.repeat(400)}  جديد`, 'ب'.repeat(400)],
])('with %s the row reads its title and subtitle and stays 84 high', (_name, fields, title, subtitle) => {
  bridgeAnswers();
  renderRow(() => <StickerPackItem stickerPack={packOf(fields)} stickerFetchType="remoteStickers" />);
  expect(screen.getByText(title)).toBeTruthy();
  if (subtitle !== '') expect(screen.getByText(subtitle)).toBeTruthy();
  expect(StyleSheet.flatten(screen.getByTestId('pack-row').props.style).height).toBe(84);
});
