import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { Colors } from '@/constants/colors';
import { shareApp } from '@/constants/share_app';
import { HOME_LIST, peekCataloguePrefetch } from '@/hooks/catalogue_prefetch';
import { catalogueUrl, FAMILY_FOLDER, packFileUrl } from '@/hooks/catalogue_urls';
import type { StickerData, StickerPacks } from '@/models/sticker_data';
import { holdStartIntent, keepStartScrollOffset, startIntent, type StartIntent } from '@/navigation/start_intent';
import { heightPercent, useScreenSize } from '@/platform/screen_size';
import { HomeAppBar } from '@/Widgets/list_header';
import { ListLoading } from '@/Widgets/list_loading';
import { AddButton, PackTileView, PendingAddButton, trayImageUrl } from '@/Widgets/pack_tile_view';
import { usePressUnlessDragged } from '@/Widgets/press_guard';
import { noteImageArrived, noteImageComing, noteImageNotComing } from '@/Widgets/arrived_images';
import { rowsOnScreen } from '@/Widgets/screen_rows';
import { startInstalledAnswer, subscribeStartInstalled } from '@/Widgets/start_installed';

/** How long the view waits for its catalogue before it lets the app's code run anyway (the list then shows what comes). */
const ROWS_WAIT_MS = 1500;

/** How long the app, its code run, waits for the first rows' trays at the most (see startTraysDrawn). */
const TRAYS_WAIT_MS = 300;

/**
 * The start-up request's catalogue: at once when it is already in, else when
 * it arrives; null until then, and after a failure. `settled` is true once
 * there is nothing more to wait for (rows to draw, or no catalogue coming).
 */
