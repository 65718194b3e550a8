/**
 * @jest-environment ./src/hooks/__tests__/node_fetch_environment.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { InitialState } from '@react-navigation/native';
import { AccessibilityInfo } from 'react-native';

import { catalogueBody, pack, startCatalogueServer, withRealFetch, type CatalogueServer } from '@/hooks/__tests__/catalogue_server';
import { CATALOGUE_MAX_BYTES } from '@/hooks/catalogue_fetch';
import { captureDebugLog } from '@/platform/debug_log';
import { MethodChannel } from '@/platform/method_channel';
import { act, cleanup, fireEvent, renderApp, screen, waitFor } from '@/test_utils/render';
import { OPEN_DRAWER_LABEL } from '@/Widgets/list_header';
import {
  CANCEL_LABEL,
  CANCEL_OFFER_MS,
  COPY_NOTE_TEXT,
  LOAD_CANCELLED_TEXT,
  LOAD_FAILED_TEXT,
  RETRY_LABEL,
  STILL_LOADING_TEXT,
  TOO_BIG_TEXT,
} from '@/Widgets/pack_list';
import { endWithListsSettled } from './settle';

withRealFetch();

const channel = new MethodChannel('whatsapp_stickers_handler');
let server: CatalogueServer;

beforeEach(async () => {
  // Kept copies live in storage and would outlast a test: a case meant to have no copy would then
  // find one.
  await AsyncStorage.clear();
  server = await startCatalogueServer();
  channel.setMockMethodCallHandler(async () => false);
});
afterEach(async () => {
  // Unmounted first, so no mounted list is still asking when the handler and the server go away.
  cleanup();
  channel.setMockMethodCallHandler(null);
  await server.close();
});

const only = (route: InitialState['routes'][number]): InitialState => ({ index: 0, routes: [route] });
/**
 * HOME and BROTHER load different documents, which is what lets a test tell one document's copy
 * from another's.
 */
const HOME = only({ name: '/' });
const BROTHER = only({ name: 'StickersScreen', params: { categoryIndex: 1 } });
/** The rows' pack names: a row reads its name first, then its label and second line. */
const rowNames = () => screen.queryAllByRole('button', { name: /^حزمة \w+،/ }).map((b) => (b.props.accessibilityLabel as string).split('،')[0]);

/** Loads `initialState`'s list once from a healthy server, so its copy is kept; then unmounts. */
async function loadOnce(initialState: InitialState, packs: string[]): Promise<void> {
  server.answer(() => ({ body: catalogueBody(packs.map((id) => pack(id))) }));
  renderApp({ initialState });
  expect(await screen.findAllByTestId('pack-row')).toHaveLength(packs.length);
  // Once the list is gone, the next render starts with no catalogue in memory, so rows it shows
  // despite a failing server come from the kept copy.
  await endWithListsSettled();
  // The copy is written after the rows are drawn.
  await waitFor(async () => expect((await AsyncStorage.getAllKeys()).length).toBeGreaterThan(0));
}

it("on Android sends no cache mode: React Native's fetch would put a query parameter on the address for one", async () => {
  // A spy without an implementation still passes the call on, so the request really reaches the
  // server.
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  try {
    server.answer(() => ({ body: catalogueBody([pack('p1')]) }));
    renderApp({ initialState: HOME });
    await screen.findAllByTestId('pack-row');
    // The one-element array pins two things: a single request was made, and it carried no cache
    // mode.
    expect(fetchSpy.mock.calls.map(([, init]) => init?.cache)).toEqual([undefined]);
    expect(server.requests.map((r) => r.path)).toEqual(['/android/qel_dad/new_qel_dad.json']);
    await endWithListsSettled();
  } finally {
    fetchSpy.mockRestore();
  }
});

