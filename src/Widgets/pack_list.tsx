import type { ComponentType } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { PACK_TILE_HEIGHT } from './pack_tile';
import type { StickerData, StickerPacks } from '@/models/sticker_data';

export const LOADING_LABEL = 'جارٍ التحميل';
const LOADING_HINT = 'تظهر الحزم عند انتهاء التحميل';

// Rows are mounted around the visible ones only: a long catalogue keeps a
// few screens' worth of rows alive, not all of them.
const WINDOW_SIZE = 5;

function rowLayout(_data: ArrayLike<StickerPacks> | null | undefined, index: number) {
  return { length: PACK_TILE_HEIGHT, offset: PACK_TILE_HEIGHT * index, index };
}

/**
 * A list screen's content: the centred progress indicator while loading,
 * otherwise one row per pack in document order (none when the document has
 * no "sticker_packs").
 */
export type PackRow = ComponentType<{ stickerPack: StickerPacks; stickerFetchType: string }>;

export function PackList({
  Row,
  isLoading,
  stickerData,
  stickerFetchType,
}: {
  Row: PackRow;
  isLoading: boolean;
  stickerData: StickerData | null;
  stickerFetchType: string;
}) {
  if (isLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel={LOADING_LABEL} accessibilityHint={LOADING_HINT} testID="catalogue-loading" />
      </View>
    );
  }
  return (
    <FlatList
      testID="pack-list"
      data={stickerData?.sticker_packs ?? []}
      keyExtractor={(_pack, index) => String(index)}
      renderItem={({ item }) => <Row stickerPack={item} stickerFetchType={stickerFetchType} />}
      getItemLayout={rowLayout}
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={WINDOW_SIZE}
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
