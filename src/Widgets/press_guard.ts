import { useRef } from 'react';
import type { GestureResponderEvent } from 'react-native';

/** How far a press may wander (in logical pixels) and still count as a tap. */
export const DRAG_SLOP = 10;

function pointOf(event: GestureResponderEvent): { x: number; y: number } | null {
  const { pageX, pageY } = event.nativeEvent ?? {};
  return typeof pageX === 'number' && typeof pageY === 'number' ? { x: pageX, y: pageY } : null;
}

/**
 * Press handlers that call `onPress` for a tap only: a press whose pointer
 * or finger moved more than DRAG_SLOP from where it went down (a drag, or a
 * scroll the list did not take over, such as a mouse dragged across a row
 * in a browser) ends without a press. A press without a position (the
 * keyboard, a screen reader's activation) is always a tap.
 */
export function usePressUnlessDragged(onPress: () => void): {
  onPressIn: (event: GestureResponderEvent) => void;
  onPressMove: (event: GestureResponderEvent) => void;
  onPress: () => void;
} {
  const start = useRef<{ x: number; y: number } | null>(null);
  const dragged = useRef(false);
  return {
    onPressIn: (event) => {
      start.current = pointOf(event);
      dragged.current = false;
    },
    onPressMove: (event) => {
      const from = start.current;
      const at = pointOf(event);
      if (from !== null && at !== null && Math.hypot(at.x - from.x, at.y - from.y) > DRAG_SLOP) dragged.current = true;
    },
    onPress: () => {
      const wasDragged = dragged.current;
      start.current = null;
      dragged.current = false;
      if (!wasDragged) onPress();
    },
  };
}
