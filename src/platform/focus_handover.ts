/**
 * Keyboard focus across the web start view's takeover. The app draws the
 * start view's controls again with the same labels in the same places, so a
 * control that had the focus on the view is found again in the app by its
 * label (and, for a label used twice, by its place among those).
 */

/** A focused control: its label, and its place among the controls with that label. */
export type FocusedControl = { label: string; nth: number };

/** How long the app is watched for the control once it is in. */
export const FOCUS_HANDOVER_WAIT_MS = 3000;

function labelled(container: Element, label: string): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>('[aria-label]')).filter((element) => element.getAttribute('aria-label') === label);
}

/** The control inside `container` that has the keyboard focus, if it has a label; else null. */
export function focusedControlIn(container: Element | null): FocusedControl | null {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (container === null || !(active instanceof HTMLElement) || !container.contains(active)) return null;
  const label = active.getAttribute('aria-label');
  if (label === null || label === '') return null;
  return { label, nth: labelled(container, label).indexOf(active) };
}

/**
 * Gives the focus to the app's control matching `control`, as soon as the
 * app (`findContainer`) has drawn it, unless the focus has gone somewhere
 * else by then (the user moved on); gives up after FOCUS_HANDOVER_WAIT_MS.
 * Returns a function that stops the watch.
 */
export function handFocusTo(findContainer: () => Element | null, control: FocusedControl): () => void {
  const settle = (): boolean => {
    const active = document.activeElement;
    if (active !== null && active !== document.body) return true;
    const container = findContainer();
    // Only a control on screen: the screens beneath the shown one stay in the page, hidden.
    const target = container === null ? undefined : labelled(container, control.label).filter((element) => element.offsetParent !== null)[control.nth];
    if (target === undefined) return false;
    target.focus();
    return true;
  };
  if (settle()) return () => undefined;
  const observer = new MutationObserver(() => {
    if (settle()) stop();
  });
  const timer = setTimeout(() => stop(), FOCUS_HANDOVER_WAIT_MS);
  function stop() {
    observer.disconnect();
    clearTimeout(timer);
  }
  observer.observe(document.body, { childList: true, subtree: true });
  return stop;
}
