import type { View } from 'react-native';

/** The page's one polite live region, made on first use; screen readers read what is written into it. */
let region: HTMLElement | null = null;
let pending: ReturnType<typeof setTimeout> | null = null;
let clearing: ReturnType<typeof setTimeout> | null = null;

/** How long an announcement stays in the region: read by then, it would only linger in the page's text. */
const ANNOUNCEMENT_MS = 3000;

/** A live region in the page, out of sight (visible to screen readers only). */
function liveRegion(): HTMLElement {
  if (region === null || !region.isConnected) {
    region = document.createElement('div');
    region.id = 'announcements';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('aria-atomic', 'true');
    Object.assign(region.style, {
      position: 'absolute',
      width: '1px',
      height: '1px',
      margin: '-1px',
      padding: '0',
      overflow: 'hidden',
      clipPath: 'inset(50%)',
      whiteSpace: 'nowrap',
      border: '0',
    });
    document.body.appendChild(region);
  }
  return region;
}

/**
 * Says `text` through the screen reader, if one is on, without moving its
 * focus. The region is emptied first and written a moment later, so the
 * same text twice in a row is read twice, and emptied again a while after.
 */
export function announce(text: string): void {
  const node = liveRegion();
  node.textContent = '';
  if (pending !== null) clearTimeout(pending);
  if (clearing !== null) clearTimeout(clearing);
  pending = setTimeout(() => {
    pending = null;
    node.textContent = text;
    clearing = setTimeout(() => {
      clearing = null;
      node.textContent = '';
    }, ANNOUNCEMENT_MS);
  }, 50);
}

/** Moves the keyboard (and so the screen reader's) focus to `target`. */
export function focusForAccessibility(target: View | null): void {
  const node = target as unknown;
  if (node instanceof HTMLElement) node.focus({ preventScroll: true });
}

/**
 * Whether the keyboard focus is nowhere (on the page itself), or on `place`
 * itself (a stand-in put there by focusInside), so moving it takes nothing
 * from the user.
 */
export function focusIsFree(place?: View | null): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || (place != null && active === (place as unknown));
}

const FOCUSABLE = 'a[href], button:not([disabled]), [role="button"]:not([aria-disabled="true"]), [tabindex]:not([tabindex="-1"])';

/**
 * Moves the keyboard focus into `region`: to its first control, or, with
 * none (a progress indicator in its place), to the region itself, made
 * focusable by script only.
 */
export function focusInside(region: View | null): void {
  const node = region as unknown;
  if (!(node instanceof HTMLElement)) return;
  const control = Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE)).find((element) => element.getClientRects().length > 0);
  if (control !== undefined) {
    control.focus({ preventScroll: true });
    return;
  }
  if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
  node.focus({ preventScroll: true });
}
