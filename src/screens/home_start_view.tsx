import { memo, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '@/constants/colors';
import { shareApp } from '@/constants/share_app';
import { HOME_LIST, peekCataloguePrefetch } from '@/hooks/catalogue_prefetch';
import { catalogueUrl } from '@/hooks/catalogue_urls';
import type { StickerData, StickerPacks } from '@/models/sticker_data';
import { holdStartIntent } from '@/navigation/start_intent';
import { heightPercent, useScreenSize } from '@/platform/screen_size';
import { HomeAppBar } from '@/Widgets/list_header';
import { ListLoading } from '@/Widgets/list_loading';
import { PackTileView, PendingAddButton, trayImageUrl } from '@/Widgets/pack_tile_view';
import { usePressUnlessDragged } from '@/Widgets/press_guard';
import { rowsOnScreen } from '@/Widgets/screen_rows';

/** How long the view waits for its catalogue before it lets the app's code run anyway (the list then shows what comes). */
const ROWS_WAIT_MS = 1500;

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

/** A row as the list draws it, asking nothing yet: its add button reads as busy until the app can answer. */
const StartRow = memo(function StartRow({ stickerPack }: { stickerPack: StickerPacks }) {
  const press = usePressUnlessDragged(() => holdStartIntent({ action: 'openPack', stickerPack }));
  return (
    <PackTileView
      stickerPack={stickerPack}
      trayUri={trayImageUrl('family', stickerPack)}
      press={press}
      trailing={<PendingAddButton name={stickerPack.name} />}
    />
  );
});

const openDrawerLater = () => holdStartIntent({ action: 'openDrawer' });

/**
 * The home list as the first frame of a web launch draws it, while the rest
 * of the app (navigation, drawer, add flow) is still on its way: the same
 * app bar and rows from the start-up request's catalogue, in the same places.
 * It draws the rows that fit on the screen, without the list's scrolling
 * and windowing (their code comes with the app, which takes this view's
 * place at the top of the list).
 * Sharing works at once (the browser's share sheet needs the press itself);
 * a row or the drawer button pressed now is carried out by the home list as
 * soon as it takes this view's place (see start_intent.ts). Before the
 * catalogue is in, the list's place shows its progress indicator.
 * `onDrawn` is called once its rows are drawn (or no catalogue is coming,
 * or it has waited ROWS_WAIT_MS for one): the app's code may run then.
 */
export function HomeStartView({ onDrawn }: { onDrawn?: () => void }) {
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
          <View style={styles.rows}>
            {(stickerData.sticker_packs ?? []).slice(0, rowsOnScreen(size.height)).map((stickerPack, index) => (
              // The list's own keys: the row in its place.
              <StartRow key={index} stickerPack={stickerPack} />
            ))}
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.palePink },
  content: { flex: 1 },
  // A screenful, as the list draws it at rest; the list itself (and its scrolling) comes with the app.
  rows: { flex: 1, overflow: 'hidden' },
});
