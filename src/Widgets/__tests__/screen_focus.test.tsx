/**
 * @jest-environment ./src/hooks/__tests__/node_fetch_environment.js
 */
import type { InitialState } from '@react-navigation/native';
import { AccessibilityInfo, DeviceEventEmitter, type View } from 'react-native';

import { catalogueBody, pack, startCatalogueServer, withRealFetch, type CatalogueServer } from '@/hooks/__tests__/catalogue_server';
import { MethodChannel } from '@/platform/method_channel';
import { loadIconFonts } from '@/screens/__tests__/list_screen_stubs';
import { endWithListsSettled } from '@/screens/__tests__/settle';
import { act, cleanup, fireEvent, renderApp, screen, waitFor } from '@/test_utils/render';
import { OPEN_DRAWER_LABEL } from '@/Widgets/list_header';
import { ScreenOpeners } from '@/Widgets/screen_opener';

jest.mock('@/screens/new_screen', () => ({
  NewScreen: jest.requireActual('@/screens/__tests__/list_screen_stubs').listScreenStubs.NewScreen,
}));

withRealFetch();

const channel = new MethodChannel('whatsapp_stickers_handler');
let server: CatalogueServer;

beforeAll(loadIconFonts);
beforeEach(async () => {
  // Each test gets a server of its own, listing two packs, and the channel answers false to
  // whatever is asked of it.
  server = await startCatalogueServer();
  server.answer(() => ({ body: catalogueBody([pack('p1'), pack('p2')]) }));
  channel.setMockMethodCallHandler(async () => false);
});
afterEach(async () => {
  // The screens are unmounted first, so that none is still mounted when the channel handler goes
  // and the server closes.
  cleanup();
  channel.setMockMethodCallHandler(null);
  jest.restoreAllMocks();
  await server.close();
});

