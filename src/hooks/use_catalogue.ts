import { useIsFocused, useNavigationState, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { fetchCatalogueText } from './catalogue_fetch';
import { takeCataloguePrefetch, takeSettledCataloguePrefetch } from './catalogue_prefetch';
import { catalogueUrl, type CatalogueSource } from './catalogue_urls';
import { isLaunchPushPending } from '@/navigation/launch_push';
import { parseStickerData, type StickerData } from '@/models/sticker_data';
import { debugLog, errorText } from '@/platform/debug_log';

/** The fetch type every list screen hands on when its route carries no text argument. */
export const DEFAULT_FETCH_TYPE = 'remoteStickers';

/** A text route argument is the fetch type as it stands; anything else gives "remoteStickers". */
export function fetchTypeOf(params: unknown): string {
  const argument = typeof params === 'object' && params !== null ? (params as { argument?: unknown }).argument : undefined;
  return typeof argument === 'string' ? argument : DEFAULT_FETCH_TYPE;
}

/** The three facts whose change reloads a list. */
export interface NavigationStatus {
  isTopmost: boolean;
  /** A back action would be handled: a screen lies beneath, or the drawer is open. */
  backHandled: boolean;
  hasScreenBeneath: boolean;
}

export function navigationStatus(isTopmost: boolean, hasScreenBeneath: boolean, drawerOpen: boolean): NavigationStatus {
  return { isTopmost, backHandled: hasScreenBeneath || drawerOpen, hasScreenBeneath };
}

function statusKey(status: NavigationStatus): string {
  return `${status.isTopmost}/${status.backHandled}/${status.hasScreenBeneath}`;
}

export interface CatalogueState {
  isLoading: boolean;
  /** The catalogue of the last completed load; null until one completes. */
  stickerData: StickerData | null;
  stickerFetchType: string;
  /** How many loads have completed: the list is built anew at each. */
  completedLoads: number;
  /** The latest load failed and none has completed since: the screen offers a retry. */
  loadFailed: boolean;
}

export interface CatalogueLoad extends CatalogueState {
  /** Starts a new load, as a trigger does. */
  retry: () => void;
}

/** The start-up request's catalogue for this source's document, if it is in (handed out once). */
function settledPrefetchFor(source: CatalogueSource): StickerData | null {
  try {
    return takeSettledCataloguePrefetch(catalogueUrl(source));
  } catch {
    // No document for this source: the first load reports it.
    return null;
  }
}

/**
 * One list screen's catalogue. A load starts when the screen is placed and
 * again whenever its navigation status changes (focus, a screen beneath it,
 * its own drawer open). Loads are neither cancelled nor queued: each one that
 * completes replaces the catalogue and clears the indicator, so the first
 * completion ends the indicator and the last one's catalogue stays. A failed
 * load is written to the debug log; when it was the latest load started, the
 * indicator gives way to the failure (`loadFailed`), from which `retry`, or
 * on the web the browser coming back online, starts a new load. Answers that
 * arrive after the screen is gone are dropped.
 */
export function useCatalogue(source: CatalogueSource, drawerOpen: boolean): CatalogueLoad {
  const route = useRoute();
  const isTopmost = useIsFocused();
  // "A screen beneath" is this route's own place in the stack: the home list
  // under a detail screen has none, even though the stack as a whole could
  // go back.
  const hasScreenBeneath = useNavigationState((state) => state.routes.findIndex((r) => r.key === route.key) > 0);
  const status = statusKey(navigationStatus(isTopmost, hasScreenBeneath, drawerOpen));

  // The first load starts with the screen's placement, so the first frame
  // already shows the indicator; or, when that load is the start-up request
  // and its catalogue is already in, the first frame shows its rows and no
  // other load starts for that placement. (A launch about to push a page over
  // the list leaves the request to the load the push starts.)
  const [prefetched] = useState(() => (isLaunchPushPending() ? null : settledPrefetchFor(source)));
  const [state, setState] = useState<CatalogueState>(() => ({
    isLoading: prefetched === null,
    stickerData: prefetched,
    stickerFetchType: fetchTypeOf(route.params),
    completedLoads: prefetched === null ? 0 : 1,
    loadFailed: false,
  }));
  const placementLoaded = useRef(prefetched !== null);

  const mounted = useRef(true);
  // The loads under way: a screen that goes away cancels them (their answers would be dropped).
  const inFlight = useRef(new Set<AbortController>());
  useEffect(() => {
    mounted.current = true;
    const loads = inFlight.current;
    return () => {
      mounted.current = false;
      for (const load of loads) load.abort();
      loads.clear();
    };
  }, []);

  // Start of a load: the render that sees a new status reads the fetch type
  // and turns the indicator on, so no frame shows the list it is replacing.
  // A retry is one more trigger: it changes what the load effect depends on.
  const [retries, setRetries] = useState(0);
  const trigger = `${status}#${retries}`;
  const [seenTrigger, setSeenTrigger] = useState(trigger);
  if (seenTrigger !== trigger) {
    setSeenTrigger(trigger);
    setState((previous) => ({ ...previous, stickerFetchType: fetchTypeOf(route.params), isLoading: true, loadFailed: false }));
  }
  const retry = useCallback(() => setRetries((count) => count + 1), []);

  // Which load started last: only its failure is shown.
  const latestLoad = useRef(0);

  // The fetch, started without waiting once the status is committed. fetch
  // keeps no client state between calls, so every load is a request of its own
  // (the home list's first takes over the one sent at start-up, and can cancel
  // it); one that stalls ends as a failure and its request is cancelled (see
  // fetchCatalogueText).
  const _loadStickers = useEffectEvent(async (signal: AbortSignal): Promise<void> => {
    const url = catalogueUrl(source);
    const taken = takeCataloguePrefetch(url, signal);
    const stickerData = taken !== null ? await taken : parseStickerData(await fetchCatalogueText(url, { signal }));
    if (!mounted.current) return;
    setState((previous) => ({
      ...previous,
      stickerData,
      isLoading: false,
      loadFailed: false,
      completedLoads: previous.completedLoads + 1,
    }));
  });

  // A launch that is about to push a page over this list holds its first
  // load: the push changes the status, and that trigger loads (see launch_push).
  useEffect(() => {
    if (isLaunchPushPending()) return;
    if (placementLoaded.current) {
      placementLoaded.current = false;
      return;
    }
    latestLoad.current += 1;
    const load = latestLoad.current;
    const controller = new AbortController();
    inFlight.current.add(controller);
    _loadStickers(controller.signal)
      .catch((error: unknown) => {
        // A load the screen cancelled as it went away is no failure.
        if (controller.signal.aborted && !mounted.current) return;
        debugLog(`Catalogue load failed: ${errorText(error)}`);
        if (!mounted.current || load !== latestLoad.current) return;
        setState((previous) => ({ ...previous, isLoading: false, loadFailed: true }));
      })
      .finally(() => inFlight.current.delete(controller));
  }, [trigger]);

  // On the web, a list that failed tries again once the browser is back online.
  const { loadFailed } = state;
  useEffect(() => {
    if (Platform.OS !== 'web' || !loadFailed || typeof window === 'undefined') return;
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [loadFailed, retry]);

  return { ...state, retry };
}
