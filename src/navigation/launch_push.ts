/**
 * On the web a first launch places the home list alone and pushes the first
 * onboarding page over it once the navigator is ready, so the browser's back
 * finds the home list beneath. Until that push the home list is a launch
 * step, not a page the user sees: its catalogue load waits for the push,
 * whose change of the list's navigation status starts the load. The launch
 * so sends the one request it sends on Android, where the page lies over
 * the home list from the start.
 */
let pending = false;

/** The launch will push a page over the start state: list loads wait for it. */
export function holdLoadsForLaunchPush(): void {
  pending = true;
}

/** The push is done (or failed): list loads go ahead at their next trigger. */
export function releaseLaunchPush(): void {
  pending = false;
}

export function isLaunchPushPending(): boolean {
  return pending;
}
