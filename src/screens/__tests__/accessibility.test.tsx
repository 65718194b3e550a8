/**
 * @jest-environment ./src/hooks/__tests__/node_fetch_environment.js
 */
import type { InitialState } from '@react-navigation/native';
import { StyleSheet, type Insets } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { catalogueBody, pack, startCatalogueServer, withRealFetch, type CatalogueServer } from '@/hooks/__tests__/catalogue_server';
import { StickerPacks } from '@/models/sticker_data';
import { MethodChannel } from '@/platform/method_channel';
import { cleanup, fireEvent, renderApp, screen, waitFor } from '@/test_utils/render';
import { MIN_TOUCH_TARGET } from '@/Widgets/accessibility';
import * as addRun from '@/Widgets/add_run';
import { OPEN_DRAWER_LABEL, SHARE_LABEL } from '@/Widgets/list_header';
import { loadIconFonts } from './list_screen_stubs';
import { untilListsSettled } from './settle';

withRealFetch();

// The icon font counts as loaded: icons then draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const channel = new MethodChannel('whatsapp_stickers_handler');
let server: CatalogueServer;

beforeAll(loadIconFonts);
beforeEach(async () => {
  server = await startCatalogueServer();
  server.answer(() => ({ body: catalogueBody([pack('p1'), pack('p2', { newStickers: null, names: null })]) }));
  channel.setMockMethodCallHandler(async () => false);
});
afterEach(async () => {
  // Unmount first: a bridge answer, a load or a list's next batch must not land on a mounted screen after the test.
  cleanup();
  channel.setMockMethodCallHandler(null);
  await server.close();
});

const ARABIC = /[\u0600-\u06FF]/;

function labelOf(element: ReactTestInstance): unknown {
  return element.props.accessibilityLabel ?? element.props['aria-label'];
}

function only(route: InitialState['routes'][number]): InitialState {
  return { index: 0, routes: [route] };
}

const detailPack = () =>
  StickerPacks.fromJson({
    identifier: 'p1',
    name: 'حزمة الصباح',
    tray_image_file: 't.png',
    stickers: [
      { image_file: '1.webp', emojis: ['🌹', '☀️'] },
      { image_file: '2.webp', emojis: [] },
    ],
  });

describe.each<[string, InitialState, boolean]>([
  ['the home list', only({ name: '/' }), true],
  ['a family category list', only({ name: 'StickersScreen', params: { categoryIndex: 1 } }), true],
  ['a greeting category list', only({ name: 'MorningScreen', params: { categoryIndex: 0 } }), true],
  ['the category screen', only({ name: 'CategoryScreen' }), false],
  ['a detail screen', only({ name: '/sticker-pack-info', params: { stickerPack: detailPack(), stickerFetchType: 'remoteStickers' } }), false],
  ['onboarding page 1', only({ name: '/RateScreen' }), false],
  ['onboarding page 3', only({ name: 'SplashHelpScreen' }), false],
  ['the information screen', only({ name: '/information' }), false],
])('%s', (_name, initialState, hasRows) => {
  it('labels every control in Arabic, with the drawer closed and open', async () => {
    renderApp({ initialState });
    if (hasRows) await untilListsSettled();
    const unlabelled = () =>
      screen
        .getAllByRole('button')
        .map(labelOf)
        .filter((label) => typeof label !== 'string' || !ARABIC.test(label));
    expect(unlabelled()).toEqual([]);

    const menu = screen.queryAllByRole('button', { name: OPEN_DRAWER_LABEL });
    if (menu.length === 0) return; // onboarding pages have no drawer
    fireEvent.press(menu[0]);
    expect(screen.getByRole('button', { name: 'الشروط والأحكام' })).toBeTruthy();
    expect(unlabelled()).toEqual([]);
    // A sticker grid draws its next cells on a timer: gone before the test ends.
    screen.unmount();
  });
});

it('a row reads its name, label and second line; its add control its pack, and whether WhatsApp has it', async () => {
  const reply: { installed: boolean } = { installed: false };
  channel.setMockMethodCallHandler(async (call) => (call.arguments as { identifier: string }).identifier === 'p1' && reply.installed);
  reply.installed = true;
  renderApp({ initialState: only({ name: '/' }) });
  expect(await screen.findByRole('button', { name: 'إضافة إلى واتساب: «حزمة p1»، الحزمة مضافة' })).toBeTruthy();
  await untilListsSettled();
  expect(screen.getByRole('button', { name: 'إضافة إلى واتساب: «حزمة p2»، الحزمة غير مضافة' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'حزمة p1، جديد، أسماء p1' })).toBeTruthy();
  // Missing texts are left out, not read as gaps.
  expect(screen.getByRole('button', { name: 'حزمة p2' })).toBeTruthy();
});