function useStartCatalogue(): { stickerData: StickerData | null; settled: boolean } {
  const [prefetch] = useState(() => {
    try {
      return peekCataloguePrefetch(catalogueUrl(HOME_LIST));
    } catch {
      // No document for the home list: the list's own load reports it once the app is in.
      return null;
    }
  });
  const [stickerData, setStickerData] = useState(prefetch?.settled ?? null);
  const [failed, setFailed] = useState(prefetch === null);
  useEffect(() => {
    if (prefetch === null || prefetch.settled !== null) return;
    let live = true;
    prefetch.data.then(
      (data) => live && setStickerData(data),
      // A failed request is the list's to report (and to retry) once the app is in: the indicator stays until then.
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [prefetch]);
  return { stickerData, settled: stickerData !== null || failed };
}

/** The part of this pack's row `intent` is a press on: the row itself (`openPack`), its add button (`addPack`), or none. */
function keptAction(intent: StartIntent | null, stickerPack: StickerPacks): 'openPack' | 'addPack' | null {
  if (intent === null || intent.action === 'openDrawer' || intent.stickerPack !== stickerPack) return null;
  return intent.action;
}

/** The stickers a pack's screen shows first (its grid's first two rows of four), fetched as soon as the pack's row is pressed. */
const FIRST_STICKERS = 8;

/** Fetches a pack image into the page's memory, noted as arrived once in (see arrived_images.ts); resolves once it is in or has failed. */
function fetchImage(uri: string | null): Promise<void> {
  if (uri === null || typeof Image === 'undefined') return Promise.resolve();
  const image = new Image();
  noteImageComing(uri);
  const settled = new Promise<void>((resolve) => {
    image.onload = () => {
      noteImageArrived(uri);
      resolve();
    };
    image.onerror = () => {
      noteImageNotComing(uri);
      resolve();
    };
  });
  image.src = uri;
  return settled;
}

/**
 * Resolves once the first rows' tray icons fetched ahead are in (or failed,
 * or none are coming) and drawn: two frames after (the first draws what
 * their places' load events render, the second paints it).
 */
let startTraysShown: Promise<void> = Promise.resolve();

function afterTwoFrames(): Promise<void> {
  const afterFrame = (then: () => void) => requestAnimationFrame(() => setTimeout(then, 0));
  return new Promise((resolve) => afterFrame(() => afterFrame(resolve)));
}

/**
 * Resolves once the first rows' tray icons fetched ahead are in and drawn,
 * or TRAYS_WAIT_MS from now at the most. The app's first render holds the
 * page's only thread for a while (some 300 ms at 4× CPU): an icon that came
 * in just before it, while the app's code was being run, would be drawn
 * only with the app. The app's code runs meanwhile; only its first render
 * waits for this, and not at all when the icons were drawn before.
 */
export function startTraysDrawn(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, TRAYS_WAIT_MS);
    void startTraysShown.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * Starts fetching the pack's first stickers while the app that opens the
 * pack is still on its way, so its screen finds them in and draws them at
 * once (see arrived_images.ts). A sticker that fails here is fetched again
 * by the screen, which shows the failure.
 */
function fetchFirstStickers(stickerPack: StickerPacks): void {
  for (const sticker of (stickerPack.stickers ?? []).slice(0, FIRST_STICKERS)) {
    fetchImage(packFileUrl(FAMILY_FOLDER, stickerPack.identifier, sticker.image_file));
  }
}

/**
 * Starts fetching the tray icons of the rows the view draws first as soon
 * as the start-up request's catalogue is in, while the start fonts the
 * rows wait for may still be on their way: the rows then find them in and
 * draw them whole at once, with neither the placeholder nor the fade. An
 * icon that fails here is fetched again by its row, which shows the
 * failure.
 */
export function fetchStartTraysOnArrival(screenHeight: number): void {
  let prefetch: ReturnType<typeof peekCataloguePrefetch>;
  try {
    prefetch = peekCataloguePrefetch(catalogueUrl(HOME_LIST));
  } catch {
    return;
  }
  if (prefetch === null) return;
  startTraysShown = prefetch.data
    .then(
      (data) => Promise.all((data.sticker_packs ?? []).slice(0, rowsOnScreen(screenHeight)).map((stickerPack) => fetchImage(trayImageUrl('family', stickerPack)))),
      // The failure is the list's to report.
      () => undefined,
    )
    .then(afterTwoFrames);
}

/**
 * The row's "+": answered (the check mark or the plus, as the app's row
 * draws them) once the stand-in's record has been read at the start (see
 * start_installed.ts), busy until then. A press is kept either way, drawn as
 * pressed, and carried out by the app's row as soon as the app is in.
 */
function StartAddControl({ stickerPack, kept, onKeep }: { stickerPack: StickerPacks; kept: boolean; onKeep: () => void }) {
  const installed = useSyncExternalStore(subscribeStartInstalled, () => startInstalledAnswer(stickerPack.identifier));
  const pendingPress = usePressUnlessDragged(onKeep);
  if (installed === null) return <PendingAddButton name={stickerPack.name} press={pendingPress} kept={kept} />;
  return <AddButton name={stickerPack.name} state={installed ? 'installed' : 'notInstalled'} onPress={onKeep} kept={kept} />;
}

/**
 * A row as the list draws it, the app's navigation and add flow not in
 * yet. A press on the row or on its "+" is kept (see start_intent.ts) and
 * shows as kept: the row, or the "+", stays drawn as pressed until the app
 * carries it out. `kept` is the row's own part of the press kept, so a
 * press draws its own row again and no other: the app's code waits for
 * that render, and a slow phone takes about 3 ms a row.
 */
const StartRow = memo(function StartRow({
  stickerPack,
  kept,
  onKeep,
}: {
  stickerPack: StickerPacks;
  kept: 'openPack' | 'addPack' | null;
  onKeep: (intent: StartIntent) => void;
}) {
  const press = usePressUnlessDragged(() => {
    onKeep({ action: 'openPack', stickerPack });
    fetchFirstStickers(stickerPack);
  });
  return (
    <PackTileView
      stickerPack={stickerPack}
      trayUri={trayImageUrl('family', stickerPack)}
      press={press}
      kept={kept === 'openPack'}
      trailing={<StartAddControl stickerPack={stickerPack} kept={kept === 'addPack'} onKeep={() => onKeep({ action: 'addPack', stickerPack })} />}
    />
  );
});

/** The rows the view draws beyond the first screenful, once that is drawn, so the list can be scrolled: up to this many screens in all. */
const SCROLL_SCREENS = 3;

/**
 * The view's rows: a screenful in the first frame, then up to SCROLL_SCREENS
 * screens of them in a box that scrolls as the list does (a wheel, a touch,
 * the keyboard), its position kept for the list that takes its place.
 */
function StartRows({ packs, screenHeight }: { packs: StickerPacks[]; screenHeight: number }) {
  const [kept, setKept] = useState(startIntent);
  const onKeep = useCallback((intent: StartIntent) => {
    holdStartIntent(intent);
    setKept(intent);
  }, []);
  const [screens, setScreens] = useState(1);
  // The rest once the first screenful is painted.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setScreens(SCROLL_SCREENS));
    return () => cancelAnimationFrame(frame);
  }, []);
  const box = useRef<View>(null);
  useEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    if (node === null || typeof node.addEventListener !== 'function') return;
    const keep = () => keepStartScrollOffset(node.scrollTop);
    node.addEventListener('scroll', keep, { passive: true });
    return () => node.removeEventListener('scroll', keep);
  }, []);
  return (
    <View ref={box} style={styles.rows}>
      {packs.slice(0, rowsOnScreen(screenHeight) * screens).map((stickerPack, index) => (
        // The list's own keys: the row in its place.
        <StartRow key={index} stickerPack={stickerPack} kept={keptAction(kept, stickerPack)} onKeep={onKeep} />
      ))}
    </View>
  );
}

