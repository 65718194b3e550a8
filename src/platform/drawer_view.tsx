import { useEffect, useRef, type ReactNode } from 'react';
import { DrawerLayoutAndroid, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The props a screen's drawer frame gives its drawer: the same names and
 * meanings on every platform (the web build uses the JavaScript drawer,
 * drawer_view.web.tsx).
 */
export interface DrawerProps {
  /** Whether the drawer is to be open; the drawer follows it. */
  open: boolean;
  /** The user opened the drawer (edge swipe): the owner sets `open`. */
  onOpen: () => void;
  /** The user closed the drawer (overlay tap, swipe, back): the owner clears `open`. */
  onClose: () => void;
  /** The screen edge the drawer slides in from, as seen on the screen. */
  drawerPosition: 'left' | 'right';
  /** The layout direction the frame is drawn in. */
  direction: 'ltr' | 'rtl';
  /** The drawer slides over the screen; the native drawer knows no other kind. */
  drawerType: 'front';
  /** The panel's width, background colour and elevation (0: no shadow). */
  drawerStyle: StyleProp<ViewStyle>;
  /** The drawer has come to rest: `closing` true once shut, false once open. */
  onTransitionEnd?: (closing: boolean) => void;
  overlayAccessibilityLabel?: string;
  renderDrawerContent: () => ReactNode;
  children: ReactNode;
}

/**
 * The native drawer's own side for a drawer seen on `position` in a layout
 * drawn `direction`. The native view maps "left" to the start gravity and
 * "right" to the end gravity, which Android resolves against the layout
 * direction: in this app, forced right to left, the start edge is the right
 * one, so a drawer on the right of the screen is the native "left" (start).
 */
export function nativeDrawerSide(position: 'left' | 'right', direction: 'ltr' | 'rtl'): 'left' | 'right' {
  const atStart = (position === 'right') === (direction === 'rtl');
  return atStart ? 'left' : 'right';
}

/** Width of the panel when its style names none (the platform's own default would cover most of the screen). */
const FALLBACK_WIDTH = 304;

/**
 * Android's own Material drawer (DrawerLayout), driven by `open`: it slides
 * in over the screen, dims the screen beneath and hides it from screen
 * readers while open, closes on a tap on the dimmed part, a swipe back or
 * the back button, and opens with a swipe in from its edge.
 *
 * Its opening and closing are native animations: `open` asks for them
 * (openDrawer/closeDrawer), and the native drawer answers when it has come
 * to rest. A user's own opening or closing is reported through onOpen or
 * onClose (only when it differs from `open`, so that a close asked for by
 * the owner is not reported back to it). The overlay is the native scrim,
 * which screen readers do not reach: they close the drawer with the back
 * action, which every drawer frame's screen handles.
 */
export function Drawer({
  open,
  onOpen,
  onClose,
  drawerPosition,
  direction,
  drawerStyle,
  onTransitionEnd,
  renderDrawerContent,
  children,
}: DrawerProps) {
  const drawer = useRef<DrawerLayoutAndroid>(null);
  // The latest props, for the native events, which may arrive after a render.
  const latest = useRef({ open, onOpen, onClose, onTransitionEnd });
  useEffect(() => {
    latest.current = { open, onOpen, onClose, onTransitionEnd };
  });
  // What the native drawer was last asked for or last reported, so that a
  // render that changes nothing sends no command.
  const shown = useRef(false);
  useEffect(() => {
    if (drawer.current === null || shown.current === open) return;
    shown.current = open;
    if (open) drawer.current.openDrawer();
    else drawer.current.closeDrawer();
  }, [open]);

  const style = StyleSheet.flatten(drawerStyle) ?? {};
  const width = typeof style.width === 'number' ? style.width : FALLBACK_WIDTH;
  const backgroundColor = typeof style.backgroundColor === 'string' ? style.backgroundColor : undefined;
  return (
    <DrawerLayoutAndroid
      ref={drawer}
      drawerPosition={nativeDrawerSide(drawerPosition, direction)}
      drawerWidth={width}
      drawerBackgroundColor={backgroundColor}
      drawerLockMode="unlocked"
      // The panel's shadow: DrawerLayout takes its elevation from its own style.
      style={{ elevation: style.elevation ?? 16 }}
      onDrawerOpen={() => {
        shown.current = true;
        const now = latest.current;
        if (!now.open) now.onOpen();
        now.onTransitionEnd?.(false);
      }}
      onDrawerClose={() => {
        shown.current = false;
        const now = latest.current;
        if (now.open) now.onClose();
        now.onTransitionEnd?.(true);
      }}
      renderNavigationView={() => <>{renderDrawerContent()}</>}
    >
      {children}
    </DrawerLayoutAndroid>
  );
}
