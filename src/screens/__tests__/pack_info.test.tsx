import type { InitialState } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { setSettingsForTesting } from '@/constants/settings';
import { StickerPacks } from '@/models/sticker_data';
import { captureDebugLog } from '@/platform/debug_log';
import type { FilesPlatform } from '@/platform/files_api';
import { setFilesForTesting } from '@/platform/files_service';
import { MethodChannel, PlatformException } from '@/platform/method_channel';
import { act, cleanup, deferred, fireEvent, renderApp, screen, waitFor } from '@/test_utils/render';
import { ADD_FAILURE_TEXT_BY_CODE } from '@/whatsapp/exceptions';
import { png, stillWebp } from '@/whatsapp/__tests__/fixtures';
import { ADD_BUTTON_LABEL, ADDED_NOTE, FOOTER_HINT } from '@/Widgets/pack_info_page';

// The icon font counts as loaded: icons then draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const ROOT = 'https://content.example';
const channel = new MethodChannel('whatsapp_stickers_handler');

// Downloads succeed at once with files the pack rules accept: these tests are about the screen, not the files.
const instantFiles: FilesPlatform = {
  documentsDirectory: async () => '/documents',
  createDirectory: async () => undefined,
  downloadToFile: async (_url, path) => ((await path).endsWith('.png') ? png() : stillWebp()),
  readFile: async () => null,
  deleteFile: async () => undefined,
  stagingDirectory: async () => '/staging',
  directoryExists: async () => false,
  moveDirectory: async () => undefined,
  deleteDirectory: async () => undefined,
  listDirectory: async () => [],
  writeNewFile: async () => undefined,
};

beforeEach(() => {
  setSettingsForTesting({ catalogueRoot: ROOT });
  setFilesForTesting(instantFiles);
});
afterEach(() => {
  // Unmount first: a bridge answer, a load or a list's next batch must not land on a mounted screen after the test.
  cleanup();
  channel.setMockMethodCallHandler(null);
  setFilesForTesting(null);
  setSettingsForTesting(null);
});

function packOf(fields: Record<string, unknown> = {}, stickerCount = 9): StickerPacks {
  return StickerPacks.fromJson({
    identifier: 'p1',
    name: 'حزمة الصباح',
    publisher: 'Velunor',
    tray_image_file: 't.png',
    stickers: Array.from({ length: stickerCount }, (_, i) => ({ image_file: i === 0 ? 'a.webp' : `${i}.webp`, emojis: ['🌹'] })),
    ...fields,
  });
}

/** The nearest drawn (host) element above this one. */
function hostParent(element: ReactTestInstance): ReactTestInstance {
  let parent = element.parent;
  while (parent !== null && typeof parent.type !== 'string') parent = parent.parent;
  if (parent === null) throw new Error('no host parent');
  return parent;
}

type DetailRoute = '/sticker-pack-info' | '/morning-pack-info';

function openDetail(route: DetailRoute, params: unknown, beneath = false) {
  const detail = { name: route, params } as InitialState['routes'][number];
  const initialState: InitialState = beneath
    ? { index: 1, routes: [{ name: '/CategoryScreen' }, detail] }
    : { index: 0, routes: [detail] };
  return renderApp({ initialState });
}

describe.each<[DetailRoute, string]>([
  ['/sticker-pack-info', '/android/qel_dad/'],
  ['/morning-pack-info', '/velunor/'],
])('%s', (route, folder) => {
  it('loads the tray icon and every sticker from the pack folder, over the placeholder', () => {
    openDetail(route, { stickerPack: packOf(), stickerFetchType: 'remoteStickers' });
    const tray = screen.getByTestId('pack-info-tray');
    expect(tray.props.source).toEqual([expect.objectContaining({ uri: `${ROOT}${folder}p1/t.png` })]);
    expect(tray.props.placeholder).toEqual([{ testUri: expect.stringMatching(/assets\/images\/loading\.webp$/) }]);
    const first = screen.getAllByTestId('sticker-image')[0];
    expect(first.props.source).toEqual([expect.objectContaining({ uri: `${ROOT}${folder}p1/a.webp` })]);
  });

  it.each<[string, boolean, string, string]>([
    ['installed', true, ADDED_NOTE, ADD_BUTTON_LABEL],
    ['not installed', false, ADD_BUTTON_LABEL, ADDED_NOTE],
  ])('a pack %s shows only its add control for that state', (_name, installed, shown, absent) => {
    const pack = packOf();
    pack.is_installed = installed;
    openDetail(route, { stickerPack: pack, stickerFetchType: 'remoteStickers' });
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText(absent)).toBeNull();
  });

  it('shows the Arabic text for the bridge error in a snack bar while the screen is shown', async () => {
    channel.setMockMethodCallHandler(async ({ method }) => {
      if (method === 'addStickerPack') throw new PlatformException({ code: 'OUTSIDE_ALLOWABLE_RANGE', message: 'too many stickers' });
      return false;
    });
    openDetail(route, { stickerPack: packOf(), stickerFetchType: 'remoteStickers' });
    fireEvent.press(screen.getByText(ADD_BUTTON_LABEL));
    expect(await screen.findByText(ADD_FAILURE_TEXT_BY_CODE.OUTSIDE_ALLOWABLE_RANGE)).toBeTruthy();
    expect(screen.queryByText('too many stickers')).toBeNull();
    // The pack is not in WhatsApp: the add button is back and takes taps again.
    expect(screen.getByText(ADD_BUTTON_LABEL)).toBeTruthy();
    expect(screen.queryByTestId('pack-adding')).toBeNull();
    // The grid draws its next batch of cells on a timer: gone before the test ends.
    screen.unmount();
  });
});

