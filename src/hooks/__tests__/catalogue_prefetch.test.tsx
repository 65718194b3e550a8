/**
 * @jest-environment ./src/hooks/__tests__/node_fetch_environment.js
 */
import {
  cataloguePrefetchSettledForTesting,
  resetCataloguePrefetchForTesting,
  startCataloguePrefetch,
  takeCataloguePrefetch,
} from '@/hooks/catalogue_prefetch';
import { catalogueBody, pack, startCatalogueServer, withRealFetch, type CatalogueServer } from '@/hooks/__tests__/catalogue_server';
import { captureDebugLog } from '@/platform/debug_log';
import { addControlLabel } from '@/Widgets/add_control_labels';
import { MethodChannel } from '@/platform/method_channel';
import { HOME_SOURCE } from '@/screens/new_screen';
import { LOAD_FAILED_TEXT, LOADING_LABEL, RETRY_LABEL } from '@/Widgets/pack_list';
import { deferred, fireEvent, renderApp, screen, waitFor } from '@/test_utils/render';

withRealFetch();

const HOME_PATH = '/android/qel_dad/new_qel_dad.json';
const channel = new MethodChannel('whatsapp_stickers_handler');
let server: CatalogueServer;

beforeEach(async () => {
  server = await startCatalogueServer();
  channel.setMockMethodCallHandler(async () => false);
});
afterEach(async () => {
  channel.setMockMethodCallHandler(null);
  resetCataloguePrefetchForTesting();
  await server.close();
});

const home = { index: 0, routes: [{ name: '/' as const }] };

it('the home list takes the request sent at start-up over as its first load: one request in all', async () => {
  const reply = deferred<{ body: string }>();
  server.answer(() => reply.promise);
  startCataloguePrefetch(HOME_SOURCE);
  // Sent before the list exists.
  await waitFor(() => expect(server.requests.map((r) => r.path)).toEqual([HOME_PATH]));

  renderApp({ initialState: home });
  reply.resolve({ body: catalogueBody([pack('p1'), pack('p2')]) });
  expect(await screen.findAllByTestId('pack-row')).toHaveLength(2);
  expect(server.requests).toHaveLength(1);
});

it('starts once per process: a second start sends nothing, and a later load of the document fetches anew', async () => {
  server.answer(() => ({ body: catalogueBody([pack('p1')]) }));
  startCataloguePrefetch(HOME_SOURCE);
  startCataloguePrefetch(HOME_SOURCE);
  await waitFor(() => expect(server.requests).toHaveLength(1));

  const url = `${server.url}${HOME_PATH}`;
  const first = takeCataloguePrefetch(url);
  expect(first).not.toBeNull();
  await first;
  expect(takeCataloguePrefetch(url)).toBeNull();
  startCataloguePrefetch(HOME_SOURCE);

  renderApp({ initialState: home });
  await screen.findAllByTestId('pack-row');
  expect(server.requests).toHaveLength(2);
});

it('is handed only to a load of the same document', async () => {
  server.answer(() => ({ body: catalogueBody([pack('p1')]) }));
  startCataloguePrefetch(HOME_SOURCE);
  expect(takeCataloguePrefetch(`${server.url}/android/qel_dad/qel.json`)).toBeNull();
  await takeCataloguePrefetch(`${server.url}${HOME_PATH}`);
});

describe('a prefetch that fails is the first load failing, as if the list had sent it', () => {
  it.each<[string, () => Promise<{ status?: number; body: string }>, RegExp]>([
    ['with a 404', async () => ({ status: 404, body: 'missing' }), /answered 404/],
    ['with a dropped connection', () => Promise.reject(new Error('dropped')), /fetch failed|TypeError/],
  ])('%s: logged once, the failure shown, no second request', async (_name, reply, logged) => {
    const log = captureDebugLog();
    server.answer(reply);
    startCataloguePrefetch(HOME_SOURCE);
    await waitFor(() => expect(server.requests).toHaveLength(1));

    renderApp({ initialState: home });
    await waitFor(() => expect(log.lines.some((line) => line.startsWith('Catalogue load failed: '))).toBe(true));
    log.stop();
    expect(log.lines.filter((line) => line.startsWith('Catalogue load failed: '))).toEqual([expect.stringMatching(logged)]);
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();
    expect(server.requests).toHaveLength(1);
  });
});

it('for a source without a document sends nothing and says why in the debug log', () => {
  const log = captureDebugLog();
  startCataloguePrefetch({ screen: 'stickers', categoryIndex: 7 });
  log.stop();
  expect(log.lines).toEqual([expect.stringMatching(/^Catalogue prefetch not started: /)]);
  expect(server.requests).toHaveLength(0);
});

