import { useRef } from 'react';
import type { GestureResponderEvent } from 'react-native';

import { notePointerPress, pressTime, settlePress, type Point } from '@/navigation/screen_changes';

/** How far a press may wander (in logical pixels) and still count as a tap. */
export const DRAG_SLOP = 10;

function pointOf(event: GestureResponderEvent | undefined): Point | null {
  const { pageX, pageY } = event?.nativeEvent ?? {};
  return typeof pageX === 'number' && typeof pageY === 'number' ? { x: pageX, y: pageY } : null;
}

type PressStart = { at: number; point: Point | null };

export interface SettledPressOptions {
  /**
   * The press opens a screen, and a second quick tap on the same spot (which
   * lands on the new screen) opens another one over it.
   */
  repeatable?: boolean;
}

/**
 * Press handlers that call `onPress` only for a press aimed at the screen
 * the control is on: a pointer press that went down on a screen that had
 * just appeared under the pointer (the second tap of a double tap whose
 * first tap changed the screen, on the same spot: see screen_changes.ts)
 * does nothing, or
 * repeats the first tap where that one is repeatable. A press without a
 * position (the keyboard, a screen reader's activation) acts on what has
 * the focus, and always counts.
 */
export function useSettledPress(
  onPress: () => void,
  { repeatable = false }: SettledPressOptions = {},
): { onPressIn: (event: GestureResponderEvent) => void; onPress: (event?: GestureResponderEvent) => void } {
  const start = useRef<PressStart | null>(null);
  return {
    onPressIn: (event) => {
      start.current = { at: pressTime(), point: pointOf(event) };
    },
    onPress: (event) => {
      const began = start.current ?? { at: pressTime(), point: pointOf(event) };
      start.current = null;
      if (settlePress(began.at, began.point) !== 'act') return;
      notePointerPress(began.point, repeatable ? onPress : null);
      onPress();
    },
  };
}

/**
 * Press handlers that call `onPress` for a tap only: a press whose pointer
 * or finger moved more than DRAG_SLOP from where it went down (a drag, or a
 * scroll the list did not take over, such as a mouse dragged across a row
 * in a browser) ends without a press. A press without a position (the
 * keyboard, a screen reader's activation) is always a tap. A tap that went
 * down on a screen just appeared under the pointer is dropped as
 * useSettledPress says.
 */
export function usePressUnlessDragged(onPress: () => void): {
  onPressIn: (event: GestureResponderEvent) => void;
  onPressMove: (event: GestureResponderEvent) => void;
  onPress: () => void;
} {
  const start = useRef<PressStart | null>(null);
  const dragged = useRef(false);
  return {
    onPressIn: (event) => {
      start.current = { at: pressTime(), point: pointOf(event) };
      dragged.current = false;
    },
    onPressMove: (event) => {
      const from = start.current?.point ?? null;
      const at = pointOf(event);
      if (from !== null && at !== null && Math.hypot(at.x - from.x, at.y - from.y) > DRAG_SLOP) dragged.current = true;
    },
    onPress: () => {
      const wasDragged = dragged.current;
      const began = start.current ?? { at: pressTime(), point: null };
      start.current = null;
      dragged.current = false;
      if (wasDragged || settlePress(began.at, began.point) !== 'act') return;
      notePointerPress(began.point);
      onPress();
    },
  };
}
