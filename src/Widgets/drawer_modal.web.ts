import { useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

import type { DrawerModal } from './drawer_modal.types';

export type { DrawerModal };

function element(ref: RefObject<unknown>): HTMLElement | null {
  const node = ref.current;
  return node instanceof HTMLElement ? node : null;
}

const FOCUSABLE = 'a[href], button:not([disabled]), input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** The control itself, or the first one inside it (a toolkit button may hand out its outer box). */
function focusTarget(node: HTMLElement | null): HTMLElement | null {
  if (node === null || node.matches(FOCUSABLE)) return node;
  return node.querySelector<HTMLElement>(FOCUSABLE);
}

/** The panel's controls a Tab can reach, in order. */
function focusables(panel: HTMLElement): HTMLElement[] {
  return Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((node) => node.getClientRects().length > 0 && !node.closest('[inert]'));
}

/**
 * The open drawer as a modal dialog in the browser, with the panel's own
 * `inert` (drawer_gestures.web.ts) keeping it out of reach while closed:
 *
 * - on open, the focus moves to the drawer's first entry, and only then is
 *   the screen beneath made `inert` (out of the tab order and of the
 *   accessibility tree): it is never hidden while one of its controls holds
 *   the focus;
 * - Tab and Shift+Tab go round the drawer's entries; Escape closes it;
 * - on close, the screen beneath comes back first, then the drawer button
 *   takes the focus, if the focus was in the drawer (a tap elsewhere keeps
 *   its own target).
 *
 * All of it runs before the browser draws the change.
 */
export function useDrawerModal({ open, panel, background, trigger, onClose }: DrawerModal): (closing: boolean) => void {
  const wasOpen = useRef(false);
  useLayoutEffect(() => {
    const panelNode = element(panel);
    const backgroundNode = element(background);
    if (panelNode === null || backgroundNode === null) return;
    if (open) {
      panelNode.inert = false;
      const [first] = focusables(panelNode);
      (first ?? panelNode).focus({ preventScroll: true });
      backgroundNode.inert = true;
      wasOpen.current = true;
    } else {
      const focusInPanel = panelNode.contains(document.activeElement);
      backgroundNode.inert = false;
      if (wasOpen.current && (focusInPanel || document.activeElement === document.body)) {
        focusTarget(element(trigger))?.focus({ preventScroll: true });
      }
      wasOpen.current = false;
    }
  }, [open, panel, background, trigger]);

  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  }, [onClose]);

  useEffect(() => {
    const panelNode = element(panel);
    if (panelNode === null || !open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        close.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const controls = focusables(panelNode);
      if (controls.length === 0) return;
      const first = controls[0];
      const last = controls[controls.length - 1];
      const active = document.activeElement;
      const inside = active instanceof HTMLElement && panelNode.contains(active);
      if (event.shiftKey && (!inside || active === first)) {
        event.preventDefault();
        last.focus({ preventScroll: true });
      } else if (!event.shiftKey && (!inside || active === last)) {
        event.preventDefault();
        first.focus({ preventScroll: true });
      }
    };
    panelNode.addEventListener('keydown', onKeyDown);
    return () => panelNode.removeEventListener('keydown', onKeyDown);
  }, [open, panel]);

  // The browser needs nothing at the end of the slide.
  return useCallback(() => undefined, []);
}
