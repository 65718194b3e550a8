/**
 * @jest-environment ./src/hooks/__tests__/node_fetch_environment.js
 */
import { resetCataloguePrefetchForTesting, startCataloguePrefetch, takeCataloguePrefetch } from '@/hooks/catalogue_prefetch';
import { catalogueBody, pack, startCatalogueServer, withRealFetch, type CatalogueServer } from '@/hooks/__tests__/catalogue_server';
import { captureDebugLog } from '@/platform/debug_log';
import { MethodChannel } from '@/platform/method_channel';
import { HOME_SOURCE } from '@/screens/new_screen';
import { LOAD_FAILED_TEXT } from '@/Widgets/pack_list';
import { deferred, renderApp, screen, waitFor } from '@/test_utils/render';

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
