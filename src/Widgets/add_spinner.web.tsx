import { ActivityIndicator } from 'react-native';

/**
 * The spinner an add control shows while its pack is being added, in the
 * browser: turned by a CSS animation, so that no frame of it runs any
 * JavaScript. The Material spinner is driven frame by frame from the page's
 * main thread here (the browser has no native side for its animation), and
 * there it competed with the run it shows: with the CPU slowed 4× it held
 * back the run's file writes and the stand-in's check by a quarter of a
 * second.
 */
export function AddSpinner({ size, color }: { size: number; color: string }) {
  return <ActivityIndicator size={size} color={color} />;
}
