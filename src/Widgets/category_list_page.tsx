import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DrawerFrame } from './drawer_frame';
import { HEADER_BAND_HEIGHT, HeaderBand } from './list_header';
import { PackList, type PackRow } from './pack_list';
import { Colors, shareApp } from '@/constants/theme_helper';
import type { CatalogueSource } from '@/hooks/catalogue_urls';
import { useScreenDrawer } from '@/hooks/use_back_guard';
import { useCatalogue } from '@/hooks/use_catalogue';
import { heightPercent, useScreenSize } from '@/platform/screen_size';

/**
 * The page of a category list: the pink band at the top, and over it the
 * list, 10 % of the screen height below the top of the safe area (below
 * the band at the least).
 */
export function CategoryListPage({ source, Row }: { source: CatalogueSource; Row: PackRow }) {
  const { drawerOpen, openDrawer, closeDrawer } = useScreenDrawer();
  const { isLoading, loadFailed, failure, retry, cancel, stickerData, stickerFetchType } = useCatalogue(source, drawerOpen);
  const size = useScreenSize();
  const insets = useSafeAreaInsets();
  // 10 % of the screen height below the safe area's top, never under the band
  // (on a window under 800 high, 10 % is less than the band's 80).
  const listTop = insets.top + Math.max(heightPercent(size, 10), HEADER_BAND_HEIGHT - insets.top);

  return (
    <DrawerFrame open={drawerOpen} onOpen={openDrawer} onClose={closeDrawer} panel="plain">
      <View style={styles.page}>
        <HeaderBand onOpenDrawer={openDrawer} onShare={shareApp} />
        <View style={[styles.content, { top: listTop, bottom: insets.bottom }]}>
          <PackList Row={Row} isLoading={isLoading}
            loadFailed={loadFailed}
            failure={failure}
            onRetry={retry}
            onCancel={cancel}
            stickerData={stickerData} stickerFetchType={stickerFetchType} />
        </View>
      </View>
    </DrawerFrame>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.palePink },
  content: { position: 'absolute', start: 0, end: 0 },
});
