import type { NavigationState } from '@react-navigation/native';
import { DeviceEventEmitter, DrawerLayoutAndroid, I18nManager, StyleSheet } from 'react-native';
import { Drawer } from '@/platform/drawer_view';

import { setSettingsForTesting } from '@/constants/settings';
import { shareTextFor } from '@/constants/theme_helper';
import { captureDebugLog } from '@/platform/debug_log';
import { screenSizeOf } from '@/platform/screen_size';
import { shareText } from '@/platform/share';
import { launchUrl } from '@/platform/url_launcher';
import { loadIconFonts } from '@/screens/__tests__/list_screen_stubs';
import { act, fireEvent, renderApp, screen } from '@/test_utils/render';
import { DRAWER_ENTRIES, resetDrawerLinksForTesting } from '@/Widgets/Drawer';
import { drawerWidthIn, plainDrawerWidth, STANDARD_DRAWER_WIDTH } from '@/Widgets/drawer_frame';
import { OPEN_DRAWER_LABEL } from '@/Widgets/list_header';

jest.mock('@/platform/url_launcher', () => ({ launchUrl: jest.fn() }));
jest.mock('@/platform/share', () => ({ shareText: jest.fn(() => Promise.resolve()) }));
jest.mock('@/screens/new_screen', () => ({
  NewScreen: jest.requireActual('@/screens/__tests__/list_screen_stubs').listScreenStubs.NewScreen,
}));
jest.mock('@/screens/stickers_screen', () => ({
  StickersScreen: jest.requireActual('@/screens/__tests__/list_screen_stubs').listScreenStubs.StickersScreen,
}));
jest.mock('@/screens/morning_screen', () => ({
  MorningScreen: jest.requireActual('@/screens/__tests__/list_screen_stubs').listScreenStubs.MorningScreen,
}));

const launchUrlMock = jest.mocked(launchUrl);
const shareTextMock = jest.mocked(shareText);

const SETTINGS = {
  publisherStoreUrl: 'https://store.test/developer?id=Velunor',
  storeListingUrl: 'https://store.test/details?id=com.velunor.stickers',
  termsSite: 'https://terms.test',
};

beforeAll(async () => {
  setSettingsForTesting(SETTINGS);
  resetDrawerLinksForTesting();
  await loadIconFonts();
});
afterAll(() => {
  setSettingsForTesting(null);
  resetDrawerLinksForTesting();
});
beforeEach(() => {
  launchUrlMock.mockReset();
  shareTextMock.mockClear();
});

type Names = string[];

function stackNames(states: unknown[]): Names {
  return (states[states.length - 1] as NavigationState).routes.map((route) => route.name);
}

/** Open state of each screen's drawer, bottom of the stack first. */
function drawersOpen(): boolean[] {
  return screen.UNSAFE_getAllByType(Drawer).map((drawer) => drawer.props.open as boolean);
}

/** The drawer entry of the screen on top (screens beneath are hidden from queries). */
function tapEntry(label: string) {
  const matches = screen.getAllByText(label);
  fireEvent.press(matches[matches.length - 1]);
}

/** The home list with the category screen on top, its drawer open. */
function categoriesWithDrawerOpen(size?: { width: number; height: number }) {
  const view = renderApp({ initialState: { index: 1, routes: [{ name: '/' }, { name: 'CategoryScreen' }] }, size });
  fireEvent.press(screen.getByLabelText(OPEN_DRAWER_LABEL));
  expect(drawersOpen()).toEqual([false, true]);
  return view;
}

