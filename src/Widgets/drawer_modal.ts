import { AccessibilityInfo, type View } from 'react-native';
import { useCallback, type RefObject } from 'react';

export interface DrawerModal {
  open: boolean;
  /** The panel: the dialog's whole content. */
  panel: RefObject<View | null>;
  /** What takes the screen reader's focus when the drawer has opened: its header. */
  initialFocus: RefObject<View | null>;
  /** The screen beneath. */
  background: RefObject<View | null>;
  /** The drawer button, which takes the focus back when the drawer has closed. */
  trigger: RefObject<View | null>;
  onClose: () => void;
}

function focus(target: RefObject<View | null>): void {
  if (target.current !== null) AccessibilityInfo.sendAccessibilityEvent(target.current, 'focus');
}

/**
 * On Android the drawer component hides the screen beneath from screen
 * readers while the drawer is open, and the panel while it is closed; the
 * back button closes it (useScreenDrawer). What is left is the screen
 * reader's focus: on the drawer's header once it has slid in, back on the
 * drawer button once it has slid out (the call for its transition's end).
 */
export function useDrawerModal({ initialFocus, trigger }: DrawerModal): (closing: boolean) => void {
  return useCallback((closing: boolean) => focus(closing ? trigger : initialFocus), [initialFocus, trigger]);
}