describe('the start-up request can be cancelled', () => {
  /** The signal each request went out with, in order. */
  function watchSignals(): AbortSignal[] {
    const signals: AbortSignal[] = [];
    const realFetch = globalThis.fetch;
    jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (init?.signal) signals.push(init.signal);
      return realFetch(input, init);
    });
    return signals;
  }
  afterEach(() => jest.restoreAllMocks());

  it('by a stall: the request is cancelled, the failure shown, and a retry sends a new request that loads', async () => {
    const signals = watchSignals();
    const log = captureDebugLog();
    const held = deferred<{ body: string }>();
    // Every request before the retry is held, whether or not the start-up one reached the
    // server before its stall limit ran out (on a loaded machine it may not have).
    let retried = false;
    server.answer(() => (retried ? { body: catalogueBody([pack('p1'), pack('p2')]) } : held.promise));
    startCataloguePrefetch(HOME_SOURCE, { stallMs: 150 });
    renderApp({ initialState: home });

    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();
    log.stop();
    expect(log.lines).toEqual([expect.stringMatching(/^Catalogue load failed: .*made no progress for 150 ms/)]);
    expect(signals[0].aborted).toBe(true);
    const before = server.requests.length;
    expect(before).toBeLessThanOrEqual(1);

    retried = true;
    fireEvent.press(screen.getByText(RETRY_LABEL));
    expect(await screen.findAllByTestId('pack-row')).toHaveLength(2);
    // The retry is one new request of its own.
    expect(server.requests.slice(before).map((r) => r.path)).toEqual([HOME_PATH]);
    held.resolve({ body: catalogueBody([]) });
  });

  it('by the load that took it over: its signal cancels the request and the load ends with its reason', async () => {
    const signals = watchSignals();
    const held = deferred<{ body: string }>();
    server.answer(() => held.promise);
    startCataloguePrefetch(HOME_SOURCE);
    await waitFor(() => expect(server.requests).toHaveLength(1));

    const load = new AbortController();
    const taken = takeCataloguePrefetch(`${server.url}${HOME_PATH}`, load.signal);
    const reason = new Error('the list went away');
    load.abort(reason);
    await expect(taken).rejects.toBe(reason);
    expect(signals[0].aborted).toBe(true);
    held.resolve({ body: catalogueBody([]) });
  });

  it('by the home list going away before the answer: cancelled, and no failure logged', async () => {
    const signals = watchSignals();
    const log = captureDebugLog();
    const held = deferred<{ body: string }>();
    server.answer(() => held.promise);
    startCataloguePrefetch(HOME_SOURCE);
    const { unmount } = renderApp({ initialState: home });
    await waitFor(() => expect(server.requests).toHaveLength(1));
    unmount();
    await waitFor(() => expect(signals[0].aborted).toBe(true));
    log.stop();
    expect(log.lines).toEqual([]);
    held.resolve({ body: catalogueBody([]) });
  });
});

describe('a home list placed after the start-up catalogue is in', () => {
  /** Waits for the rows' installed-state answers, so no update lands after the test. */
  async function rowsAnswered(identifiers: string[]): Promise<void> {
    for (const id of identifiers) {
      expect(await screen.findByRole('button', { name: addControlLabel({ name: `حزمة ${id}`, state: 'notInstalled' }) })).toBeTruthy();
    }
  }

  it('shows its rows in its first render, without the indicator, and sends no request of its own', async () => {
    server.answer(() => ({ body: catalogueBody([pack('p1'), pack('p2'), pack('p3')]) }));
    startCataloguePrefetch(HOME_SOURCE);
    await cataloguePrefetchSettledForTesting();

    renderApp({ initialState: home });
    // No waiting: the first render holds them.
    expect(screen.getAllByTestId('pack-row')).toHaveLength(3);
    expect(screen.queryByLabelText(LOADING_LABEL)).toBeNull();
    expect(server.requests).toHaveLength(1);
    await rowsAnswered(['p1', 'p2', 'p3']);
  });

  it('still reloads on its next trigger, as a list placed without it does', async () => {
    server.answer((_request, index) => ({ body: catalogueBody(index === 0 ? [pack('p1')] : [pack('p1'), pack('p2')]) }));
    startCataloguePrefetch(HOME_SOURCE);
    await cataloguePrefetchSettledForTesting();
    renderApp({ initialState: home });
    expect(screen.getAllByTestId('pack-row')).toHaveLength(1);
    await rowsAnswered(['p1']);

    // Covered by a pack's detail screen: a new load, a request of its own.
    fireEvent.press(screen.getByRole('button', { name: 'حزمة p1' }));
    expect(await screen.findByText('إضافة إلى واتساب')).toBeTruthy();
    await waitFor(() => expect(server.requests).toHaveLength(2));
    fireEvent.press(screen.getByRole('button', { name: 'رجوع' }));
    await waitFor(() => expect(server.requests).toHaveLength(3));
    expect(await screen.findAllByTestId('pack-row')).toHaveLength(2);
    await rowsAnswered(['p1', 'p2']);
  });
});