describe('MyDrawer', () => {
  it.each([
    [400, 800],
    [800, 400],
  ])('is 320 wide on a %i × %i window', (width, height) => {
    categoriesWithDrawerOpen(screenSizeOf(width, height));
    const drawers = screen.UNSAFE_getAllByType(Drawer);
    expect(StyleSheet.flatten(drawers[drawers.length - 1].props.drawerStyle)).toMatchObject({
      width: 320,
      backgroundColor: '#F9F2F7',
    });
  });

  it.each<[string, number, number, number]>([
    ['plain, 400 × 800', plainDrawerWidth(800), 400, 320],
    ['plain, 320 × 568', plainDrawerWidth(568), 320, 227.20000000000002],
    ['plain, 400 × 800 at 200 % zoom (200 wide)', plainDrawerWidth(400), 200, 160],
    ['standard, 400 wide', STANDARD_DRAWER_WIDTH, 400, 304],
    ['standard, 320 wide', STANDARD_DRAWER_WIDTH, 320, 272],
    ['standard, 200 wide', STANDARD_DRAWER_WIDTH, 200, 170],
  ])('keeps its width unless that is over 85 %% of the window: %s', (_name, width, windowWidth, expected) => {
    expect(drawerWidthIn(width, windowWidth)).toBe(expected);
  });

  it('is a modal dialog; its button reads as expanded while it is open', () => {
    renderApp({ initialState: { index: 0, routes: [{ name: 'CategoryScreen' }] } });
    const menu = () => screen.getByRole('button', { name: OPEN_DRAWER_LABEL, includeHiddenElements: true });
    expect(menu()).not.toBeExpanded();
    // Built on the first open only.
    expect(screen.queryAllByText('ملصقات رائعة', { includeHiddenElements: true })).toEqual([]);
    fireEvent.press(menu());
    expect(menu()).toBeExpanded();
    const dialog = screen.getByTestId('drawer-panel', { includeHiddenElements: true });
    expect(dialog.props.role).toBe('dialog');
    expect(dialog.props['aria-modal']).toBe(true);
    expect(dialog.props.accessibilityViewIsModal).toBe(true);
    expect(screen.getByText('ملصقات رائعة')).toBeTruthy();
  });

  // Android takes the forced right-to-left layout from the launch after the one that asked for it.
  it.each<[boolean, 'left' | 'right']>([
    [true, 'left'],
    [false, 'right'],
  ])('takes its side from the layout (right to left: %s): the native "%s", the right edge of the screen either way', (isRTL, nativeSide) => {
    jest.replaceProperty(I18nManager, 'isRTL', isRTL);
    renderApp({ initialState: { index: 1, routes: [{ name: '/' }, { name: 'CategoryScreen' }] } });
    const sides = screen.UNSAFE_getAllByType(DrawerLayoutAndroid).map((drawer) => drawer.props.drawerPosition as string);
    expect(sides).toEqual([nativeSide, nativeSide]);
  });

  it('shows the header and the six entries in order', () => {
    categoriesWithDrawerOpen();
    // "Lumira" is also the first category row beneath the drawer.
    expect(screen.getAllByText('Lumira').map((text) => StyleSheet.flatten(text.props.style).fontSize)).toContain(22);
    expect(screen.getByText('ملصقات رائعة')).toBeTruthy();
    expect(DRAWER_ENTRIES.map((entry) => [entry.label, entry.icon.name])).toEqual([
      ['الرئيسية', 'home'],
      ['الأقسام', 'ads-click'],
      ['تطبيقاتنا', 'apps'],
      ['مشاركة التطبيق', 'share'],
      ['تقييم التطبيق', 'rate-review'],
      ['الشروط والأحكام', 'privacy-tip-outlined'],
    ]);
    // The outlined shield is drawn in the accent colour like the font icons; screen readers
    // skip it, as every entry's icon: the entry's label says what it is.
    expect(screen.queryAllByTestId('privacy-tip-outlined')).toEqual([]);
    const privacyIcons = screen.getAllByTestId('privacy-tip-outlined', { includeHiddenElements: true });
    expect(StyleSheet.flatten(privacyIcons[privacyIcons.length - 1].props.style)).toMatchObject({ tintColor: '#E50796' });
    for (const entry of DRAWER_ENTRIES) {
      const labels = screen.getAllByText(entry.label);
      expect(labels[labels.length - 1]).toHaveStyle({ fontFamily: 'Sahlor', fontSize: 14, fontWeight: '500', color: '#E50796' });
    }
  });

  it.each([
    ['تطبيقاتنا', 'https://store.test/developer?id=Velunor'],
    ['تقييم التطبيق', 'https://store.test/details?id=com.velunor.stickers'],
    ['الشروط والأحكام', 'https://terms.test/policy.php'],
  ])('"%s" opens %s and leaves the drawer open', async (label, address) => {
    launchUrlMock.mockResolvedValue(true);
    const log = captureDebugLog();
    const { states } = categoriesWithDrawerOpen();
    tapEntry(label);
    await act(async () => {});
    log.stop();
    expect(launchUrlMock.mock.calls).toEqual([[address]]);
    expect(log.lines).toEqual([]);
    expect(drawersOpen()).toEqual([false, true]);
    // No navigation happened.
    expect(states).toEqual([]);
  });

  it.each([
    ['تطبيقاتنا', 'https://store.test/developer?id=Velunor'],
    ['تقييم التطبيق', 'https://store.test/details?id=com.velunor.stickers'],
    ['الشروط والأحكام', 'https://terms.test/policy.php'],
  ])('a refused "%s" fails with "Could not launch", shows nothing and keeps the drawer open', async (label, address) => {
    launchUrlMock.mockResolvedValue(false);
    const log = captureDebugLog();
    categoriesWithDrawerOpen();
    tapEntry(label);
    await act(async () => {});
    log.stop();
    expect(log.lines).toEqual([`Uncaught Error: Could not launch ${address}`]);
    expect(drawersOpen()).toEqual([false, true]);
  });

  it('starts a launch per tap without waiting for the first', async () => {
    launchUrlMock.mockReturnValue(new Promise(() => undefined));
    categoriesWithDrawerOpen();
    tapEntry('تقييم التطبيق');
    tapEntry('تقييم التطبيق');
    expect(launchUrlMock).toHaveBeenCalledTimes(2);
  });

  it('"مشاركة التطبيق" shares the app text and keeps the drawer open', () => {
    categoriesWithDrawerOpen();
    tapEntry('مشاركة التطبيق');
    expect(shareTextMock.mock.calls).toEqual([[shareTextFor(SETTINGS.storeListingUrl)]]);
    expect(drawersOpen()).toEqual([false, true]);
  });

  it('"الرئيسية" replaces the screen on top with a new home screen', () => {
    const { states } = categoriesWithDrawerOpen();
    tapEntry('الرئيسية');
    expect(stackNames(states)).toEqual(['/', '/']);
  });

  it('"الأقسام" pushes a second category screen without closing the drawer; back finds it still open', () => {
    const { states } = categoriesWithDrawerOpen();
    tapEntry('الأقسام');
    expect(stackNames(states)).toEqual(['/', 'CategoryScreen', 'CategoryScreen']);
    expect(drawersOpen()).toEqual([false, true, false]);
    const back = screen.getAllByLabelText('رجوع');
    fireEvent.press(back[back.length - 1]);
    expect(stackNames(states)).toEqual(['/', 'CategoryScreen']);
    expect(drawersOpen()).toEqual([false, true]);
  });

  it('home from a list reached through categories replaces only that list screen', () => {
    const { states } = renderApp({ initialState: { index: 1, routes: [{ name: '/' }, { name: 'CategoryScreen' }] } });
    fireEvent.press(screen.getByText('صباحيات'));
    expect(stackNames(states)).toEqual(['/', 'CategoryScreen', 'MorningScreen']);
    fireEvent.press(screen.getByLabelText('open drawer of MorningScreen 0'));
    tapEntry('الرئيسية');
    expect(stackNames(states)).toEqual(['/', 'CategoryScreen', '/']);
  });
});

