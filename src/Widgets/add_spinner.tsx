import { ActivityIndicator } from 'react-native-paper';

/**
 * The spinner an add control shows while its pack is being added: the
 * Material one, which turns on the native side of the animation.
 */
export function AddSpinner({ size, color }: { size: number; color: string }) {
  return <ActivityIndicator size={size} color={color} />;
}
