/**
 * @jest-environment ./src/hooks/__tests__/node_fetch_environment.js
 */
import { catalogueBody, pack, startCatalogueServer, useRealFetch, type CatalogueServer } from '@/hooks/__tests__/catalogue_server';
import { MethodChannel } from '@/platform/method_channel';
import { renderApp, screen } from '@/test_utils/render';

useRealFetch();

let server: CatalogueServer;
beforeEach(async () => {
  server = await startCatalogueServer();
  new MethodChannel('whatsapp_stickers_handler').setMockMethodCallHandler(async () => false);
});
afterEach(async () => {
  new MethodChannel('whatsapp_stickers_handler').setMockMethodCallHandler(null);
  await server.close();
});

it('shows the home list', async () => {
  server.answer(() => ({ body: catalogueBody([pack('p1'), pack('p2')]) }));
  renderApp({ initialState: { index: 0, routes: [{ name: '/' }] } });
  expect(await screen.findAllByTestId('pack-row')).toHaveLength(2);
  expect(server.requests.map((r) => r.path)).toEqual(['/android/qel_dad/new_qel_dad.json']);
});
