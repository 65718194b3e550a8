import { useCallback, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useScreenFocus } from './screen_focus';
import { ScreenHeadingContext, type ScreenHeading } from './screen_heading';
import { ScreenOpeners, ScreenOpenersContext } from './screen_opener';

/**
 * What every screen's frame needs for the focus to follow the screen
 * (screen_focus): the heading that useScreenHeading inside registers, and
 * the controls that open a screen over this one.
 */
export function useFollowedScreen(frame: RefObject<View | null>): { screenHeading: ScreenHeading; openers: ScreenOpeners } {
  const heading = useRef<View | null>(null);
  const title = useRef('');
  const screenHeading = useMemo<ScreenHeading>(
    () => ({
      attach: (node, text) => {
        heading.current = node;
        title.current = text;
      },
    }),
    [],
  );
  const titleText = useCallback(() => title.current, []);
  const [openers] = useState(() => new ScreenOpeners());
  useScreenFocus({ frame, heading, title: titleText, openers });
  return { screenHeading, openers };
}

/**
 * The frame of a screen without a drawer (the onboarding pages): the focus
 * follows it as it does every screen's, its heading given by
 * useScreenHeading inside.
 */
export function FocusFrame({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const frame = useRef<View>(null);
  const { screenHeading, openers } = useFollowedScreen(frame);
  return (
    <ScreenOpenersContext.Provider value={openers}>
      <ScreenHeadingContext.Provider value={screenHeading}>
        <View ref={frame} style={[styles.frame, style]}>
          {children}
        </View>
      </ScreenHeadingContext.Provider>
    </ScreenOpenersContext.Provider>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
