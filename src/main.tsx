import {
  NavigationContainer,
  StackActions,
  useNavigationContainerRef,
  type InitialState,
  type LinkingOptions,
} from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, useWindowDimensions } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { RTL_ROOT_PROPS, StartFailed, useBoot } from '@/app_boot';
import { loadOnDemandFaces, loadStartFonts } from '@/constants/fonts';
import { ThemeHelper } from '@/constants/theme_helper';
import { openedAtInformationPath } from '@/hooks/catalogue_prefetch';
import { DEFAULT_FETCH_TYPE } from '@/hooks/use_catalogue';
import { AppNavigator, warmScreens } from '@/navigation/app_navigator';
import { holdLoadsForLaunchPush, releaseLaunchPush } from '@/navigation/launch_push';
import { HOME_ROUTE, type RootStackParamList } from '@/navigation/routes';
import { noteLaunchScreenNext } from '@/navigation/screen_changes';
import { takeStartPackPress } from '@/navigation/start_intent';
import { GestureRoot } from '@/platform/gesture_root';
import { installArabicLocale } from '@/platform/locale';
import { appPlugins } from '@/platform/plugin_list';
import { openPreferenceStore } from '@/platform/preferences';
import { ScreenSizeProvider, screenSizeOf } from '@/platform/screen_size';
import { getInitScreen, initialRouteFor, splitForBrowserHistory, startUp } from '@/startup';
import { AppMessageHost } from '@/Widgets/message_snack_bar';
import { PACK_ROUTES } from '@/Widgets/pack_tile';
import { sweepStaging } from '@/whatsapp/pack_download';

export const APP_TITLE = 'Velunor Stickers';

/** The navigation stack a launch starts with: the onboarding page opens over the home list. */
export function initialStateFor(value: number | null): InitialState {
  const route = initialRouteFor(value);
  return route === HOME_ROUTE
    ? { index: 0, routes: [{ name: HOME_ROUTE }] }
    : { index: 1, routes: [{ name: HOME_ROUTE }, { name: route }] };
}

// On the web the diagnostic route can be opened by its path; every other
// page lives only in the navigator's history.
const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: { '/information': 'information' } },
  getPathFromState: (state) => {
    const top = state.routes[state.index ?? state.routes.length - 1];
    return top?.name === '/information' ? '/information' : '/';
  },
};

/**
 * The safe area the first render is drawn with. Android hands its window's
 * over before the first render; the browser has none to hand (the provider
 * would draw nothing until it has measured, a frame without any screen), and
 * the page has no insets to measure: its viewport is not drawn under a
 * notch or a system bar (index.html asks for no "viewport-fit=cover").
 */
function startMetrics(width: number, height: number): Metrics | null {
  if (Platform.OS !== 'web') return initialWindowMetrics;
  return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width, height } };
}