it('shows no snack bar once the screen has been left', async () => {
  const reply = deferred<unknown>();
  const answered = deferred<void>();
  channel.setMockMethodCallHandler(async ({ method }) => {
    if (method !== 'addStickerPack') return false;
    answered.resolve();
    return reply.promise;
  });
  const log = captureDebugLog();
  openDetail('/sticker-pack-info', { stickerPack: packOf(), stickerFetchType: 'remoteStickers' }, true);
  fireEvent.press(screen.getByText(ADD_BUTTON_LABEL));
  await act(() => answered.promise);
  fireEvent.press(screen.getByRole('button', { name: 'رجوع' }));
  await waitFor(() => expect(screen.queryByText(ADD_BUTTON_LABEL)).toBeNull());

  await act(async () => reply.reject(new PlatformException({ code: 'OUTSIDE_ALLOWABLE_RANGE', message: 'too many stickers' })));
  await waitFor(() => expect(log.lines).toContain('INSIDE WhatsappStickersException too many stickers'));
  log.stop();
  expect(screen.queryByText('too many stickers')).toBeNull();
  expect(screen.queryByText(ADD_FAILURE_TEXT_BY_CODE.OUTSIDE_ALLOWABLE_RANGE)).toBeNull();
});

it('lays 9 stickers out in 3 rows of 4, the last row holding one cell at its start (the right)', () => {
  openDetail('/sticker-pack-info', { stickerPack: packOf({}, 9), stickerFetchType: 'remoteStickers' });
  const cells = screen.getAllByTestId('sticker-cell');
  expect(cells).toHaveLength(9);
  const rows = [...new Set(cells.map(hostParent))];
  expect(rows.map((row) => row.children.length)).toEqual([4, 4, 1]);
  // Rows run in reading order: with the layout right to left, the first cell is the rightmost.
  for (const row of rows) expect(StyleSheet.flatten(row.props.style).flexDirection).toBe('row');
  // Square cells, a quarter of the width each (400 wide here), images inset by 15.
  expect(StyleSheet.flatten(cells[8].props.style)).toMatchObject({ width: 100, height: 100, padding: 15 });
});

it('keeps the footer hint at 8 % of the screen height under the grid (more only when its text needs it)', () => {
  openDetail('/sticker-pack-info', { stickerPack: packOf(), stickerFetchType: 'remoteStickers' });
  const hint = screen.getByText(FOOTER_HINT);
  expect(StyleSheet.flatten(hostParent(hint).props.style).minHeight).toBe(64);
});

it('a pack without a name has the title "null"; an empty sticker list gives an empty grid', () => {
  openDetail('/sticker-pack-info', { stickerPack: packOf({ name: null }, 0), stickerFetchType: 'remoteStickers' });
  expect(screen.getByText('null')).toBeTruthy();
  expect(screen.queryAllByTestId('sticker-cell')).toHaveLength(0);
  expect(screen.getByTestId('pack-info-tray')).toBeTruthy();
});

it.each<[string, unknown]>([
  ['no arguments', undefined],
  ['no pack', { stickerFetchType: 'remoteStickers' }],
  ['a pack that is not a record', { stickerPack: { name: 'x' }, stickerFetchType: 'remoteStickers' }],
  ['no fetch type', { stickerPack: packOf() }],
])('opened with %s, shows an empty grid under the app bar', (_name, params) => {
  openDetail('/morning-pack-info', params);
  expect(screen.getByText('null')).toBeTruthy();
  expect(screen.getByTestId('sticker-grid')).toBeTruthy();
  expect(screen.queryAllByTestId('sticker-cell')).toHaveLength(0);
  expect(screen.queryByText(ADD_BUTTON_LABEL)).toBeNull();
});