const openDrawerLater = () => holdStartIntent({ action: 'openDrawer' });

/**
 * The home list as the first frame of a web launch draws it, while the rest
 * of the app (navigation, drawer, add flow) is still on its way: the same
 * app bar and rows from the start-up request's catalogue, in the same places.
 * It draws the rows that fit on the screen, then a few screens more in a
 * box that scrolls, without the list's windowing (its code comes with the
 * app, which takes this view's place where the view was scrolled to).
 * Sharing works at once (the browser's share sheet needs the press itself);
 * a row, its "+" or the drawer button pressed now is carried out by the app
 * as soon as it takes this view's place (see start_intent.ts). Before the
 * catalogue is in, the list's place shows its progress indicator.
 * `onDrawn` is called once its rows are drawn (or no catalogue is coming,
 * or it has waited ROWS_WAIT_MS for one): the app's code may run then.
 * The root draws it again as a press on the page begins and ends (it waits
 * for one under way): the view itself is not drawn again for that.
 */
export const HomeStartView = memo(function HomeStartView({ onDrawn }: { onDrawn?: () => void }) {
  const size = useScreenSize();
  const { stickerData, settled } = useStartCatalogue();
  // Its rows are on screen once the effects of the commit that drew them run.
  const [drawn] = useState(() => onDrawn);
  useEffect(() => {
    if (drawn === undefined) return;
    if (settled) {
      drawn();
      return;
    }
    const timer = setTimeout(drawn, ROWS_WAIT_MS);
    return () => clearTimeout(timer);
  }, [drawn, settled]);
  return (
    <View style={styles.page} testID="home-start-view">
      <HomeAppBar onOpenDrawer={openDrawerLater} onShare={shareApp} />
      <View style={[styles.content, { paddingTop: heightPercent(size, 1) }]}>
        {stickerData === null ? (
          <ListLoading />
        ) : (
          <StartRows packs={stickerData.sticker_packs ?? []} screenHeight={size.height} />
        )}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.palePink },
  content: { flex: 1 },
  // Scrolls as the list's own box does in the browser; the list's windowing comes with the app.
  rows: { flex: 1, overflowX: 'hidden', overflowY: 'auto' } as ViewStyle,
});
