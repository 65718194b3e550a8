import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ComponentType, type RefObject } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { MIN_TOUCH_TARGET } from './accessibility';
import { announce, focusForAccessibility, focusIsFree } from './announce';
import { RowBoundary } from './error_boundaries';
import { ListSnackBarProvider, MessageSnackBar, useSnackBarUi } from './message_snack_bar';
import { ListLoading } from './list_loading';
import { PackRows } from './pack_rows';
import { PACK_TILE_HEIGHT } from './pack_tile_view';
import { Colors, Fonts } from '@/constants/theme_helper';
import type { LoadFailure } from '@/hooks/use_catalogue';
import type { StickerData, StickerPacks } from '@/models/sticker_data';

export { LOADING_LABEL } from './list_loading';
export const LOAD_FAILED_TEXT = 'تعذّر تحميل الملصقات. تحقق من الاتصال ثم حاول مرة أخرى.';
export const LOAD_CANCELLED_TEXT = 'أُلغي تحميل الملصقات.';
export const TOO_BIG_TEXT = 'قائمة الملصقات على الخادم أكبر مما يقبله التطبيق.';
export const RETRY_LABEL = 'إعادة المحاولة';
export const CANCEL_LABEL = 'إلغاء';
const CANCEL_HINT = 'يوقف تحميل الملصقات';
export const STILL_LOADING_TEXT = 'يستغرق التحميل وقتًا أطول من المعتاد.';

/** What a list with nothing to show says after a load that ended without a catalogue. */
export const FAILURE_TEXT: Record<LoadFailure, string> = {
  failed: LOAD_FAILED_TEXT,
  tooBig: TOO_BIG_TEXT,
  cancelled: LOAD_CANCELLED_TEXT,
};

/** The note over the rows of an earlier copy, shown after a load that ended without a catalogue. */
export const COPY_NOTE_TEXT: Record<LoadFailure, string> = {
  failed: 'تعذّر تحديث القائمة، وهذه آخر نسخة محفوظة منها.',
  tooBig: 'القائمة الجديدة على الخادم أكبر مما يقبله التطبيق، وهذه آخر نسخة محفوظة منها.',
  cancelled: 'أُلغي تحديث القائمة، وهذه آخر نسخة محفوظة منها.',
};

/**
 * How long the indicator shows alone before a cancel is offered under it:
 * longer than a load takes on a working connection, far shorter than the
 * stall limit that would end the load on its own.
 */
export const CANCEL_OFFER_MS = 8_000;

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

/**
 * The retry. With `takeFocus` (the answer to a cancel, whose button has just
 * gone from under the focus) it takes the focus as it appears, unless the
 * focus is already somewhere the person put it.
 */
function RetryButton({ onRetry, compact = false, takeFocus = false }: { onRetry: () => void; compact?: boolean; takeFocus?: boolean }) {
  const touchable = useRef<View>(null);
  useEffect(() => {
    if (takeFocus && focusIsFree()) focusForAccessibility(touchable.current);
  }, [takeFocus]);
  return (
    <Button
      touchableRef={touchable as RefObject<View>}
      mode="contained"
      buttonColor={Colors.accent}
      textColor={Colors.white}
      compact={compact}
      contentStyle={styles.retryContent}
      labelStyle={styles.retryLabel}
      onPress={onRetry}
    >
      {RETRY_LABEL}
    </Button>
  );
}

/** The failed load's message, told to screen readers as it appears (and after each failed retry). */
function LoadFailed({ text, onRetry, takeFocus }: { text: string; onRetry: () => void; takeFocus: boolean }) {
  useEffect(() => announce(text), [text]);
  return (
    <View style={styles.centre} testID="catalogue-failed">
      <Text style={styles.failedText}>{text}</Text>
      <RetryButton onRetry={onRetry} takeFocus={takeFocus} />
    </View>
  );
}

