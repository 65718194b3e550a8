/**
 * When the screen on top last changed, for presses that land on a screen
 * that has just appeared under the pointer: the second tap of a double tap
 * whose first tap opened (or closed) a screen was aimed at the screen
 * before, which the person saw, not at whatever the new one has in that
 * place (in the browser the new screen is there at once; on Android it
 * slides in beneath the finger).
 */

/**
 * How long after a screen change a press that began on the new screen is
 * taken for the tail of a press aimed at the screen before: longer than the
 * gap between the two taps of a double tap, shorter than it takes to see a
 * new screen and reach for one of its controls.
 */
export const SETTLE_MS = 500;

/** How far the second tap of a double tap may land from the first and still be a repeat of it. */
export const REPEAT_SLOP = 24;

export type Point = { x: number; y: number };

/** A press that opened a screen and that a second quick tap on the same spot repeats. */
type Opener = { point: Point; repeat: () => void };

let lastChange: { at: number; opener: Opener | null } | null = null;
let launchSeen = false;
let pendingOpener: Opener | null = null;

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/** The time a press starts, on the clock screen changes are noted on. */
export function pressTime(): number {
  return now();
}

/**
 * A screen has taken the top: called by the navigator whenever a screen
 * gains the focus. The first one, the screen the app starts on, is no
 * change: nothing was under the pointer before it.
 */
export function noteScreenChange(): void {
  if (!launchSeen) {
    launchSeen = true;
    pendingOpener = null;
    return;
  }
  lastChange = { at: now(), opener: pendingOpener };
  pendingOpener = null;
}

/**
 * The press at `point` is about to open a screen, and a second quick tap on
 * the same spot opens another (the category rows: two quick taps open two
 * list screens, one over the other).
 */
export function noteRepeatableOpen(point: Point | null, repeat: () => void): void {
  pendingOpener = point === null ? null : { point, repeat };
}

/**
 * What becomes of a press that went down at `startedAt` at `point`: "act"
 * for a press on a screen the person could see (or one without a position:
 * the keyboard, a screen reader, which act on what has the focus); "drop"
 * for a pointer press that went down within SETTLE_MS after a screen change
 * (or before it, on the screen that went);
 * "repeat" when that press is the second tap of a repeatable opener, whose
 * repeat has then been run.
 */
export function settlePress(startedAt: number, point: Point | null): 'act' | 'drop' | 'repeat' {
  if (point === null || lastChange === null || startedAt - lastChange.at >= SETTLE_MS) return 'act';
  // Down before the change: it began on a screen that is no longer shown.
  if (startedAt < lastChange.at) return 'drop';
  const opener = lastChange.opener;
  if (opener !== null && Math.hypot(point.x - opener.point.x, point.y - opener.point.y) <= REPEAT_SLOP) {
    noteRepeatableOpen(opener.point, opener.repeat);
    opener.repeat();
    return 'repeat';
  }
  return 'drop';
}

/** Back to a fresh start, for tests. */
export function resetScreenChangesForTesting(): void {
  lastChange = null;
  launchSeen = false;
  pendingOpener = null;
}
