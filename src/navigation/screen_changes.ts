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

/**
 * How near the press that changed the screen a press must land to be under
 * the same finger: the spread of the two taps of a double tap. A press
 * further off on the new screen was aimed at it.
 */
export const UNDER_FINGER = 32;

export type Point = { x: number; y: number };

/** A pointer press that acted, and the repeat of it where a second quick tap on its spot repeats it. */
type Press = { at: number; point: Point; repeat: (() => void) | null };

/** The screen change: when, and the press that made it, if a pointer press just before did. */
let lastChange: { at: number; press: Press | null } | null = null;
let launchSeen = false;
let lastPress: Press | null = null;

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
  const at = now();
  const press = lastPress !== null && at - lastPress.at < SETTLE_MS ? lastPress : null;
  lastPress = null;
  if (!launchSeen) {
    launchSeen = true;
    return;
  }
  lastChange = { at, press };
}

/**
 * The screen about to take the top is still the launch's (the web's first
 * onboarding page, pushed over the home list once the navigator is ready):
 * it is what the app starts on, not a change.
 */
export function noteLaunchScreenNext(): void {
  launchSeen = false;
}

/** Whether the screen on top has changed since the app started (a push, a pop, a replacement). */
export function hasScreenChanged(): boolean {
  return lastChange !== null;
}

/**
 * A pointer press at `point` acts (and may change the screen). `repeat`,
 * when given, is what a second quick tap on the same spot does once the
 * screen has changed beneath it (the category rows: two quick taps open two
 * list screens, one over the other).
 */
export function notePointerPress(point: Point | null, repeat: (() => void) | null = null): void {
  lastPress = point === null ? null : { at: now(), point, repeat };
}

/**
 * What becomes of a press that went down at `startedAt` at `point`: "act"
 * for a press on a screen the person could see, or one without a position
 * (the keyboard, a screen reader, which act on what has the focus);
 * "drop" for a pointer press under the finger whose press changed the
 * screen, within SETTLE_MS after the change; "repeat" when that press is
 * the second tap of a repeatable one, whose repeat has then been run.
 */
export function settlePress(startedAt: number, point: Point | null): 'act' | 'drop' | 'repeat' {
  const change = lastChange;
  if (point === null || change === null || change.press === null || startedAt - change.at >= SETTLE_MS) return 'act';
  const opener = change.press;
  if (Math.hypot(point.x - opener.point.x, point.y - opener.point.y) > UNDER_FINGER) return 'act';
  if (opener.repeat === null) return 'drop';
  notePointerPress(opener.point, opener.repeat);
  opener.repeat();
  return 'repeat';
}

/** Back to a fresh start, for tests. */
export function resetScreenChangesForTesting(): void {
  lastChange = null;
  launchSeen = false;
  lastPress = null;
}
