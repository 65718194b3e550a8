import { useCallback, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { decorative } from './accessibility';

/** `Defs` as every platform draws it: its web typing leaves `children` out of its props. */
const GradientDefs = Defs as unknown as ComponentType<{ children: ReactNode }>;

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
      <Svg width="100%" height="100%">
        <GradientDefs>
          <LinearGradient id="more-below-fade" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={color} stopOpacity={0} />
            <Stop offset="1" stopColor={color} stopOpacity={1} />
          </LinearGradient>
        </GradientDefs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#more-below-fade)" />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  cue: { position: 'absolute', height: MORE_BELOW_HEIGHT },
});