/** The root: measures the window, then builds theme, locale and routes. */
export function MyApp({ initScreen = getInitScreen() }: { initScreen?: number | null }) {
  const window = useWindowDimensions();
  const size = useMemo(() => screenSizeOf(window.width, window.height), [window.width, window.height]);
  // One theme for the process's life: a new one at every render of the root would draw every screen again.
  const [theme] = useState(() => ThemeHelper.getThemeData());
  const [navigationTheme] = useState(() => navigationThemeOf(theme));
  // The navigator reads its start state once, when it is first created.
  const [initialState] = useState(() => (openedAtInformationPath() ? undefined : initialStateFor(initScreen)));
  const [{ start, pushOnReady }] = useState(() => {
    const split = Platform.OS === 'web' ? splitForBrowserHistory(initialState) : { start: initialState, pushOnReady: null };
    if (split.pushOnReady !== null) holdLoadsForLaunchPush();
    return split;
  });
  const [safeArea] = useState(() => startMetrics(window.width, window.height));
  const navigationRef = useNavigationContainerRef<RootStackParamList>();
  // The push waits for the render after the navigator is ready: by then the
  // browser history is in step with the start state, so the push adds an entry.
  const [navigationReady, setNavigationReady] = useState(false);
  // Until that push, the root is not drawn (the page's start-up picture
  // shows): the home list beneath is a launch step, not a page to flash.
  const [launchShown, setLaunchShown] = useState(pushOnReady === null);
  useEffect(() => {
    if (!navigationReady || pushOnReady === null) return;
    try {
      noteLaunchScreenNext();
      navigationRef.dispatch(StackActions.push(pushOnReady));
    } finally {
      releaseLaunchPush();
      // Shown by the state change the push makes; at the latest a frame later, pushed or not.
      requestAnimationFrame(() => setLaunchShown(true));
    }
  }, [navigationReady, pushOnReady, navigationRef]);
  const onStateChange = useMemo(() => (launchShown ? undefined : () => setLaunchShown(true)), [launchShown]);
  // The screens not drawn yet are made ready once the first is up and the app is idle.
  useEffect(() => {
    if (!navigationReady) return;
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(warmScreens);
      return () => cancelIdleCallback(handle);
    }
    const timer = setTimeout(warmScreens, 0);
    return () => clearTimeout(timer);
  }, [navigationReady]);
  // A pack pressed on the web's start view opens now, as a push of its own
  // (in the browser's history too, so back returns to the list).
  useEffect(() => {
    if (!navigationReady) return;
    const stickerPack = takeStartPackPress();
    if (stickerPack !== null) navigationRef.dispatch(StackActions.push(PACK_ROUTES.family, { stickerPack, stickerFetchType: DEFAULT_FETCH_TYPE }));
  }, [navigationReady, navigationRef]);

  // The tree beneath the root, made again only when the window's size class changes: the root's
  // own state (the navigator ready, the launch shown) draws no screen again.
  const tree = useMemo(
    () => (
      <SafeAreaProvider initialMetrics={safeArea}>
        <ScreenSizeProvider size={size}>
          <PaperProvider theme={theme}>
            <NavigationContainer
              theme={navigationTheme}
              direction="rtl"
              ref={navigationRef}
              initialState={start}
              onReady={() => setNavigationReady(true)}
              onStateChange={onStateChange}
              linking={Platform.OS === 'web' ? linking : undefined}
              documentTitle={documentTitle}
            >
              <AppNavigator />
            </NavigationContainer>
            <AppMessageHost />
          </PaperProvider>
        </ScreenSizeProvider>
      </SafeAreaProvider>
    ),
    [safeArea, size, theme, navigationTheme, navigationRef, start, onStateChange],
  );

  return (
    <GestureRoot style={[styles.fill, !launchShown && styles.notYet]} {...RTL_ROOT_PROPS} testID="app-root">
      {tree}
    </GestureRoot>
  );
}

const documentTitle = { formatter: () => APP_TITLE };

function navigationThemeOf(theme: ReturnType<typeof ThemeHelper.getThemeData>) {
  return {
    dark: false,
    colors: {
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outline,
      notification: theme.colors.secondary,
    },
    fonts: navigationFonts,
  };
}

const navigationFonts = {
  regular: { fontFamily: 'Sahlor', fontWeight: '400' as const },
  medium: { fontFamily: 'Sahlor', fontWeight: '500' as const },
  bold: { fontFamily: 'Sahlor', fontWeight: '700' as const },
  heavy: { fontFamily: 'Sahlor', fontWeight: '900' as const },
};

let started: Promise<number | null> | null = null;

/** The start-up steps, run once per process. */
export function main(): Promise<number | null> {
  if (started === null) {
    installArabicLocale();
    // The faces only the detail screens draw come now, after the first screen.
    loadOnDemandFaces();
    started = startUp({ plugins: appPlugins, openPreferences: openPreferenceStore });
    // What a killed install run left in the staging directory goes, once start-up is done.
    void started.then(sweepStaging, sweepStaging);
  }
  return started;
}

/** Registered at once (the platform asks for it right after loading); shows the app when start-up is done and its start fonts are in. */
function Root() {
  const { boot } = useBoot(main);
  if (boot.state === 'failed') return <StartFailed message={boot.message} />;
  if (boot.state === 'starting') return null;
  return <MyApp initScreen={boot.value} />;
}

export function registerApp(): void {
  // The start fonts are asked for before the first render (the entry's first
  // import has already asked for them and for the home list's catalogue; a
  // second call starts nothing).
  void loadStartFonts().catch(() => undefined);
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  notYet: { display: 'none' },
});
