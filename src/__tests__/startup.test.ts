import { initialStateFor } from '@/main';
import { captureDebugLog } from '@/platform/debug_log';
import { createMemoryPreferenceStore, type PreferenceStore } from '@/platform/preferences';
import { getInitScreen, INIT_SCREEN_KEY, splitForBrowserHistory, startUp } from '@/startup';

async function launch(stored: number | undefined, plugins = [{ name: 'ok', register: () => {} }]) {
  const store = createMemoryPreferenceStore(stored === undefined ? {} : { [INIT_SCREEN_KEY]: stored });
  const value = await startUp({ plugins, openPreferences: async () => store });
  return { value, store };
}

describe('start-up', () => {
  it.each<[string, number | undefined, string[]]>([
    ['a first launch', undefined, ['/', '/RateScreen']],
    ['a stored 0', 0, ['/', '/RateScreen']],
    ['a stored 1', 1, ['/']],
    ['a stored 2', 2, ['/']],
    ['a stored -1', -1, ['/']],
  ])('%s opens %j and leaves 1 stored', async (_case, stored, stack) => {
    const { value, store } = await launch(stored);
    expect(value).toBe(stored ?? null);
    expect(getInitScreen()).toBe(stored ?? null);
    expect(store.values.get(INIT_SCREEN_KEY)).toBe(1);
    const state = initialStateFor(value);
    expect(state.routes.map((route) => route.name)).toEqual(stack);
    expect(state.index).toBe(stack.length - 1);
  });

  it('logs a plug-in that fails to register and goes on', async () => {
    const log = captureDebugLog();
    const later = jest.fn();
    const { store } = await launch(undefined, [
      { name: 'url launcher', register: () => { throw new Error('missing'); } },
      { name: 'preference store', register: later },
    ]);
    log.stop();
    expect(log.lines).toEqual(['Plugin url launcher failed to register: Error: missing']);
    expect(later).toHaveBeenCalled();
    expect(store.values.get(INIT_SCREEN_KEY)).toBe(1);
  });

  type Broken = [string, () => Promise<PreferenceStore>, RegExp];
  const failing = (what: string) => () => Promise.reject(new Error(`${what} refused`));
  it.each<Broken>([
    ['cannot be opened', failing('open'), /^Preference store could not be opened: Error: open refused$/],
    [
      'cannot be read',
      async () => ({ getInt: failing('read'), setInt: async () => undefined }),
      /^Preference store could not be read: Error: read refused$/,
    ],
    [
      'cannot be written',
      async () => ({ getInt: async () => null, setInt: failing('write') }),
      /^Preference store could not be written: Error: write refused$/,
    ],
  ])('a preference store that %s is logged, and the launch opens on the home list', async (_case, openPreferences, logged) => {
    const log = captureDebugLog();
    const value = await startUp({ plugins: [], openPreferences });
    log.stop();
    expect(log.lines).toEqual([expect.stringMatching(logged)]);
    expect(getInitScreen()).toBe(value);
    expect(initialStateFor(value).routes.map((route) => route.name)).toEqual(['/']);
  });
});

describe('a launch in a browser', () => {
  it('over the onboarding starts on the home list alone and pushes the first onboarding page once ready', () => {
    expect(splitForBrowserHistory(initialStateFor(null))).toEqual({
      start: { index: 0, routes: [{ name: '/' }] },
      pushOnReady: '/RateScreen',
    });
  });

  it.each<[string, Parameters<typeof splitForBrowserHistory>[0]]>([
    ['on the home list', initialStateFor(1)],
    ['by an address', undefined],
  ])('%s starts as it is', (_name, state) => {
    expect(splitForBrowserHistory(state)).toEqual({ start: state, pushOnReady: null });
  });
});
