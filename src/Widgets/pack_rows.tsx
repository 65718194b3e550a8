import { useLayoutEffect, useRef, useState } from 'react';
import { FlatList, type ListRenderItem } from 'react-native';

import { PACK_TILE_HEIGHT } from './pack_tile_view';
import { rowsOnScreen } from './screen_rows';
import type { StickerPacks } from '@/models/sticker_data';
import { takeStartScrollOffset } from '@/navigation/start_intent';
import { useScreenSize } from '@/platform/screen_size';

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
 * The rows of a loaded list (`renderItem` draws one). The first render draws a screenful, so the list
 * never shows with a gap under its first rows. The list would keep those
 * first rows mounted for good (for a quick return to the top); once the
 * user scrolls, only one stays pinned and the rest come and go with the
 * window like any other row.
 */
export function PackRows({
  packs,
  renderItem,
}: {
  packs: StickerPacks[];
  renderItem: ListRenderItem<StickerPacks>;
}) {
  const [pinnedRows, setPinnedRows] = useState(rowsOnScreen(useScreenSize().height));
  // The web start view this list takes the place of may have been scrolled:
  // the list starts where it was, its first render drawing the rows down to
  // there as well, so the first frame shows them.
  const [startOffset] = useState(() => Math.min(takeStartScrollOffset(), Math.max(0, (packs.length - 1) * PACK_TILE_HEIGHT)));
  const list = useRef<FlatList<StickerPacks>>(null);
  useLayoutEffect(() => {
    if (startOffset > 0) list.current?.scrollToOffset({ offset: startOffset, animated: false });
  }, [startOffset]);
  return (
    <FlatList
      ref={list}
      testID="pack-list"
      data={packs}
      keyExtractor={(_pack, index) => String(index)}
      renderItem={renderItem}
      getItemLayout={rowLayout}
      initialNumToRender={pinnedRows + Math.ceil(startOffset / PACK_TILE_HEIGHT)}
      onScroll={pinnedRows > 1 ? () => setPinnedRows(1) : undefined}
      maxToRenderPerBatch={ROWS_PER_BATCH}
      windowSize={WINDOW_SIZE}
      scrollEventThrottle={SCROLL_EVENT_MS}
    />
  );
}
