import { registerRootComponent } from 'expo';
import { Component, useEffect, useLayoutEffect, useMemo, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { RTL_ROOT_PROPS, StartFailed, useBoot } from '@/app_boot';
import { HOME_ROUTE } from '@/navigation/routes';
import { openedAtInformationPath } from '@/hooks/catalogue_prefetch';
import { hasStartIntent } from '@/navigation/start_intent';
import { removeBootSplashOnceDrawn } from '@/platform/boot_splash';
import { debugLog, errorText } from '@/platform/debug_log';
import { focusedControlIn, handFocusTo } from '@/platform/focus_handover';
import { peekStoredIntOnWeb } from '@/platform/preferences';
import { readStartInstalled } from '../modules/whatsapp-stickers/start';
import { ScreenSizeProvider, screenSizeOf } from '@/platform/screen_size';
import { fetchStartTraysOnArrival, HomeStartView, startTraysDrawn } from '@/screens/home_start_view';
import { INIT_SCREEN_KEY, initialRouteFor } from '@/startup';
import { noteStartInstalled } from '@/Widgets/start_installed';

/** Said when the app's code could not be fetched (offline, or the site changed under the page). */
export const APP_LOAD_FAILED_TEXT = 'تعذّر تحميل التطبيق. تحقق من الاتصال ثم أعد تحميل الصفحة.';

type LoadedApp = {
  MyApp: ComponentType<{ initScreen: number | null }>;
  initScreen: number | null;
};

/**
 * The rest of the app, a chunk of its own, and its start-up steps. A chunk
 * that cannot be fetched stops the launch with APP_LOAD_FAILED_TEXT (the
 * page must be loaded again: the browser keeps no half of it); a start-up
 * step that fails stops it with its own message, as on Android.
 */
async function loadApp(): Promise<LoadedApp> {
  await startViewDrawn;
  const app = await import('@/main').catch((error: unknown) => {
    throw new Error(APP_LOAD_FAILED_TEXT, { cause: error });
  });
  const initScreen = await app.main();
  // The first rows' trays, come in meanwhile, are drawn before the app's first render holds the
  // thread; not when a pack or the drawer was pressed on the view: the app is what that waits for.
  if (OPENS_ON_HOME_LIST && START_TRAY_PREFETCH && !hasStartIntent()) await startTraysDrawn();
  return { MyApp: app.MyApp, initScreen };
}

/**
 * Whether a press is under way on the page (a pointer down that has not
 * come up), until the app has taken the start view's place. The view must
 * not be replaced under a press: the press would end on the app's control,
 * which never saw it begin, and be lost. The root reads it in the very
 * render that puts the app in (a store React reads as it renders, and
 * reads again before it commits): a press that begins while the app's
 * first render is under way keeps the view in place, and the app comes
 * once the press has ended there (kept, or dropped as a drag). A pointer
 * that never comes up holds the app back PRESS_WAIT_MS at the most.
 */
const PRESS_WAIT_MS = 2000;
const pressWatch = (() => {
  const down = new Set<number>();
  const listeners = new Set<() => void>();
  let underWay = false;
  let handedOver = false;
  let giveUp: ReturnType<typeof setTimeout> | undefined;
  const set = (value: boolean) => {
    if (value === underWay) return;
    underWay = value;
    for (const listener of listeners) listener();
  };
  const onDown = (event: PointerEvent) => {
    down.add(event.pointerId);
    clearTimeout(giveUp);
    giveUp = setTimeout(() => {
      down.clear();
      set(false);
    }, PRESS_WAIT_MS);
    set(true);
  };
  const onUp = (event: PointerEvent) => {
    down.delete(event.pointerId);
    if (down.size > 0) return;
    clearTimeout(giveUp);
    // After the press's own handlers: its click, which carries it out, comes after the pointer's up.
    setTimeout(() => set(down.size > 0), 0);
  };
  const events = [
    ['pointerdown', onDown],
    ['pointerup', onUp],
    ['pointercancel', onUp],
  ] as const;
  if (typeof document !== 'undefined') {
    for (const [type, listener] of events) document.addEventListener(type, listener, { capture: true });
  }
  return {
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    underWay: () => underWay && !handedOver,
    /** The app is in: presses are its own from now on. */
    handedOver: () => {
      handedOver = true;
      clearTimeout(giveUp);
      for (const [type, listener] of events) document.removeEventListener(type, listener, { capture: true });
    },
  };
})();

/**
 * Whether the start view's tray icons are fetched as soon as the catalogue
 * is in (on unless the build sets EXPO_PUBLIC_START_TRAY_PREFETCH=0: the
 * benchmark's build without it, measured against the app). Written out
 * literally so the bundler inlines it.
 */
const START_TRAY_PREFETCH = process.env.EXPO_PUBLIC_START_TRAY_PREFETCH !== '0';

/**
 * Whether this launch opens on the home list (not the onboarding of a first
 * launch, nor the diagnostic page opened by its path), read before start-up
 * stores the first-launch flag.
 */
const OPENS_ON_HOME_LIST = !openedAtInformationPath() && initialRouteFor(peekStoredIntOnWeb(INIT_SCREEN_KEY)) === HOME_ROUTE;

/**
 * The app's code is fetched at once, beside the start view's own requests
 * (the page's chunk defines its modules as it arrives, which costs little),
 * and evaluated once the start view has drawn its rows, so that the
 * evaluation never holds those rows back (at once on a launch without the
 * start view). A press kept by the view is then carried out as soon as the
 * app's code has run, without a transfer still to wait for. The tray icons
 * of the view's first rows are fetched as soon as the catalogue is in, and
 * the stand-in's record of added packs is read at once, for the rows' "+".
 */
if (OPENS_ON_HOME_LIST) {
  __prefetchImport('@/main');
  if (START_TRAY_PREFETCH && typeof window !== 'undefined') fetchStartTraysOnArrival(window.innerHeight);
  // The rows' "+" is answered from the stand-in's record as soon as it is read; a record that
  // cannot be read leaves them asking, for the app's rows to ask themselves.
  readStartInstalled().then(noteStartInstalled, (error: unknown) => debugLog(`Start view: added packs not read: ${errorText(error)}`));
}

/**
 * The bundler's (Metro's) prefetch of a split chunk: the chunk of
 * `specifier` is fetched and its modules defined, none of them run; a later
 * `import()` of it finds them there.
 */
declare function __prefetchImport(specifier: string): void;
let onStartViewDrawn = () => undefined as void;
const startViewDrawn = OPENS_ON_HOME_LIST
  ? new Promise<void>((resolve) => {
      onStartViewDrawn = resolve;
    })
  : Promise.resolve();

/**
 * The page has no safe-area insets: its viewport is not drawn under a
 * notch or a system bar (index.html asks for no "viewport-fit=cover"), so
 * the start view skips the provider that would measure them.
 */
const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The start view's safety net: a view that fails to draw (a catalogue the
 * rows cannot show) is logged and gives way to the page's start-up
 * picture, and the app is fetched at once, its own list then showing the
 * catalogue under its own error boundaries.
 */
class StartViewBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    debugLog(`Start view failed: ${errorText(error)}`);
    onStartViewDrawn();
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * The web build's root. The page's code is the start view's alone: once its
 * fonts are in, a launch that opens on the home list draws the list at once
 * from the start-up request (HomeStartView), while the rest of the app is
 * fetched beside it; the app then takes the view's place in one frame, and
 * a control of the view that had the keyboard focus hands it to the same
 * control of the app. Any other launch shows the page's start-up picture
 * until the app is in.
 */
function WebRoot() {
  const { boot, fontsSettled } = useBoot(loadApp);
  const window = useWindowDimensions();
  const pressUnderWay = useSyncExternalStore(pressWatch.subscribe, pressWatch.underWay);
  const handOver = boot.state === 'ready' && !(OPENS_ON_HOME_LIST && pressUnderWay);
  // The start view's control with the keyboard focus, read in the render that puts the app in
  // (the view is still in the page; a render set aside for a press is read again): a kept press
  // moves the focus itself (to the pack's screen or the drawer).
  const focused = useMemo(
    () => (handOver && !hasStartIntent() ? focusedControlIn(document.querySelector('[data-testid="home-start-view"]')) : null),
    [handOver],
  );
  useLayoutEffect(() => {
    if (handOver) pressWatch.handedOver();
  }, [handOver]);
  // The keyboard focus stays on the control it was on: the app's own, once drawn.
  useEffect(() => (focused === null ? undefined : handFocusTo(() => document.querySelector('[data-testid="app-root"]'), focused)), [focused]);
  if (handOver) return <boot.value.MyApp initScreen={boot.value.initScreen} />;
  let content;
  if (boot.state === 'failed') content = <StartFailed message={boot.message} />;
  else if (fontsSettled && OPENS_ON_HOME_LIST) {
    content = (
      <StartViewBoundary>
        <HomeStartView onDrawn={onStartViewDrawn} />
      </StartViewBoundary>
    );
  }
  else return null;
  return (
    <View style={styles.fill} {...RTL_ROOT_PROPS}>
      <SafeAreaInsetsContext.Provider value={NO_INSETS}>
        <ScreenSizeProvider size={screenSizeOf(window.width, window.height)}>{content}</ScreenSizeProvider>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

export function startApp(): void {
  removeBootSplashOnceDrawn();
  registerRootComponent(WebRoot);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
