import { useEffect, useEffectEvent, type RefObject } from 'react';

import type { EdgeSwipe } from './drawer_gestures.types';

export type { EdgeSwipe };

/** How far from the frame's edge a touch may start to open the drawer. */
export const EDGE_WIDTH = 32;
/** How far the touch must travel inwards, more across than up or down. */
export const SWIPE_DISTANCE = 40;
/** A touch that travels this far up or down first is a scroll, not a swipe. */
const SCROLL_SLOP = 10;

function element(ref: RefObject<unknown>): HTMLElement | null {
  const node = ref.current;
  return node instanceof HTMLElement ? node : null;
}

/**
 * A closed drawer panel is only moved off screen: without this its entries
 * would still take keyboard focus and be read out. `inert` takes the panel
 * out of the tab order and the accessibility tree while it is closed.
 */
export function useInertWhile(panel: RefObject<unknown>, inert: boolean): void {
  useEffect(() => {
    const node = element(panel);
    if (node !== null) node.inert = inert;
  }, [panel, inert]);
}

/**
 * The browser drawer has no gestures of its own. Touch listeners on the
 * frame (capturing and passive, so taps and scrolls below go on as before)
 * watch for a touch that starts within EDGE_WIDTH of the drawer's edge and
 * moves SWIPE_DISTANCE inwards; that opens the drawer once. A touch that
 * moves up or down first is a scroll and is let go. Mouse and pen input are
 * not touches and never open it.
 */
export function useEdgeSwipe(frame: RefObject<unknown>, { edge, enabled, onSwipe }: EdgeSwipe): void {
  const open = useEffectEvent(onSwipe);
  useEffect(() => {
    const node = element(frame);
    if (node === null || !enabled) return;
    let start: { x: number; y: number } | null = null;

    const onStart = (event: TouchEvent) => {
      start = null;
      if (event.touches.length !== 1) return;
      const touch = event.touches[0];
      const box = node.getBoundingClientRect();
      const fromEdge = edge === 'right' ? box.right - touch.clientX : touch.clientX - box.left;
      if (fromEdge >= 0 && fromEdge <= EDGE_WIDTH) start = { x: touch.clientX, y: touch.clientY };
    };
    const onMove = (event: TouchEvent) => {
      if (start === null || event.touches.length !== 1) return;
      const touch = event.touches[0];
      const inwards = edge === 'right' ? start.x - touch.clientX : touch.clientX - start.x;
      const across = Math.abs(touch.clientY - start.y);
      if (across > SCROLL_SLOP && across >= inwards) {
        start = null;
      } else if (inwards >= SWIPE_DISTANCE && inwards > across) {
        start = null;
        open();
      }
    };
    const onEnd = () => {
      start = null;
    };

    const options = { capture: true, passive: true };
    node.addEventListener('touchstart', onStart, options);
    node.addEventListener('touchmove', onMove, options);
    node.addEventListener('touchend', onEnd, options);
    node.addEventListener('touchcancel', onEnd, options);
    return () => {
      node.removeEventListener('touchstart', onStart, options);
      node.removeEventListener('touchmove', onMove, options);
      node.removeEventListener('touchend', onEnd, options);
      node.removeEventListener('touchcancel', onEnd, options);
    };
  }, [frame, edge, enabled]);
}