/** The Android back button, as the platform sends it. */
function hardwareBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

describe('the Android back button with drawers open on screens beneath', () => {
  it('on a category screen pushed from another one\'s open drawer, pops it; the first one\'s drawer is still open', () => {
    const { states } = categoriesWithDrawerOpen();
    tapEntry('الأقسام');
    expect(stackNames(states)).toEqual(['/', 'CategoryScreen', 'CategoryScreen']);
    hardwareBack();
    expect(stackNames(states)).toEqual(['/', 'CategoryScreen']);
    expect(drawersOpen()).toEqual([false, true]);
    // Uncovered, the drawer takes the back button again: it closes, and only the next back pops.
    hardwareBack();
    expect(stackNames(states)).toEqual(['/', 'CategoryScreen']);
    expect(drawersOpen()).toEqual([false, false]);
    hardwareBack();
    expect(stackNames(states)).toEqual(['/']);
  });

  it('from a list screen\'s drawer through categories to row 4, back returns through them in reverse, the list\'s drawer still open', () => {
    const { states } = renderApp({ initialState: { index: 1, routes: [{ name: '/' }, { name: 'StickersScreen', params: { categoryIndex: 1 } }] } });
    fireEvent.press(screen.getByLabelText('open drawer of StickersScreen 1'));
    tapEntry('الأقسام');
    fireEvent.press(screen.getByText('صباحيات'));
    expect(stackNames(states)).toEqual(['/', 'StickersScreen', 'CategoryScreen', 'MorningScreen']);
    hardwareBack();
    expect(stackNames(states)).toEqual(['/', 'StickersScreen', 'CategoryScreen']);
    hardwareBack();
    expect(stackNames(states)).toEqual(['/', 'StickersScreen']);
    expect(drawersOpen()).toEqual([false, true]);
    hardwareBack();
    expect(drawersOpen()).toEqual([false, false]);
    expect(stackNames(states)).toEqual(['/', 'StickersScreen']);
  });
});
