import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { MIN_TOUCH_TARGET } from './accessibility';
import { announce, focusInside, focusIsFree } from './announce';
import { RowBoundary } from './error_boundaries';
import { ListSnackBarProvider, MessageSnackBar, useSnackBarUi } from './message_snack_bar';
import { ListLoading } from './list_loading';
import { PackRows } from './pack_rows';
import { useSettledPress } from './press_guard';
import { PACK_TILE_HEIGHT } from './pack_tile_view';
import { Colors, Fonts } from '@/constants/theme_helper';
import type { StickerData, StickerPacks } from '@/models/sticker_data';

export { LOADING_LABEL } from './list_loading';
export const LOAD_FAILED_TEXT = 'تعذّر تحميل الملصقات. تحقق من الاتصال ثم حاول مرة أخرى.';
export const RETRY_LABEL = 'إعادة المحاولة';

/** The rows of a loaded list, each in its own error boundary. */
function BoundedPackRows({ Row, packs, stickerFetchType }: { Row: PackRow; packs: StickerPacks[]; stickerFetchType: string }) {
  const renderItem = useCallback(
    ({ item }: { item: StickerPacks }) => (
      <RowBoundary height={PACK_TILE_HEIGHT}>
        <Row stickerPack={item} stickerFetchType={stickerFetchType} />
      </RowBoundary>
    ),
    [Row, stickerFetchType],
  );
  return <PackRows packs={packs} renderItem={renderItem} />;
}

export type PackRow = ComponentType<{ stickerPack: StickerPacks; stickerFetchType: string }>;

/** The failed load's message, told to screen readers as it appears (and after each failed retry). */
function LoadFailed({ onRetry }: { onRetry: () => void }) {
  useEffect(() => announce(LOAD_FAILED_TEXT), []);
  const press = useSettledPress(onRetry);
  return (
    <View style={styles.centre} testID="catalogue-failed">
      <Text style={styles.failedText}>{LOAD_FAILED_TEXT}</Text>
      <Button
        mode="contained"
        buttonColor={Colors.accent}
        textColor={Colors.white}
        contentStyle={styles.retryContent}
        labelStyle={styles.retryLabel}
        {...press}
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
  // A retry pressed from the keyboard (or a screen reader) keeps the focus in
  // the list's place as the button gives way: on the progress indicator while
  // the list loads again, then on the first row, or on the retry once more.
  const region = useRef<View>(null);
  const retried = useRef(false);
  const retry = useCallback(() => {
    retried.current = true;
    onRetry?.();
  }, [onRetry]);
  const shows = isLoading ? 'loading' : loadFailed && onRetry ? 'failed' : 'rows';
  useLayoutEffect(() => {
    if (!retried.current) return;
    if (shows !== 'loading') retried.current = false;
    if (focusIsFree(region.current)) focusInside(region.current);
  }, [shows]);

  let content;
  if (shows === 'loading') {
    content = <ListLoading />;
  } else if (shows === 'failed') {
    content = <LoadFailed onRetry={retry} />;
  } else {
    content = <BoundedPackRows Row={Row} packs={stickerData?.sticker_packs ?? []} stickerFetchType={stickerFetchType} />;
  }

  return (
    <ListSnackBarProvider ui={snackBar.ui}>
      <View style={styles.fill}>
        <View ref={region} style={styles.fill} testID="pack-list-place">
          {content}
        </View>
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
