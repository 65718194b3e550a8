import { createContext, useContext } from 'react';
import type { View } from 'react-native';

/**
 * What a screen's drawer button needs from the frame around it: whether the
 * drawer is open (the button reads as expanded) and a handle on the button,
 * which takes the focus back when the drawer closes.
 */
export interface DrawerTrigger {
  /** Given to the button as its ref. */
  attach: (button: View | null) => void;
  expanded: boolean;
}

export const DrawerTriggerContext = createContext<DrawerTrigger | null>(null);

const NO_TRIGGER: DrawerTrigger = { attach: () => undefined, expanded: false };

/** The drawer button's link to the frame it opens; outside a frame, a button without a drawer. */
export function useDrawerTrigger(): DrawerTrigger {
  return useContext(DrawerTriggerContext) ?? NO_TRIGGER;
}
