import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import { hasScreenChanged } from '@/navigation/screen_changes';

function element(ref: RefObject<unknown>): HTMLElement | null {
  const node = ref.current;
  return node instanceof HTMLElement ? node : null;
}

/** Drawn, and not in a part of the page that is out of reach (a closed drawer, a covered screen). */
function reachable(node: HTMLElement): boolean {
  return node.isConnected && node.getClientRects().length > 0 && node.closest('[inert]') === null && node.closest('[aria-hidden="true"]') === null;
}

/** How many frames the screen is waited for: a screen uncovered again is drawn in the next one or two. */
const MAX_FRAMES = 30;

/**
 * Keyboard focus that follows the screen in the browser, where a covered
 * screen is taken out of the page's drawing and its focused control with it:
 *
 * - a pushed screen takes the focus on its heading (made focusable by
 *   script only, tabindex -1), which screen readers read with its name;
 * - a screen uncovered again gives the focus back to the control in it
 *   that last had it (the row, the drawer entry that opened the screen on
 *   top): with its drawer still open, that is inside the drawer, where
 *   Escape closes it. Where that control is gone, the heading takes it.
 *
 * The screen the app starts on is left alone: the focus there is the
 * user's, or the start view's hand-over.
 */
export function useScreenFocus({ frame, heading }: { frame: RefObject<View | null>; heading: RefObject<View | null>; title: () => string }): void {
  const lastFocused = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const node = element(frame);
    if (node === null) return;
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    node.addEventListener('focusin', onFocusIn);
    return () => node.removeEventListener('focusin', onFocusIn);
  }, [frame]);

  useFocusEffect(
    useCallback(() => {
      let frames = 0;
      let request = 0;
      const place = () => {
        const node = element(frame);
        if (node === null || !hasScreenChanged()) return;
        if (!reachable(node)) {
          if ((frames += 1) < MAX_FRAMES) request = requestAnimationFrame(place);
          return;
        }
        const active = document.activeElement;
        // The focus is already on this screen (the user, or the screen itself, put it there).
        if (active instanceof HTMLElement && active !== document.body && node.contains(active)) return;
        const back = lastFocused.current;
        if (back !== null && node.contains(back) && reachable(back)) {
          back.focus({ preventScroll: true });
          return;
        }
        const title = element(heading);
        if (title === null || !reachable(title)) return;
        if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
        title.focus({ preventScroll: true });
      };
      request = requestAnimationFrame(place);
      return () => cancelAnimationFrame(request);
    }, [frame, heading]),
  );
}
