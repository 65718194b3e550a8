import { getSettings } from '@/constants/settings';
import { debugLog, errorText } from '@/platform/debug_log';
import { type PluginRegistration, registerPlugins } from '@/platform/plugins';
import type { PreferenceStore } from '@/platform/preferences';
import type { InitialState } from '@react-navigation/native';

import { HOME_ROUTE, RATE_ROUTE } from '@/navigation/routes';

export const INIT_SCREEN_KEY = 'initScreen';

/** The first-launch value read at start, kept for the life of the process. */
let initScreen: number | null = null;

export function getInitScreen(): number | null {
  return initScreen;
}

/** No value or 0 opens the onboarding over the home list; anything else opens the home list. */
export function initialRouteFor(value: number | null): typeof HOME_ROUTE | typeof RATE_ROUTE {
  return value === null || value === 0 ? RATE_ROUTE : HOME_ROUTE;
}

export interface StartUpDeps {
  plugins: readonly PluginRegistration[];
  openPreferences: () => Promise<PreferenceStore>;
}

/** The flag value a launch goes on with when the preference store fails: the home list. */
export const HOME_LIST_VALUE = 1;

/**
 * Reads the first-launch flag and stores 1. A store that cannot be opened,
 * read or written is logged and the launch goes on to the home list: a
 * broken store must not keep the app from opening, nor show the onboarding
 * on every launch.
 */
async function readFirstLaunchFlag(openPreferences: () => Promise<PreferenceStore>): Promise<number | null> {
  let step = 'opened';
  try {
    const store = await openPreferences();
    step = 'read';
    const value = await store.getInt(INIT_SCREEN_KEY);
    step = 'written';
    await store.setInt(INIT_SCREEN_KEY, 1);
    return value;
  } catch (error) {
    debugLog(`Preference store could not be ${step}: ${errorText(error)}`);
    return HOME_LIST_VALUE;
  }
}

/**
 * Start-up before the first screen: check the settings (a bad value stops
 * here with a message naming the variable), register the plug-ins (one that
 * fails is logged and skipped), open the preference store, read the flag,
 * then store 1 and wait for the write.
 */
export async function startUp({ plugins, openPreferences }: StartUpDeps): Promise<number | null> {
  getSettings();
  await registerPlugins(plugins);
  const value = await readFirstLaunchFlag(openPreferences);
  initScreen = value;
  return value;
}

/**
 * A browser's history holds one entry per screen pushed, and a launch's
 * start state counts as one: back on the onboarding would leave the site.
 * So on the web a launch starts with the bottom screen alone and pushes the
 * one above it once the navigator is ready, and back shows the home list
 * beneath, as on Android.
 */
export function splitForBrowserHistory(state: InitialState | undefined): {
  start: InitialState | undefined;
  pushOnReady: typeof RATE_ROUTE | null;
} {
  const [bottom, top, ...rest] = state?.routes ?? [];
  if (state === undefined || top === undefined || top.name !== RATE_ROUTE || rest.length > 0) return { start: state, pushOnReady: null };
  return { start: { index: 0, routes: [bottom] }, pushOnReady: RATE_ROUTE };
}