describe('a list whose load fails', () => {
  it('shows the last good copy of its document, under a note, with the retry; the retry loads it anew', async () => {
    await loadOnce(HOME, ['p1', 'p2']);
    // The handler reads this at each request, so flipping it changes the next answer without
    // setting a new handler.
    let healthy = false;
    server.answer(() => (healthy ? { body: catalogueBody([pack('p3')]) } : { status: 503, body: 'down' }));
    // Captured from before the render until the failure is on show, so the single expected line
    // belongs to this load and not to the first one or the retry.
    const log = captureDebugLog();
    renderApp({ initialState: HOME });

    expect(await screen.findByText(COPY_NOTE_TEXT.failed)).toBeTruthy();
    log.stop();
    expect(log.lines).toEqual([expect.stringMatching(/^Catalogue load failed: .*answered 503/)]);
    expect(rowNames()).toEqual(['حزمة p1', 'حزمة p2']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The note and the full failure message exclude each other: the message is for a list with
    // nothing to show.
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();

    healthy = true;
    fireEvent.press(screen.getByRole('button', { name: RETRY_LABEL }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The fresh catalogue takes the copy's place: p1 and p2 are gone, not joined by p3.
    await waitFor(() => expect(rowNames()).toEqual(['حزمة p3']));
    expect(screen.queryByText(COPY_NOTE_TEXT.failed)).toBeNull();
    await endWithListsSettled();
  });

  it("never shows another document's copy", async () => {
    await loadOnce(HOME, ['p1']);
    // Home's copy is in storage at this point, yet the failing screen loads another document, so
    // it has to show the plain failure message and no rows.
    server.answer(() => ({ status: 500, body: 'down' }));
    renderApp({ initialState: BROTHER });
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryAllByTestId('pack-row')).toHaveLength(0);
    expect(screen.queryByText(COPY_NOTE_TEXT.failed)).toBeNull();
  });

  it('after an earlier load of its own, keeps that catalogue on show under the note', async () => {
    let healthy = true;
    server.answer(() => (healthy ? { body: catalogueBody([pack('p1')]) } : { status: 500, body: 'down' }));
    renderApp({ initialState: HOME });
    await screen.findAllByTestId('pack-row');
    // Waits for the write before clearing. As the copy is written after the rows are drawn,
    // clearing sooner could let it land afterwards and leave a copy behind.
    await waitFor(async () => expect(await AsyncStorage.getAllKeys()).toHaveLength(1));
    await AsyncStorage.clear();

    // Storage is empty from here on, so the row still shown after the failed reload can only come
    // from the catalogue in memory.
    healthy = false;
    // Opening the drawer is a trigger: the reload fails.
    fireEvent.press(screen.getAllByRole('button', { name: OPEN_DRAWER_LABEL })[0]);
    expect(await screen.findByText(COPY_NOTE_TEXT.failed)).toBeTruthy();
    expect(rowNames()).toEqual(['حزمة p1']);
    await endWithListsSettled();
  });

  it.each<[string, string | null, string]>([
    ['with no copy', null, TOO_BIG_TEXT],
    ['with a copy', 'p1', COPY_NOTE_TEXT.tooBig],
  ])('past the size cap %s says so', async (_name, kept, text) => {
    if (kept !== null) await loadOnce(HOME, [kept]);
    const log = captureDebugLog();
    // A valid JSON string, two quotes longer than the cap: cap + 2 bytes. It would parse, so the
    // failure comes from its size and not from its syntax.
    server.answer(() => ({ body: `"${'x'.repeat(CATALOGUE_MAX_BYTES)}"` }));
    renderApp({ initialState: HOME });
    expect(await screen.findByText(text)).toBeTruthy();
    log.stop();
    expect(log.lines).toEqual([expect.stringMatching(/^Catalogue load failed: CatalogueTooBigError/)]);
    expect(rowNames()).toEqual(kept === null ? [] : [`حزمة ${kept}`]);
    // Without a copy there are no rows on show, so there is no list to settle.
    if (kept !== null) await endWithListsSettled();
  });
});

describe('a load that goes on', () => {
  // Timeouts are faked, but the primitives that Node's networking and promises run on stay real.
  // Faking those too would keep the local server from answering.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  /** The request signals, in order. */
  function watchSignals(): AbortSignal[] {
    const signals: AbortSignal[] = [];
    // Kept before the spy goes in: calling globalThis.fetch from inside the mock would call the
    // mock again.
    const realFetch = globalThis.fetch;
    jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (init?.signal) signals.push(init.signal);
      return realFetch(input, init);
    });
    return signals;
  }
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, string | null, string]>([
    ['with nothing loaded before', null, LOAD_CANCELLED_TEXT],
    ['with a copy kept', 'p1', COPY_NOTE_TEXT.cancelled],
  ])('%s offers a cancel after a while, beside the indicator; the cancel ends the request and answers', async (_name, kept, text) => {
    // The copy is made on real timers, as that load has to settle by itself. The clock is faked
    // again before the load under test begins.
    if (kept !== null) {
      jest.useRealTimers();
      await loadOnce(BROTHER, [kept]);
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    }
    const signals = watchSignals();
    let held = true;
    // While held, the answer never settles, so nothing but the cancel can end this load.
    server.answer(() => (held ? new Promise(() => undefined) : { body: catalogueBody([pack('p9')]) }));
    const log = captureDebugLog();
    renderApp({ initialState: BROTHER });
    // The request has to be under way at the server before the cancel, or there would be nothing
    // to abort.
    await waitFor(() => expect(server.requests.length).toBeGreaterThan(0));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: CANCEL_LABEL })).toBeNull();

    // Moves the clock by the full delay at once. The offer appears beside the indicator and does
    // not replace it.
    act(() => jest.advanceTimersByTime(CANCEL_OFFER_MS));
    expect(screen.getByText(STILL_LOADING_TEXT)).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();

    const focused = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    fireEvent.press(screen.getByRole('button', { name: CANCEL_LABEL }));
    expect(await screen.findByText(text)).toBeTruthy();
    // The cancel has gone from under the focus: the retry takes it.
    expect(focused).toHaveBeenCalledWith(expect.anything(), 'focus');
    log.stop();
    // A cancel has a log line of its own and is not reported as a failed load.
    expect(log.lines).toEqual(['Catalogue load cancelled']);
    // The last signal is the one of the load on show. With no signal recorded this would be
    // undefined, and the check would fail.
    expect(signals.at(-1)?.aborted).toBe(true);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(rowNames()).toEqual(kept === null ? [] : [`حزمة ${kept}`]);

    // Releases only the requests still to come: the cancelled one keeps its promise that never
    // settles.
    held = false;
    fireEvent.press(screen.getByRole('button', { name: RETRY_LABEL }));
    await waitFor(() => expect(rowNames()).toEqual(['حزمة p9']));
    expect(screen.queryByText(text)).toBeNull();
  });
});
