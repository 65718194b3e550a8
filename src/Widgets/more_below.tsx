import { useCallback, useRef, useState } from 'react';
import { Image, StyleSheet, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent, type StyleProp, type ViewStyle } from 'react-native';

import { decorative } from './accessibility';

/** Content within this of the end counts as shown whole (rounding of the platform's sizes). */
const END_SLACK = 1;

/**
 * Whether a scrolling box holds more below what it shows: its handlers
 * follow its height, its content's height and how far it is scrolled.
 */
export function useMoreBelow() {
  const sizes = useRef({ box: 0, content: 0, offset: 0 });
  const [moreBelow, setMoreBelow] = useState(false);
  const update = useCallback((change: Partial<typeof sizes.current>) => {
    Object.assign(sizes.current, change);
    const { box, content, offset } = sizes.current;
    setMoreBelow(box > 0 && content - box - offset > END_SLACK);
  }, []);
  const handlers = {
    onLayout: useCallback((event: LayoutChangeEvent) => update({ box: event.nativeEvent.layout.height }), [update]),
    onContentSizeChange: useCallback((_width: number, height: number) => update({ content: height }), [update]),
    onScroll: useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => update({ offset: event.nativeEvent.contentOffset.y }), [update]),
    scrollEventThrottle: 16,
  };
  return { moreBelow, handlers };
}

// White from transparent at its top to opaque at its bottom, stretched over the cue and tinted.
const FADE_DOWN = require('../../assets/images/fade_down.png');

/** How high the fade over the last shown line is. */
export const MORE_BELOW_HEIGHT = 32;

/**
 * The sign that a box's text goes on below its edge: the text fades into
 * the background `color` over the box's last MORE_BELOW_HEIGHT. Drawn over
 * the box (`style` places it at its bottom); it takes no touch and is not
 * read out (the text itself is, whole).
 */
export function MoreBelowCue({ color, style }: { color: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.cue, style]} pointerEvents="none" testID="more-below" {...decorative}>
      <Image source={FADE_DOWN} resizeMode="stretch" style={[styles.fade, { tintColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  cue: { position: 'absolute', height: MORE_BELOW_HEIGHT },
  fade: { width: '100%', height: '100%' },
});
