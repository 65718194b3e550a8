import type { Insets } from 'react-native';

/** The smallest touch target, in logical pixels (Android's 48 dp). */
export const MIN_TOUCH_TARGET = 48;

/**
 * The hit slop that makes a control drawn `width` × `height` (default: a
 * square) answer touches over at least the minimum target. Touches land
 * around the drawing; the drawing itself does not change.
 */
export function touchSlop(width: number, height: number = width): Insets {
  const horizontal = Math.max(0, Math.ceil((MIN_TOUCH_TARGET - width) / 2));
  const vertical = Math.max(0, Math.ceil((MIN_TOUCH_TARGET - height) / 2));
  return { top: vertical, bottom: vertical, left: horizontal, right: horizontal };
}

/**
 * Props for a view holding a picture beside a label that already says what
 * it shows (an icon next to its entry's text): screen readers skip the view
 * and everything inside it, on Android and on the web.
 */
export const decorative = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * The largest Android font scale drawn in full by the texts of places whose
 * height is fixed: a list row (84 high, two lines; 1.8 × still fits its card)
 * and an app bar's title (60 or 80 high). Everywhere else texts follow the
 * system's scale without a limit, and their places grow.
 */
export const ROW_TEXT_MAX_SCALE = 1.8;
export const APP_BAR_TITLE_MAX_SCALE = 1.5;

/**
 * Below this window width (a zoomed window: 200 CSS pixels at 200 % on a
 * 400-wide phone) places drawn beside a text give it room: the app bar's
 * buttons shrink to their touch target, a row's tray icon and its gaps
 * shrink, the detail screen's add button moves up under the tray icon.
 * Every phone at 100 % (320 and wider) is drawn as designed.
 */
export const NARROW_WINDOW = 320;
