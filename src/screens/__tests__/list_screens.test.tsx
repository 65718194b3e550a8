/**
 * @jest-environment ./src/hooks/__tests__/node_fetch_environment.js
 */
import { createNavigationContainerRef, NavigationContainer, StackActions, type InitialState } from '@react-navigation/native';
import { BackHandler, DeviceEventEmitter, Share } from 'react-native';

import {
  CLIENT_DEFAULT_HEADERS,
  catalogueBody,
  pack,
  startCatalogueServer,
  withRealFetch,
  type CatalogueServer,
} from '@/hooks/__tests__/catalogue_server';
import { AppNavigator } from '@/navigation/app_navigator';
import type { RootStackParamList } from '@/navigation/routes';
import { MyApp } from '@/main';
import { holdStartIntent, takeStartPackPress } from '@/navigation/start_intent';
import { parseStickerData } from '@/models/sticker_data';
import { captureDebugLog } from '@/platform/debug_log';
import { MethodChannel } from '@/platform/method_channel';
import { act, AppProviders, cleanup, deferred, fireEvent, render, renderApp, screen, waitFor } from '@/test_utils/render';
import { OPEN_DRAWER_LABEL } from '@/Widgets/list_header';
import { LOAD_FAILED_TEXT, RETRY_LABEL } from '@/Widgets/pack_list';
import { endWithListsSettled, untilListsSettled } from './settle';

withRealFetch();

const channel = new MethodChannel('whatsapp_stickers_handler');
let server: CatalogueServer;

beforeEach(async () => {
  server = await startCatalogueServer();
  channel.setMockMethodCallHandler(async () => false);
});
afterEach(async () => {
  // Unmount first: a bridge answer, a load or a list's next batch must not land on a mounted screen after the test.
  cleanup();
  channel.setMockMethodCallHandler(null);
  await server.close();
});

function only(route: InitialState['routes'][number]): InitialState {
  return { index: 0, routes: [route] };
}

describe('which document each screen loads', () => {
  it.each<[string, string, InitialState]>([
    ['home', '/android/qel_dad/new_qel_dad.json', only({ name: '/' })],
    ['home with a text argument', '/android/qel_dad/new_qel_dad.json', only({ name: '/', params: { argument: 'other' } })],
    ['"/StickerScreen"', '/android/qel_dad/qel.json', only({ name: '/StickerScreen' })],
    ['StickersScreen 0', '/android/qel_dad/qel.json', only({ name: 'StickersScreen', params: { categoryIndex: 0 } })],
    ['StickersScreen 1', '/android/qel_dad/brother.json', only({ name: 'StickersScreen', params: { categoryIndex: 1 } })],
    ['StickersScreen 2', '/android/qel_dad/family.json', only({ name: 'StickersScreen', params: { categoryIndex: 2 } })],
    ['"/MorningScreen"', '/velunor/morning.json', only({ name: '/MorningScreen' })],
    ['MorningScreen 0', '/velunor/morning.json', only({ name: 'MorningScreen', params: { categoryIndex: 0 } })],
    ['MorningScreen 1', '/velunor/evening.json', only({ name: 'MorningScreen', params: { categoryIndex: 1 } })],
    ['MorningScreen 2', '/velunor/friday.json', only({ name: 'MorningScreen', params: { categoryIndex: 2 } })],
  ])('%s fetches %s', async (_name, path, initialState) => {
    server.answer(() => ({ body: catalogueBody([pack('p1'), pack('p2'), pack('p3')]) }));
    renderApp({ initialState });

    const rows = await screen.findAllByTestId('pack-row');
    expect(rows).toHaveLength(3);
    await untilListsSettled();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.path).toBe(path);
    // No headers of the app's own: only what the HTTP client sends by itself.
    expect(Object.keys(request.headers).filter((name) => !CLIENT_DEFAULT_HEADERS.includes(name))).toEqual([]);
  });
});

