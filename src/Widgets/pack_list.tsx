import { useIsFocused } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { RowBoundary } from './error_boundaries';
import { ListSnackBarProvider, MessageSnackBar, useSnackBarUi } from './message_snack_bar';
import { PACK_TILE_HEIGHT } from './pack_tile';
import { Colors, Fonts } from '@/constants/theme_helper';
import type { StickerData, StickerPacks } from '@/models/sticker_data';

export const LOADING_LABEL = 'جارٍ التحميل';
export const LOAD_FAILED_TEXT = 'تعذّر تحميل الملصقات. تحقق من الاتصال ثم حاول مرة أخرى.';
export const RETRY_LABEL = 'إعادة المحاولة';

// Rows are mounted around the visible ones only: a long catalogue keeps a
// few screens' worth of rows alive, not all of them.
const WINDOW_SIZE = 5;

function rowLayout(_data: ArrayLike<StickerPacks> | null | undefined, index: number) {
  return { length: PACK_TILE_HEIGHT, offset: PACK_TILE_HEIGHT * index, index };
}

export type PackRow = ComponentType<{ stickerPack: StickerPacks; stickerFetchType: string }>;

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.centre} testID="catalogue-failed">
      <Text style={styles.failedText}>{LOAD_FAILED_TEXT}</Text>
      <Button mode="contained" buttonColor={Colors.accent} textColor={Colors.white} labelStyle={styles.retryLabel} onPress={onRetry}>
        {RETRY_LABEL}
      </Button>
    </View>
  );
}

/**
 * A list screen's content: the centred progress indicator while loading; a
 * short message and a retry after a failed load; otherwise one row per pack
 * in document order (none when the document has no "sticker_packs"), each
 * in its own error boundary. The list's snack bar tells the outcome of an
 * add started from one of its rows while the list is on top.
 */
export function PackList({
  Row,
  isLoading,
  loadFailed = false,
  onRetry,
  stickerData,
  stickerFetchType,
}: {
  Row: PackRow;
  isLoading: boolean;
  loadFailed?: boolean;
  onRetry?: () => void;
  stickerData: StickerData | null;
  stickerFetchType: string;
}) {
  const snackBar = useSnackBarUi(useIsFocused());

  let content;
  if (isLoading) {
    content = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel={LOADING_LABEL} testID="catalogue-loading" />
      </View>
    );
  } else if (loadFailed && onRetry) {
    content = <LoadFailed onRetry={onRetry} />;
  } else {
    content = (
      <FlatList
        testID="pack-list"
        data={stickerData?.sticker_packs ?? []}
        keyExtractor={(_pack, index) => String(index)}
        renderItem={({ item }) => (
          <RowBoundary height={PACK_TILE_HEIGHT}>
            <Row stickerPack={item} stickerFetchType={stickerFetchType} />
          </RowBoundary>
        )}
        getItemLayout={rowLayout}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={WINDOW_SIZE}
      />
    );
  }

  return (
    <ListSnackBarProvider ui={snackBar.ui}>
      <View style={styles.fill}>
        {content}
        <MessageSnackBar text={snackBar.text} onDismiss={snackBar.dismiss} />
      </View>
    </ListSnackBarProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, paddingHorizontal: 24 },
  failedText: { color: Colors.accent, fontFamily: Fonts.sahlor, fontSize: 16, textAlign: 'center', writingDirection: 'rtl' },
  retryLabel: { fontFamily: Fonts.sahlor, fontSize: 14 },
});
