import { AccessibilityInfo, type View } from 'react-native';

/**
 * Says `text` through the screen reader, if one is on, without moving its
 * focus: an outcome the user did not look for on screen (an add that ended,
 * a list that failed to load).
 */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}

/** Moves the screen reader's focus to `target` (what took the place of the control that had it). */
export function focusForAccessibility(target: View | null): void {
  if (target !== null) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}

/** Whether moving the focus takes it from nothing the user chose (always so for the screen reader here). */
export function focusIsFree(_place?: View | null): boolean {
  return true;
}

/** Moves the screen reader's focus into `region` (what took the place of the control that had it). */
export function focusInside(region: View | null): void {
  focusForAccessibility(region);
}
