import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import { hasScreenChanged } from '@/navigation/screen_changes';
import type { ScreenOpeners } from './screen_opener';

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

/** How long a control drawn anew (a list that reloads as it is uncovered) is waited for. */
const REDRAW_WAIT_MS = 3000;

/** The control that last had the focus in a screen, and how to find it again once drawn anew. */
type Focused = { element: HTMLElement; label: string | null; nth: number };

function labelled(container: HTMLElement, label: string): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>('[aria-label]')).filter((node) => node.getAttribute('aria-label') === label);
}

/** The control `focused` stood for, in `container`: itself, or the one drawn in its place. */
function findAgain(container: HTMLElement, focused: Focused): HTMLElement | null {
  if (container.contains(focused.element) && reachable(focused.element)) return focused.element;
  if (focused.label === null) return null;
  return labelled(container, focused.label).filter(reachable)[focused.nth] ?? null;
}

/**
 * Gives the focus to the control `focused` stood for as soon as it is drawn
 * again, unless the focus has moved on from `holder` (where it waits) by
 * then. Returns a function that stops the watch.
 */
function focusOnceDrawn(container: HTMLElement, focused: Focused, holder: HTMLElement): () => void {
  const observer = new MutationObserver(() => {
    if (document.activeElement !== holder && document.activeElement !== document.body) return stop();
    const target = findAgain(container, focused);
    if (target === null) return;
    target.focus({ preventScroll: true });
    stop();
  });
  const timer = setTimeout(() => stop(), REDRAW_WAIT_MS);
  function stop() {
    observer.disconnect();
    clearTimeout(timer);
  }
  observer.observe(container, { childList: true, subtree: true });
  return stop;
}

/**
 * Keyboard focus that follows the screen in the browser, where a covered
 * screen is taken out of the page's drawing and its focused control with it:
 *
 * - a pushed screen takes the focus on its heading (made focusable by
 *   script only, tabindex -1), which screen readers read with its name;
 * - a screen uncovered again gives the focus back to the control in it
 *   that last had it (the row, the drawer entry that opened the screen on
 *   top): with its drawer still open, that is inside the drawer, where
 *   Escape closes it. Where that control is drawn anew (a list reloads
 *   when uncovered), the heading holds the focus until the new one is in.
 *
 * The screen the app starts on is left alone: the focus there is the
 * user's, or the start view's hand-over. The browser tells which control
 * had the focus (focusin), so the screen's openers are not needed here.
 */
export function useScreenFocus({
  frame,
  heading,
}: {
  frame: RefObject<View | null>;
  heading: RefObject<View | null>;
  title: () => string;
  openers: ScreenOpeners;
}): void {
  const lastFocused = useRef<Focused | null>(null);
  useEffect(() => {
    const node = element(frame);
    if (node === null) return;
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (!(target instanceof HTMLElement)) return;
      const label = target.getAttribute('aria-label');
      lastFocused.current = { element: target, label, nth: label === null ? 0 : labelled(node, label).indexOf(target) };
    };
    node.addEventListener('focusin', onFocusIn);
    return () => node.removeEventListener('focusin', onFocusIn);
  }, [frame]);

  useFocusEffect(
    useCallback(() => {
      let frames = 0;
      let request = 0;
      let stopWatch = () => undefined as void;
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
        const again = back === null ? null : findAgain(node, back);
        if (again !== null) {
          again.focus({ preventScroll: true });
          return;
        }
        const title = element(heading);
        if (title === null || !reachable(title)) return;
        if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
        title.focus({ preventScroll: true });
        // The control is being drawn anew (the list reloads as it is uncovered): it takes the focus once in.
        if (back !== null) stopWatch = focusOnceDrawn(node, back, title);
      };
      request = requestAnimationFrame(place);
      return () => {
        cancelAnimationFrame(request);
        stopWatch();
      };
    }, [frame, heading]),
  );
}
