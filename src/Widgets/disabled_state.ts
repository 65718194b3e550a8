import type { View } from 'react-native';

/**
 * A control that takes no press for a while (an add under way) but keeps
 * the focus: on Android a disabled pressable keeps the screen reader's
 * focus and reads as disabled. Returns the props for the pressable.
 */
export function useDisabledKeepingFocus(disabled: boolean): { attach?: (node: View | null) => void; disabled: boolean } {
  return { disabled };
}
