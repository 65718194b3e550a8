/** The edge swipe that opens a drawer, on every platform (drawer_gestures.ts, drawer_gestures.web.ts). */
export interface EdgeSwipe {
  /** Side of the frame the drawer lives on. */
  edge: 'left' | 'right';
  /** False while the drawer is open: nothing to open. */
  enabled: boolean;
  onSwipe: () => void;
}
