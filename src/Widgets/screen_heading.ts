import { createContext, useCallback, useContext } from 'react';
import type { View } from 'react-native';

/**
 * A screen's heading (its app bar's title), which takes the focus when the
 * screen is opened, so a keyboard or screen-reader user starts on the new
 * screen and hears its name.
 */
export interface ScreenHeading {
  /** The heading's element and the title it reads. */
  attach: (heading: View | null, title: string) => void;
}

export const ScreenHeadingContext = createContext<ScreenHeading | null>(null);

/** The ref for a screen's heading reading `title`; outside a screen frame, one that does nothing. */
export function useScreenHeading(title: string): (heading: View | null) => void {
  const context = useContext(ScreenHeadingContext);
  return useCallback((heading: View | null) => context?.attach(heading, title), [context, title]);
}
