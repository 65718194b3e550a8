import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, type RefObject } from 'react';
import { AccessibilityInfo, type View } from 'react-native';

import { hasScreenChanged } from '@/navigation/screen_changes';

/** A moment for the pushed screen to be in the accessibility tree before its heading takes the focus. */
const SETTLE_FOR_READER_MS = 100;

/**
 * TalkBack's focus on a screen that has been pushed: its heading, with the
 * screen's title said. The screen the app starts on keeps the platform's
 * own first focus; a screen uncovered again keeps TalkBack's.
 */
export function useScreenFocus({ heading, title }: { frame: RefObject<View | null>; heading: RefObject<View | null>; title: () => string }): void {
  const shown = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (shown.current) return;
      shown.current = true;
      // Asked once the navigator has noted the change (its listener may run after this effect).
      const timer = setTimeout(() => {
        if (!hasScreenChanged()) return;
        const node = heading.current;
        if (node !== null) AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
        const said = title();
        if (said !== '') AccessibilityInfo.announceForAccessibility(said);
      }, SETTLE_FOR_READER_MS);
      return () => clearTimeout(timer);
    }, [heading, title]),
  );
}
