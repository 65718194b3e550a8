import { Image } from 'expo-image';
import { StyleSheet, type ImageStyle, type StyleProp } from 'react-native';

// The app's placeholder, shown until a pack image has arrived.
const placeholder = require('../../assets/images/loading.webp');

/** How long a pack image takes to fade in over the placeholder. */
const FADE_MS = 300;

/**
 * One image of a pack from the content server, drawn over the placeholder
 * and faded in once it has arrived, scaled down to fit (never up). With no
 * address the placeholder stays.
 */
export function PackImage({ uri, style, testID }: { uri: string | null; style?: StyleProp<ImageStyle>; testID?: string }) {
  return (
    <Image
      testID={testID}
      source={uri === null ? null : { uri }}
      placeholder={placeholder}
      placeholderContentFit="scale-down"
      contentFit="scale-down"
      transition={{ duration: FADE_MS, effect: 'cross-dissolve' }}
      style={[styles.image, style]}
      accessible={false}
    />
  );
}

const styles = StyleSheet.create({
  image: { width: '100%', height: '100%' },
});