it('shows the rows in document order', async () => {
  const packs = Array.from({ length: 30 }, (_, i) => pack(`p${i}`));
  server.answer(() => ({ body: catalogueBody(packs) }));
  renderApp({ initialState: only({ name: '/' }) });
  await screen.findAllByTestId('pack-row');
  // A row reads its name first, then its label and second line.
  const labels = screen.getAllByRole('button', { name: /^حزمة/ }).map((b) => b.props.accessibilityLabel);
  expect(labels.length).toBeGreaterThan(0);
  expect(labels).toEqual(packs.slice(0, labels.length).map((p) => `${p.name}، جديد، ${p.names}`));
  await endWithListsSettled();
});

it.each<[string, string]>([
  ['an empty "sticker_packs"', catalogueBody([])],
  ['no "sticker_packs"', catalogueBody(null)],
])('a document with %s shows an empty list and no indicator', async (_name, body) => {
  server.answer(() => ({ body }));
  renderApp({ initialState: only({ name: '/' }) });
  expect(await screen.findByTestId('pack-list')).toBeTruthy();
  expect(screen.queryAllByTestId('pack-row')).toHaveLength(0);
  expect(screen.queryByRole('progressbar')).toBeNull();
});

describe('a failed load', () => {
  it.each<[string, { status?: number; body: string }, RegExp]>([
    ['a 404', { status: 404, body: 'missing' }, /answered 404/],
    ['a top-level array', { body: '[]' }, /StickerDataFormatError/],
    ['a body that is not JSON', { body: '{"sticker_packs": [' }, /SyntaxError/],
    ['a pack of the wrong shape', { body: JSON.stringify({ sticker_packs: [{ avoid_cache: 'true' }] }) }, /avoid_cache/],
  ])('after %s logs the error and shows a short message with a retry in place of the indicator', async (_name, reply, logged) => {
    const log = captureDebugLog();
    server.answer(() => reply);
    renderApp({ initialState: only({ name: '/' }) });
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();
    log.stop();

    expect(log.lines.filter((line) => line.startsWith('Catalogue load failed: '))).toEqual([expect.stringMatching(logged)]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByTestId('pack-list')).toBeNull();
    // The message is the app's own: nothing of the failure's text reaches the screen.
    expect(screen.queryByText(/404|error|missing/i)).toBeNull();
  });

  it('retry is a new load of the same document: the indicator, then the rows once the server answers', async () => {
    let healthy = false;
    server.answer(() => (healthy ? { body: catalogueBody([pack('p1'), pack('p2')]) } : { status: 503, body: 'down' }));
    renderApp({ initialState: only({ name: 'StickersScreen', params: { categoryIndex: 1 } }) });
    fireEvent.press(await screen.findByRole('button', { name: RETRY_LABEL }));
    // Still down: the message comes back.
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();

    healthy = true;
    fireEvent.press(screen.getByRole('button', { name: RETRY_LABEL }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findAllByTestId('pack-row')).toHaveLength(2);
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
    expect(server.requests.map((request) => request.path)).toEqual(Array(3).fill('/android/qel_dad/brother.json'));
    await endWithListsSettled();
  });

  it('a failure of an older load does not hide the list of a newer one', async () => {
    const first = deferred<{ status: number; body: string }>();
    let answered = 0;
    server.answer(() => {
      answered += 1;
      return answered === 1 ? first.promise : { body: catalogueBody([pack('p1')]) };
    });
    renderApp({ initialState: only({ name: '/' }) });
    await waitFor(() => expect(answered).toBe(1));
    // Opening the drawer is a trigger: a second load starts beside the first.
    fireEvent.press(screen.getAllByRole('button', { name: OPEN_DRAWER_LABEL })[0]);
    expect(await screen.findAllByTestId('pack-row')).toHaveLength(1);
    await act(async () => first.resolve({ status: 500, body: 'late' }));
    await waitFor(() => expect(server.requests).toHaveLength(2));
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
    expect(screen.getAllByTestId('pack-row')).toHaveLength(1);
    await endWithListsSettled();
  });
});

it('opening a detail screen and closing it again loads the list twice more, and hands the fetch type on', async () => {
  server.answer(() => ({ body: catalogueBody([pack('p1')]) }));
  const { states } = renderApp({ initialState: only({ name: '/', params: { argument: 'viaArgument' } }) });
  await screen.findAllByTestId('pack-row');
  expect(server.requests).toHaveLength(1);

  fireEvent.press(screen.getByRole('button', { name: 'حزمة p1' }));
  expect(await screen.findByText('إضافة إلى واتساب')).toBeTruthy();
  await waitFor(() => expect(server.requests).toHaveLength(2));
  const top = (states.at(-1) as { routes: { name: string; params: unknown }[] }).routes.at(-1)!;
  expect(top.name).toBe('/sticker-pack-info');
  expect(top.params).toMatchObject({ stickerFetchType: 'viaArgument' });

  fireEvent.press(screen.getByRole('button', { name: 'رجوع' }));
  await waitFor(() => expect(server.requests).toHaveLength(3));
  expect(await screen.findAllByTestId('pack-row')).toHaveLength(1);
  expect(server.requests.every((r) => r.path === '/android/qel_dad/new_qel_dad.json')).toBe(true);
  await endWithListsSettled();
});

describe("a press made on the web's start view before the app was in", () => {
  it('opens the pack pressed once the navigator is ready, with the record the view drew', async () => {
    server.answer(() => ({ body: catalogueBody([pack('p1')]) }));
    const held = parseStickerData(catalogueBody([pack('held')])).sticker_packs![0];
    holdStartIntent({ action: 'openPack', stickerPack: held });
    render(<MyApp initScreen={1} />);
    expect(await screen.findByText('إضافة إلى واتساب')).toBeTruthy();
    expect(screen.getAllByText('حزمة held').length).toBeGreaterThan(0);
    // Handed out once.
    expect(takeStartPackPress()).toBeNull();
    await endWithListsSettled();
  });

  it('opens the drawer', async () => {
    server.answer(() => ({ body: catalogueBody([pack('p1')]) }));
    holdStartIntent({ action: 'openDrawer' });
    renderApp({ initialState: only({ name: '/' }) });
    await waitFor(() => expect(screen.getAllByRole('button', { name: OPEN_DRAWER_LABEL })[0].props.accessibilityState).toMatchObject({ expanded: true }));
    await endWithListsSettled();
  });
});

it('overlapping loads: the first to complete clears the indicator, the last to complete stays', async () => {
  const slow = deferred<{ body: string }>();
  server.answer((_request, index) => (index === 0 ? slow.promise : { body: catalogueBody([pack('fast')]) }));
  renderApp({ initialState: only({ name: '/' }) });
  await waitFor(() => expect(server.requests).toHaveLength(1));

  // With nothing beneath the home list, opening its drawer changes its status: a second load.
  fireEvent.press(screen.getByRole('button', { name: 'فتح قائمة التنقل' }));
  expect(await screen.findByRole('button', { name: 'حزمة fast' })).toBeTruthy();
  expect(server.requests).toHaveLength(2);

  slow.resolve({ body: catalogueBody([pack('slow'), pack('slow2')]) });
  expect(await screen.findByRole('button', { name: 'حزمة slow' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'حزمة fast' })).toBeNull();
  expect(screen.queryByRole('progressbar')).toBeNull();
  await endWithListsSettled();
});

it('the share button shares while the list is still loading', async () => {
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  server.answer(() => new Promise(() => undefined));
  renderApp({ initialState: only({ name: 'StickersScreen', params: { categoryIndex: 0 } }) });
  expect(screen.getByRole('progressbar')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'مشاركة' }));
  expect(share).toHaveBeenCalledTimes(1);
  expect(share.mock.calls[0][0]).toMatchObject({ message: expect.stringMatching(/^أفضل ملصقات الوتساب \n/) });
});

