import { AccessibilityInfo, type View } from 'react-native';
import { useCallback, type RefObject } from 'react';

import type { DrawerModal } from './drawer_modal.types';

export type { DrawerModal };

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
