import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, type RefObject } from 'react';
import { AccessibilityInfo, type View } from 'react-native';

import { hasScreenChanged } from '@/navigation/screen_changes';
import type { ScreenOpeners } from './screen_opener';

/** A moment for the screen to be in the accessibility tree before a control of it takes the focus. */
const SETTLE_FOR_READER_MS = 100;

/** How long a control drawn anew (a list that reloads as it is uncovered) is waited for. */
export const REDRAW_WAIT_MS = 3000;

function focusReader(node: View | null): void {
  if (node !== null) AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
}

/**
 * TalkBack's focus that follows the screen:
 *
 * - a pushed screen sends it to its heading, and its title is said;
 * - a screen uncovered again sends it back to the control of it that
 *   opened the screen on top (the row, the drawer entry: with the drawer
 *   still open, it is inside the drawer). Where that control is drawn anew
 *   (a list reloads when uncovered), the heading holds it until the new
 *   one is in.
 *
 * The screen the app starts on keeps the platform's own first focus, and a
 * screen uncovered that opened nothing itself keeps TalkBack's.
 */
export function useScreenFocus({
  heading,
  title,
  openers,
}: {
  frame: RefObject<View | null>;
  heading: RefObject<View | null>;
  title: () => string;
  openers: ScreenOpeners;
}): void {
  const shown = useRef(false);
  useFocusEffect(
    useCallback(() => {
      openers.shown();
      const pushed = !shown.current;
      shown.current = true;
      let stopWait = () => undefined as void;
      // Asked once the navigator has noted the change (its listener may run after this effect).
      const timer = setTimeout(() => {
        if (!hasScreenChanged()) return;
        if (!pushed) {
          const back = openers.uncovered(focusReader);
          if (back.found === 'none') return;
          if (back.found === 'waiting') focusReader(heading.current);
          const giveUp = setTimeout(back.stop, REDRAW_WAIT_MS);
          stopWait = () => {
            clearTimeout(giveUp);
            back.stop();
          };
          return;
        }
        focusReader(heading.current);
        const said = title();
        if (said !== '') AccessibilityInfo.announceForAccessibility(said);
      }, SETTLE_FOR_READER_MS);
      return () => {
        clearTimeout(timer);
        stopWait();
        openers.covered();
      };
    }, [heading, title, openers]),
  );
}