it.each<[string, string]>([
  ['home (app bar)', '/'],
  ['a category list (band)', '/StickerScreen'],
])('the header of %s holds, in reading order, drawer button, title, share button', async (_name, route) => {
  server.answer(() => new Promise(() => undefined));
  renderApp({ initialState: only({ name: route as '/' }) });
  const json = JSON.stringify(screen.toJSON());
  const positions = ['"فتح قائمة التنقل"', '"Lumira"', '"مشاركة"'].map((text) => json.indexOf(text));
  expect(positions.every((p) => p >= 0)).toBe(true);
  expect([...positions].sort((a, b) => a - b)).toEqual(positions);
});

describe('the home list refuses back actions', () => {
  function renderWithRef(initialState: InitialState) {
    const ref = createNavigationContainerRef<RootStackParamList>();
    render(
      <AppProviders>
        <NavigationContainer ref={ref} initialState={initialState} direction="rtl">
          <AppNavigator />
        </NavigationContainer>
      </AppProviders>,
    );
    return ref;
  }

  const routesOf = (ref: ReturnType<typeof renderWithRef>) => ref.getRootState()?.routes ?? [];

  const stacked: InitialState = { index: 1, routes: [{ name: '/CategoryScreen' }, { name: 'NewScreen' }] };

  it.each<[string, InitialState]>([
    ['with nothing beneath', only({ name: '/' })],
    ['over another screen', stacked],
    [
      'opened at the end of the onboarding',
      { index: 4, routes: [{ name: '/' }, { name: '/RateScreen' }, { name: 'SplashScreen' }, { name: 'SplashHelpScreen' }, { name: 'NewScreen' }] },
    ],
  ])('the Android back button does nothing %s', async (_name, initialState) => {
    server.answer(() => ({ body: catalogueBody([pack('p1')]) }));
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const ref = renderWithRef(initialState);
    await screen.findAllByTestId('pack-row');
    const before = routesOf(ref);
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(routesOf(ref).map((r) => r.key)).toEqual(before.map((r) => r.key));
    expect(exitApp).not.toHaveBeenCalled();
  });

  it.each<[string, () => ReturnType<typeof StackActions.pop>]>([
    ['a back action', () => ({ type: 'GO_BACK' }) as never],
    ['a pop', () => StackActions.pop()],
  ])('%s aimed at it (as the browser history back sends) is refused', async (_name, action) => {
    server.answer(() => ({ body: catalogueBody([pack('p1')]) }));
    const ref = renderWithRef(stacked);
    await screen.findAllByTestId('pack-row');
    act(() => ref.dispatch(action()));
    expect(routesOf(ref).map((r) => r.name)).toEqual(['/CategoryScreen', 'NewScreen']);
  });

  it("the drawer's home entry may still replace it", async () => {
    server.answer(() => ({ body: catalogueBody([pack('p1')]) }));
    const ref = renderWithRef(only({ name: '/' }));
    await screen.findAllByTestId('pack-row');
    const oldKey = routesOf(ref)[0].key;
    act(() => ref.dispatch(StackActions.replace('/')));
    const routes = routesOf(ref);
    expect(routes.map((r) => r.name)).toEqual(['/']);
    expect(routes[0].key).not.toBe(oldKey);
  });

  it('with its drawer open, the back button closes the drawer', async () => {
    server.answer(() => ({ body: catalogueBody([pack('p1')]) }));
    const ref = renderWithRef(only({ name: '/' }));
    await screen.findAllByTestId('pack-row');
    fireEvent.press(screen.getByRole('button', { name: 'فتح قائمة التنقل' }));
    await waitFor(() => expect(server.requests).toHaveLength(2));
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    // Closing the drawer changes the home list's status once more.
    await waitFor(() => expect(server.requests).toHaveLength(3));
    expect(routesOf(ref).map((r) => r.name)).toEqual(['/']);
  });

  it('a category list does go back', async () => {
    server.answer(() => ({ body: catalogueBody([pack('p1')]) }));
    const ref = renderWithRef({ index: 1, routes: [{ name: '/CategoryScreen' }, { name: '/StickerScreen' }] });
    await screen.findAllByTestId('pack-row');
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(routesOf(ref).map((r) => r.name)).toEqual(['/CategoryScreen']);
  });
});

