import { createElement, useState, type CSSProperties } from 'react';
import { StyleSheet, View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

import { hasImageArrived, isImageComing, noteImageArrived } from './arrived_images';
import { BrokenPackImage } from './pack_image_broken';
import { assetUrl } from '@/platform/asset_url';

// The app's placeholder, shown until a pack image has arrived.
const placeholder = require('../../assets/images/loading.webp');

/** How long a pack image takes to fade in over the placeholder. */
const FADE_MS = 300;

const PLACEHOLDER_URI = assetUrl(placeholder);

/**
 * How long the placeholder of an image fetched ahead stays unseen: such an
 * image is usually in by the time its place is drawn, or moments later.
 */
const COMING_PLACEHOLDER_DELAY_MS = 300;
const COMING_PLACEHOLDER_KEYFRAMES = 'pack-image-placeholder-in';
if (typeof document !== 'undefined') {
  const keyframes = document.createElement('style');
  keyframes.textContent = `@keyframes ${COMING_PLACEHOLDER_KEYFRAMES}{from{opacity:0}to{opacity:1}}`;
  document.head.append(keyframes);
}

/** Both pictures fill the place, scaled down to fit it and never up; neither is selected by a double tap. */
const LAYER: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'scale-down', userSelect: 'none' };

/**
 * The web build's pack image (pack_image.tsx on Android), drawn as the
 * browser's own images, the lightest a first frame can hold: the image over
 * the placeholder, faded in once it has arrived, both scaled down to fit and
 * never up. An image that arrived before, in this page, is drawn at once at
 * full opacity without the placeholder, and one fetched ahead of its place
 * at full opacity from the start, the browser drawing it as soon as it is
 * in, with its placeholder beneath held unseen for its first moments (see
 * arrived_images.ts). An image
 * that cannot arrive (its load failed, or its names give no address) shows
 * the broken-image sign instead, so the place never looks as if still
 * loading. Both pictures are decorative: the row names its pack.
 */
export function PackImage({ uri, style, testID }: { uri: string | null; style?: StyleProp<ImageStyle>; testID?: string }) {
  // The address whose load failed, and the one that has arrived; a new address starts afresh.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const [loadedUri, setLoadedUri] = useState<string | null>(null);
  if (uri === null || failedUri === uri) {
    return <BrokenPackImage style={style as StyleProp<ViewStyle>} testID={testID} />;
  }
  // Known to have arrived before this place was drawn: no placeholder and no fade.
  const arrivedBefore = loadedUri !== uri && hasImageArrived(uri);
  const loaded = arrivedBefore || loadedUri === uri;
  // Fetched ahead of this place and in moments later: drawn by the browser the moment it is in,
  // at full opacity, without waiting for this page's code to see it arrive; its placeholder shows
  // only if it is late. Anything else fades in over the placeholder once its load is seen.
  const coming = !arrivedBefore && isImageComing(uri);
  return (
    <View style={[styles.image, style as StyleProp<ViewStyle>]} testID={testID}>
      {!loaded &&
        createElement('img', {
          src: PLACEHOLDER_URI,
          alt: '',
          draggable: false,
          style: coming ? { ...LAYER, opacity: 0, animation: `${COMING_PLACEHOLDER_KEYFRAMES} 1ms linear ${COMING_PLACEHOLDER_DELAY_MS}ms forwards` } : LAYER,
        })}
      {createElement('img', {
        key: uri,
        src: uri,
        alt: '',
        draggable: false,
        style: arrivedBefore || coming ? LAYER : { ...LAYER, opacity: loaded ? 1 : 0, transition: `opacity ${FADE_MS}ms` },
        // An image the browser already holds (its memory, or a fetch started
        // before this place was drawn) is complete as it is drawn: no fade.
        ref: (node: HTMLImageElement | null) => {
          if (node === null || loaded || !node.complete || node.naturalWidth === 0) return;
          noteImageArrived(uri);
          setLoadedUri(uri);
        },
        onLoad: () => {
          noteImageArrived(uri);
          setLoadedUri(uri);
        },
        onError: () => setFailedUri(uri),
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  image: { width: '100%', height: '100%' },
});
