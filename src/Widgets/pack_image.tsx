import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

import { hasImageArrived, noteImageArrived } from './arrived_images';
import { BrokenPackImage } from './pack_image_broken';

// The app's placeholder, shown until a pack image has arrived.
const placeholder = require('../../assets/images/loading.webp');

/** How long a pack image takes to fade in over the placeholder. */
const FADE_MS = 300;

/**
 * One image of a pack from the content server, drawn over the placeholder
 * and faded in once it has arrived, scaled down to fit (never up). An image
 * that cannot arrive (its load failed, or its names give no address) shows
 * the broken-image sign instead, so the place never looks as if still loading.
 * An image that arrived before in this process is drawn without the fade
 * (see arrived_images.ts).
 */
export function PackImage({ uri, style, testID }: { uri: string | null; style?: StyleProp<ImageStyle>; testID?: string }) {
  // The address whose load failed; a new address is tried afresh.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  // Read once per address: the fade of an image arriving now is not cut short by its own load.
  const [arrivedBefore, setArrivedBefore] = useState(() => ({ uri, arrived: uri !== null && hasImageArrived(uri) }));
  if (arrivedBefore.uri !== uri) setArrivedBefore({ uri, arrived: uri !== null && hasImageArrived(uri) });
  if (uri === null || failedUri === uri) {
    return <BrokenPackImage style={style as StyleProp<ViewStyle>} testID={testID} />;
  }
  return (
    <Image
      testID={testID}
      source={{ uri }}
      placeholder={placeholder}
      placeholderContentFit="scale-down"
      contentFit="scale-down"
      transition={arrivedBefore.arrived ? null : { duration: FADE_MS, effect: 'cross-dissolve' }}
      style={[styles.image, style]}
      accessible={false}
      onLoad={() => noteImageArrived(uri)}
      onError={() => setFailedUri(uri)}
    />
  );
}

const styles = StyleSheet.create({
  image: { width: '100%', height: '100%' },
});