/** Lets the screens' short settling timers run. */
function settle(ms = 400) {
  // The wait uses real time, inside act so that state changes made by the timers are applied.
  return act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

/** The control on top of the stack by its accessible name: native-stack keeps the screens beneath mounted. */
function pressTop(name: string | RegExp) {
  const controls = screen.getAllByRole('button', { name });
  fireEvent.press(controls[controls.length - 1]);
}

/** What each focus event sent to TalkBack landed on, by the element's accessible name. */
function focusedNames(events: jest.SpyInstance): string[] {
  // Other accessibility events are filtered out. An element without a label, such as a heading's
  // text, is named by its children instead.
  return events.mock.calls
    .filter(([, event]) => event === 'focus')
    .map(([target]) => (target as { props?: { accessibilityLabel?: string; children?: unknown } }).props)
    .map((props) => props?.accessibilityLabel ?? String(props?.children ?? ''));
}

describe('TalkBack and the screen on top', () => {
  it('leaves the screen the app starts on alone; a pushed screen takes the focus on its heading and its title is said', async () => {
    // Both spies are in place before rendering, so anything said or focused during the start would
    // be recorded.
    const announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const events = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    renderApp({ initialState: { index: 1, routes: [{ name: '/' }, { name: 'CategoryScreen' }] } });
    await settle();
    expect(announced).not.toHaveBeenCalled();
    // An empty list here means the starting screen sent no focus event, even after the settling
    // time.
    expect(focusedNames(events)).toEqual([]);

    fireEvent.press(screen.getByLabelText(OPEN_DRAWER_LABEL));
    pressTop('الأقسام');
    await waitFor(() => expect(announced).toHaveBeenCalledWith('الأقسام'));
    await settle();
    // Counting again after the settling time catches a title that is said a second time late.
    expect(announced).toHaveBeenCalledTimes(1);
    expect(focusedNames(events).at(-1)).toBe('الأقسام');
  });

  // The pattern stops after the pack name because the rest of the label tells the pack's state,
  // which can change while the list reloads.
  const rowName = /^حزمة p2،/;
  // Each entry holds a title, the stack to start from, the steps that open the next screen, and
  // the name of the control that must have the focus again after going back.
  const opened: [string, InitialState, () => Promise<void>, string | RegExp][] = [
    [
      'a pack row, drawn anew as the list reloads',
      { index: 0, routes: [{ name: '/StickerScreen' }] },
      async () => {
        await screen.findAllByTestId('pack-row');
        pressTop(rowName);
      },
      rowName,
    ],
    ['a category row', { index: 1, routes: [{ name: '/' }, { name: 'CategoryScreen' }] }, async () => pressTop('قسم «صباحيات»'), 'قسم «صباحيات»'],
    [
      'a drawer entry, the drawer still open',
      { index: 1, routes: [{ name: '/' }, { name: 'CategoryScreen' }] },
      async () => {
        pressTop(OPEN_DRAWER_LABEL);
        pressTop('الأقسام');
      },
      'الأقسام',
    ],
    ['an onboarding page\'s next button', { index: 0, routes: [{ name: '/RateScreen' }] }, async () => pressTop('التالي'), 'التالي'],
  ];

  it.each(opened)('back with the Android back button from a screen opened by %s: the focus is on that control again', async (_name, initialState, open, opener) => {
    const events = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    const { states } = renderApp({ initialState });
    await open();
    await settle();
    // The depth is taken with the new screen open, so the back press must leave exactly one route
    // fewer.
    const depth = (states.at(-1) as { routes: unknown[] }).routes.length;
    // Focus events sent while opening are forgotten, so the ones read below come from the way
    // back.
    events.mockClear();

    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect((states.at(-1) as { routes: unknown[] }).routes).toHaveLength(depth - 1);
    // The focus is checked twice: once as soon as it lands on the opener, and again after the
    // settling time, when a reload could have moved it elsewhere.
    await waitFor(() => expect(focusedNames(events).at(-1)).toMatch(opener));
    await settle();
    const focused = focusedNames(events);
    expect(focused.at(-1)).toMatch(opener);
    // The element focused is the one on screen now, not one a reload took away.
    const target = events.mock.calls.filter(([, event]) => event === 'focus').at(-1)![0];
    // The focus event carries a component instance while the queries return test elements, so each
    // button is turned into its instance, or its parent's where it has none itself.
    const onScreen = screen.getAllByRole('button', { name: opener }).map((element) => element.instance ?? element.parent?.instance);
    expect(onScreen).toContain(target);
    await endWithListsSettled();
  });
});

describe('the openers a screen remembers', () => {
  // Plain objects stand in for views, as the test merely compares which one was handed over.
  const node = (name: string) => ({ name }) as unknown as View;

  it('gives the opener now and again each time it is drawn anew, until the wait ends; nothing for a screen that opened none', () => {
    const openers = new ScreenOpeners();
    const given: unknown[] = [];
    const first = node('row, first drawing');
    // attach returns the function that takes this node out again, which the test calls below to
    // act out a row being removed.
    const forget = openers.attach('row', first);
    // The order matters: the opener is noted before the screen is covered, and uncovered then
    // looks it up and hands it to the callback.
    openers.opening('row');
    openers.covered();
    const back = openers.uncovered((target) => given.push(target));
    expect(back.found).toBe('given');
    // The list reloads: the row goes, and is drawn anew.
    forget();
    const second = node('row, drawn anew');
    openers.attach('row', second);
    // After stop, a further attach under the same key hands over nothing, which is why the third
    // node is missing from the list.
    back.stop();
    openers.attach('row', node('row, after the wait'));
    expect(given).toEqual([first, second]);

    // The screen is shown and covered again with no opening call between, so the earlier "row"
    // must not be given a second time: the result is "none" and the list stays at two.
    openers.shown();
    openers.covered();
    expect(openers.uncovered((target) => given.push(target)).found).toBe('none');
    expect(given).toHaveLength(2);
  });
});