/** The note over an earlier copy's rows, with the retry; told to screen readers as it appears. */
function CopyNote({ text, onRetry, takeFocus }: { text: string; onRetry: () => void; takeFocus: boolean }) {
  useEffect(() => announce(text), [text]);
  return (
    <View style={styles.copyNote} testID="catalogue-copy-note">
      <Text style={styles.copyNoteText}>{text}</Text>
      <RetryButton onRetry={onRetry} compact takeFocus={takeFocus} />
    </View>
  );
}

/**
 * The indicator of a load, and once it has shown CANCEL_OFFER_MS a note
 * and a cancel under it (the indicator stays), told to screen readers as
 * they appear. Without `onCancel`, the indicator alone.
 */
function Loading({ onCancel }: { onCancel?: () => void }) {
  const [offered, setOffered] = useState(false);
  useEffect(() => {
    if (onCancel === undefined) return;
    const timer = setTimeout(() => setOffered(true), CANCEL_OFFER_MS);
    return () => clearTimeout(timer);
  }, [onCancel]);
  useEffect(() => {
    if (offered) announce(STILL_LOADING_TEXT);
  }, [offered]);
  return (
    <ListLoading>
      {offered && onCancel !== undefined ? (
        <>
          <Text style={styles.failedText}>{STILL_LOADING_TEXT}</Text>
          <Button
            mode="outlined"
            textColor={Colors.accent}
            style={styles.cancel}
            contentStyle={styles.retryContent}
            labelStyle={styles.retryLabel}
            accessibilityHint={CANCEL_HINT}
            onPress={onCancel}
            testID="catalogue-cancel"
          >
            {CANCEL_LABEL}
          </Button>
        </>
      ) : null}
    </ListLoading>
  );
}

/**
 * A list screen's content: the centred progress indicator while loading
 * (with a cancel once it has gone on a while, given `onCancel`); after a
 * load that ended without a catalogue, the rows of the catalogue still in
 * hand (`stickerData`: the screen's own or the document's last good copy)
 * under a note that says so, with a retry, or with none in hand a short
 * message and a retry (the words follow `failure`); otherwise one row per
 * pack in document order (none when the document has no "sticker_packs"),
 * each in its own error boundary. The list's snack bar tells the outcome
 * of an add started from one of its rows while the list is on top.
 */
export function PackList({
  Row,
  isLoading,
  loadFailed = false,
  failure,
  onRetry,
  onCancel,
  stickerData,
  stickerFetchType,
}: {
  Row: PackRow;
  isLoading: boolean;
  loadFailed?: boolean;
  failure?: LoadFailure | null;
  onRetry?: () => void;
  onCancel?: () => void;
  stickerData: StickerData | null;
  stickerFetchType: string;
}) {
  const snackBar = useSnackBarUi(useIsFocused());
  const rows = <BoundedPackRows Row={Row} packs={stickerData?.sticker_packs ?? []} stickerFetchType={stickerFetchType} />;

  let content;
  if (isLoading) {
    content = <Loading onCancel={onCancel} />;
  } else if (loadFailed && onRetry && stickerData !== null) {
    content = (
      <>
        <CopyNote text={COPY_NOTE_TEXT[failure ?? 'failed']} onRetry={onRetry} takeFocus={failure === 'cancelled'} />
        {rows}
      </>
    );
  } else if (loadFailed && onRetry) {
    content = <LoadFailed text={FAILURE_TEXT[failure ?? 'failed']} onRetry={onRetry} takeFocus={failure === 'cancelled'} />;
  } else {
    content = rows;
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
  cancel: { borderColor: Colors.accent },
  copyNote: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    marginHorizontal: 8,
    marginBottom: 4,
    borderRadius: 8,
    backgroundColor: Colors.white,
  },
  copyNoteText: { flexShrink: 1, color: Colors.accent, fontFamily: Fonts.sahlor, fontSize: 14, textAlign: 'center', writingDirection: 'rtl' },
  retryLabel: { fontFamily: Fonts.sahlor, fontSize: 14 },
});
