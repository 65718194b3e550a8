import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { MIN_TOUCH_TARGET } from './accessibility';
import { announce } from './announce';
import { RowBoundary } from './error_boundaries';
import { ListSnackBarProvider, MessageSnackBar, useSnackBarUi } from './message_snack_bar';
import { PACK_TILE_HEIGHT } from './pack_tile';
import { Colors, Fonts } from '@/constants/theme_helper';
import type { StickerData, StickerPacks } from '@/models/sticker_data';
import { useScreenSize } from '@/platform/screen_size';

export const LOADING_LABEL = 'جارٍ التحميل';
const LOADING_HINT = 'تظهر الحزم عند انتهاء التحميل';
export const LOAD_FAILED_TEXT = 'تعذّر تحميل الملصقات. تحقق من الاتصال ثم حاول مرة أخرى.';
export const RETRY_LABEL = 'إعادة المحاولة';

// Rows are mounted around the visible ones only: the screen's rows and,
// around them, 2 screens before and 2 after (3.1 screens at rest at the
// top, about 5.3 while scrolling). That is the lead a fast scroll
// (2,400 px/s) needs on a slow phone (the CPU slowed 4×), where a frame can
// take 100 ms and a stall several: the list tops its lead up once less than
// a screen is left, and a batch of 16 rows (about two screens) fills it in
// one render. With a smaller window or batch the lead now and then runs out
// and part of the list shows no rows for a frame or two. The rows are
// light, so the larger window costs next to no memory.
const WINDOW_SIZE = 5;
const ROWS_PER_BATCH = 16;
const SCROLL_EVENT_MS = 16;

function rowLayout(_data: ArrayLike<StickerPacks> | null | undefined, index: number) {
  return { length: PACK_TILE_HEIGHT, offset: PACK_TILE_HEIGHT * index, index };
}

/**
 * The rows of a loaded list. The first render draws a screenful, so the list
 * never shows with a gap under its first rows. The list would keep those
 * first rows mounted for good (for a quick return to the top); once the
 * user scrolls, only one stays pinned and the rest come and go with the
 * window like any other row.
 */
function PackRows({ Row, packs, stickerFetchType }: { Row: PackRow; packs: StickerPacks[]; stickerFetchType: string }) {
  const screenRows = Math.ceil(useScreenSize().height / PACK_TILE_HEIGHT);
  const [pinnedRows, setPinnedRows] = useState(screenRows);
  const renderItem = useCallback(
    ({ item }: { item: StickerPacks }) => (
      <RowBoundary height={PACK_TILE_HEIGHT}>
        <Row stickerPack={item} stickerFetchType={stickerFetchType} />
      </RowBoundary>
    ),
    [Row, stickerFetchType],
  );
  return (
    <FlatList
      testID="pack-list"
      data={packs}
      keyExtractor={(_pack, index) => String(index)}
      renderItem={renderItem}
      getItemLayout={rowLayout}
      initialNumToRender={pinnedRows}
      onScroll={pinnedRows > 1 ? () => setPinnedRows(1) : undefined}
      maxToRenderPerBatch={ROWS_PER_BATCH}
      windowSize={WINDOW_SIZE}
      scrollEventThrottle={SCROLL_EVENT_MS}
    />
  );
}

export type PackRow = ComponentType<{ stickerPack: StickerPacks; stickerFetchType: string }>;

/** The failed load's message, told to screen readers as it appears (and after each failed retry). */
function LoadFailed({ onRetry }: { onRetry: () => void }) {
  useEffect(() => announce(LOAD_FAILED_TEXT), []);
  return (
    <View style={styles.centre} testID="catalogue-failed">
      <Text style={styles.failedText}>{LOAD_FAILED_TEXT}</Text>
      <Button
        mode="contained"
        buttonColor={Colors.accent}
        textColor={Colors.white}
        contentStyle={styles.retryContent}
        labelStyle={styles.retryLabel}
        onPress={onRetry}
      >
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
        <ActivityIndicator accessibilityLabel={LOADING_LABEL} accessibilityHint={LOADING_HINT} testID="catalogue-loading" />
      </View>
    );
  } else if (loadFailed && onRetry) {
    content = <LoadFailed onRetry={onRetry} />;
  } else {
    content = <PackRows Row={Row} packs={stickerData?.sticker_packs ?? []} stickerFetchType={stickerFetchType} />;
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
  retryContent: { minHeight: MIN_TOUCH_TARGET },
  retryLabel: { fontFamily: Fonts.sahlor, fontSize: 14 },
});
