import { useIsFocused, useNavigationState, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { readCatalogueCopy, saveCatalogueCopy } from './catalogue_copy';
import { CatalogueTooBigError, loadCatalogue, type LoadedCatalogue } from './catalogue_fetch';
import { takeCataloguePrefetch, takeSettledCataloguePrefetch } from './catalogue_prefetch';
import { catalogueUrl, cataloguePath, type CatalogueSource } from './catalogue_urls';
import { isLaunchPushPending } from '@/navigation/launch_push';
import type { StickerData } from '@/models/sticker_data';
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

/**
 * Why the latest load ended without a catalogue: it failed (network,
 * status, format, stall), its document was past the size cap, or the
 * person cancelled it.
 */
export type LoadFailure = 'failed' | 'tooBig' | 'cancelled';

export interface CatalogueState {
  isLoading: boolean;
  /**
   * The catalogue of the last completed load; null until one completes.
   * After a failure with none, the document's last good copy kept on the
   * device, when there is one.
   */
  stickerData: StickerData | null;
  stickerFetchType: string;
  /** How many loads have completed: the list is built anew at each. */
  completedLoads: number;
  /**
   * The latest load ended without a catalogue and none has completed since:
   * the screen offers a retry, beside `stickerData` when there is one.
   */
  loadFailed: boolean;
  /** Why, while `loadFailed`; null otherwise. */
  failure: LoadFailure | null;
}

export interface CatalogueLoad extends CatalogueState {
  /** Starts a new load, as a trigger does. */
  retry: () => void;
  /** Ends every load under way: the list answers as after a failure (`failure` "cancelled"). */
  cancel: () => void;
}

/** The reason a load is ended by the person's cancel. */
export class CatalogueLoadCancelledError extends Error {
  constructor() {
    super('Catalogue load cancelled');
    this.name = 'CatalogueLoadCancelledError';
  }
}

/** Where a source's document is kept on the device and fetched from; null when it has none. */
function documentOf(source: CatalogueSource): { path: string; url: string } | null {
  try {
    return { path: cataloguePath(source), url: catalogueUrl(source) };
  } catch {
    // No document for this source: its loads fail, and no copy is kept or read.
    return null;
  }
}

/** The start-up request's catalogue for this source's document, if it is in (handed out once). */
function settledPrefetchFor(source: CatalogueSource): LoadedCatalogue | null {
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
 * completion ends the indicator and the last one's catalogue stays. Each
 * catalogue that parsed is kept on the device as the document's last good
 * copy. A failed load is written to the debug log; when it was the latest
 * load started, the indicator gives way to the failure (`loadFailed`),
 * shown with the catalogue this screen had, or else the document's last
 * good copy, when there is one; from there `retry`, or on the web the
 * browser coming back online, starts a new load. `cancel` ends the loads
 * under way and answers the same way. Answers that arrive after the screen
 * is gone are dropped.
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
    stickerData: prefetched?.stickerData ?? null,
    stickerFetchType: fetchTypeOf(route.params),
    completedLoads: prefetched === null ? 0 : 1,
    loadFailed: false,
    failure: null,
  }));
  const placementLoaded = useRef(prefetched !== null);
  // A screen's document is fixed for its life (its category index is).
  const [document] = useState(() => documentOf(source));
  useEffect(() => {
    if (prefetched !== null && document !== null) void saveCatalogueCopy(document.path, document.url, prefetched.text);
  }, [prefetched, document]);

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
    setState((previous) => ({ ...previous, stickerFetchType: fetchTypeOf(route.params), isLoading: true, loadFailed: false, failure: null }));
  }
  const retry = useCallback(() => setRetries((count) => count + 1), []);

  // Which load started last (a cancel counts as one): only its failure is shown.
  const latestLoad = useRef(0);

  // The end of the latest load without a catalogue: the screen's own
  // catalogue stays on show with the failure, or else the document's last
  // good copy, or else the failure alone. The copy is read first, so the
  // indicator gives way once, to the whole answer.
  const endWithoutCatalogue = useCallback(
    async (load: number, failure: LoadFailure) => {
      const copy = document === null ? null : await readCatalogueCopy(document.path, document.url);
      if (!mounted.current || load !== latestLoad.current) return;
      setState((previous) => ({
        ...previous,
        isLoading: false,
        loadFailed: true,
        failure,
        stickerData: previous.stickerData ?? copy?.stickerData ?? null,
      }));
    },
    [document],
  );

  const cancel = useCallback(() => {
    latestLoad.current += 1;
    const load = latestLoad.current;
    const reason = new CatalogueLoadCancelledError();
    for (const controller of inFlight.current) controller.abort(reason);
    inFlight.current.clear();
    debugLog('Catalogue load cancelled');
    void endWithoutCatalogue(load, 'cancelled');
  }, [endWithoutCatalogue]);

  // The fetch, started without waiting once the status is committed. fetch
  // keeps no client state between calls, so every load is a request of its own
  // (the home list's first takes over the one sent at start-up, and can cancel
  // it); one that stalls ends as a failure and its request is cancelled (see
  // fetchCatalogueText).
  const _loadStickers = useEffectEvent(async (signal: AbortSignal): Promise<void> => {
    const url = catalogueUrl(source);
    const taken = takeCataloguePrefetch(url, signal);
    const { stickerData, text } = await (taken ?? loadCatalogue(url, { signal }));
    // Cancelled (or the screen gone) after its body was in: dropped like any cancelled load.
    if (signal.aborted) throw signal.reason;
    if (!mounted.current) return;
    setState((previous) => ({
      ...previous,
      stickerData,
      isLoading: false,
      loadFailed: false,
      failure: null,
      completedLoads: previous.completedLoads + 1,
    }));
    if (document !== null) void saveCatalogueCopy(document.path, url, text);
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
        // A load the screen cancelled as it went away, or the person cancelled, is no failure (cancel answers that).
        if (controller.signal.aborted && (!mounted.current || controller.signal.reason instanceof CatalogueLoadCancelledError)) return;
        debugLog(`Catalogue load failed: ${errorText(error)}`);
        if (!mounted.current || load !== latestLoad.current) return;
        void endWithoutCatalogue(load, error instanceof CatalogueTooBigError ? 'tooBig' : 'failed');
      })
      .finally(() => inFlight.current.delete(controller));
  }, [trigger, endWithoutCatalogue]);

  // On the web, a list that failed tries again once the browser is back online.
  const { loadFailed } = state;
  useEffect(() => {
    if (Platform.OS !== 'web' || !loadFailed || typeof window === 'undefined') return;
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [loadFailed, retry]);

  return { ...state, retry, cancel };
}