it('while WhatsApp is still being asked, the add control says so; a press then is kept and carried out once the answer is in', async () => {
  let answer: ((installed: boolean) => void) | null = null;
  channel.setMockMethodCallHandler((call) =>
    (call.arguments as { identifier: string }).identifier === 'p1'
      ? new Promise<boolean>((resolve) => {
          answer = resolve;
        })
      : Promise.resolve(false),
  );
  const adds = jest.spyOn(addRun, 'startAddFromControl').mockImplementation(() => undefined);
  try {
    renderApp({ initialState: only({ name: '/' }) });
    const asking = await screen.findByRole('button', { name: 'إضافة إلى واتساب: «حزمة p1»، جارٍ التحقق من حالة الحزمة' });
    expect(asking).toBeBusy();
    expect(asking).not.toBeDisabled();
    fireEvent.press(asking);
    expect(adds).not.toHaveBeenCalled();
    answer!(false);
    await waitFor(() => expect(adds).toHaveBeenCalledTimes(1));
    expect(adds.mock.calls[0][0].identifier).toBe('p1');
    await untilListsSettled();
    // Once only: the answer's button takes the next press as its own.
    expect(adds).toHaveBeenCalledTimes(1);
  } finally {
    adds.mockRestore();
  }
});

it("a detail screen's sticker cells read their emojis, its add button the pack's name", async () => {
  renderApp({ initialState: only({ name: '/sticker-pack-info', params: { stickerPack: detailPack(), stickerFetchType: 'remoteStickers' } }) });
  expect(screen.getByRole('image', { name: 'ملصق 🌹 ☀️' })).toBeTruthy();
  expect(screen.getByRole('image', { name: 'ملصق' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'إضافة إلى واتساب: «حزمة الصباح»، الحزمة غير مضافة' })).toBeTruthy();
  screen.unmount();
});

/** What a control answers to: its drawn size (its own, or its icon's) plus its hit slop. */
function touchTarget(element: ReactTestInstance): { width: number; height: number } {
  const style = StyleSheet.flatten(element.props.style) ?? {};
  const icon = element.findAll((node) => typeof node.type === 'string' && typeof StyleSheet.flatten(node.props.style)?.fontSize === 'number')[0];
  const iconSize = icon === undefined ? 0 : (StyleSheet.flatten(icon.props.style).fontSize as number);
  const slop: Insets = typeof element.props.hitSlop === 'number' ? { top: element.props.hitSlop, bottom: element.props.hitSlop, left: element.props.hitSlop, right: element.props.hitSlop } : (element.props.hitSlop ?? {});
  return {
    width: (typeof style.width === 'number' ? style.width : iconSize) + (slop.left ?? 0) + (slop.right ?? 0),
    height: (typeof style.height === 'number' ? style.height : iconSize) + (slop.top ?? 0) + (slop.bottom ?? 0),
  };
}

it.each<[string, InitialState, string | RegExp]>([
  ['header band: drawer button', only({ name: 'MorningScreen', params: { categoryIndex: 0 } }), OPEN_DRAWER_LABEL],
  ['header band: share button', only({ name: 'MorningScreen', params: { categoryIndex: 0 } }), SHARE_LABEL],
  ['row: add control', only({ name: '/' }), 'إضافة إلى واتساب: «حزمة p1»، الحزمة غير مضافة'],
  ['category screen: back arrow', only({ name: 'CategoryScreen' }), 'رجوع'],
  ['onboarding: next', only({ name: '/RateScreen' }), 'التالي'],
])('%s answers touches over at least 48 × 48', async (_name, initialState, label) => {
  renderApp({ initialState });
  const control = await waitFor(() => screen.getAllByRole('button', { name: label })[0]);
  await untilListsSettled();
  const target = touchTarget(control);
  expect(target.width).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
  expect(target.height).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
});

it.each<[string, number, InitialState, string]>([
  ["a row's second line (the row is 84 high)", 1.8, only({ name: '/' }), 'أسماء p1'],
  ["the home app bar's title", 1.5, only({ name: '/' }), 'Lumira'],
  ["a category list's band title", 1.5, only({ name: 'MorningScreen', params: { categoryIndex: 0 } }), 'Lumira'],
  ["the category screen's title", 1.5, only({ name: 'CategoryScreen' }), 'الأقسام'],
])('%s follows the font scale up to %d×: its place has a fixed height', async (_name, scale, initialState, text) => {
  renderApp({ initialState });
  await untilListsSettled();
  const [element] = await screen.findAllByText(text);
  expect(element.props.maxFontSizeMultiplier).toBe(scale);
  screen.unmount();
});
