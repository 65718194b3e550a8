import { useEffect, useEffectEvent } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors, shareApp } from '@/constants/theme_helper';
import { useRefuseBack, useScreenDrawer } from '@/hooks/use_back_guard';
import { useCatalogue } from '@/hooks/use_catalogue';
import { takeStartDrawerPress } from '@/navigation/start_intent';
import { heightPercent, useScreenSize } from '@/platform/screen_size';
import { DrawerFrame } from '@/Widgets/drawer_frame';
import { HomeAppBar } from '@/Widgets/list_header';
import { PackList } from '@/Widgets/pack_list';
import { StickerPackItem } from '@/Widgets/sticker_pack_item';

export const HOME_SOURCE = { screen: 'new' } as const;

/** The home list: the newest packs, under the app bar. Back actions do not close it. */
export function NewScreen() {
  const { drawerOpen, openDrawer, closeDrawer } = useScreenDrawer();
  const { isLoading, loadFailed, failure, retry, cancel, stickerData, stickerFetchType } = useCatalogue(HOME_SOURCE, drawerOpen);
  const size = useScreenSize();
  useRefuseBack();

  // The drawer button pressed on the start view this list takes the place of (web only) opens the drawer now.
  const openDrawerIfPressed = useEffectEvent(() => {
    if (takeStartDrawerPress()) openDrawer();
  });
  useEffect(() => openDrawerIfPressed(), []);

  return (
    <DrawerFrame open={drawerOpen} onOpen={openDrawer} onClose={closeDrawer} panel="plain">
      <View style={styles.page}>
        <HomeAppBar onOpenDrawer={openDrawer} onShare={shareApp} />
        <View style={[styles.content, { paddingTop: heightPercent(size, 1) }]}>
          <PackList Row={StickerPackItem} isLoading={isLoading}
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
  content: { flex: 1 },
});
