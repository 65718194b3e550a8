import { getSettings } from '@/constants/settings';
import { type PluginRegistration, registerPlugins } from '@/platform/plugins';
import type { PreferenceStore } from '@/platform/preferences';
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

/**
 * Start-up before the first screen: check the settings (a bad value stops
 * here with a message naming the variable), register the plug-ins (one that
 * fails is logged and skipped), open the preference store, read the flag,
 * then store 1 and wait for the write.
 */
export async function startUp({ plugins, openPreferences }: StartUpDeps): Promise<number | null> {
  getSettings();
  await registerPlugins(plugins);
  const store = await openPreferences();
  const value = await store.getInt(INIT_SCREEN_KEY);
  initScreen = value;
  await store.setInt(INIT_SCREEN_KEY, 1);
  return value;
}
