import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { Colors } from '@/constants/colors';
import { useEdgeSwipe, useInertWhile } from '@/platform/drawer_gestures';
import { Drawer } from '@/platform/drawer_view';
import { layoutDirection } from '@/platform/locale';
import { useScreenSize } from '@/platform/screen_size';
import { MyDrawer } from './Drawer';
import { useDrawerModal } from './drawer_modal';
import { DrawerTriggerContext, type DrawerTrigger } from './drawer_trigger';
import { useFollowedScreen } from './focus_frame';
import { ScreenHeadingContext } from './screen_heading';
import { ScreenOpenersContext } from './screen_opener';

export { useDrawerTrigger, type DrawerTrigger } from './drawer_trigger';

/** The overlay beside an open drawer closes it when tapped. */
export const CLOSE_DRAWER_LABEL = 'إغلاق القائمة';

/** Width of the toolkit's standard drawer panel (Material's 304 logical pixels). */
export const STANDARD_DRAWER_WIDTH = 304;

/**
 * The most of the window's width a drawer takes, so that a strip of the
 * screen beneath stays in sight (and in reach, to close it) on a narrow
 * window or at a large zoom. On a phone-sized window the drawer's own width
 * is the smaller one and applies unchanged.
 */
export const MAX_DRAWER_SHARE = 0.85;

/** 40 % of the screen-size helper's height: 320 on 400×800 and on 800×400. */
export function plainDrawerWidth(screenHeight: number): number {
  return screenHeight * 0.4;
}

/** A drawer's width on a window `windowWidth` wide. */
export function drawerWidthIn(width: number, windowWidth: number): number {
  return Math.min(width, Math.floor(windowWidth * MAX_DRAWER_SHARE));
}

/**
 * A screen's page frame with its own drawer, sliding in from the start edge
 * (the right). "plain": the drawer content itself, pale pink, no shadow (list
 * and category screens). "standard": the same content inside the standard
 * panel (detail screens). A touch swiping in from the start edge opens it,
 * on the web too.
 *
 * The open drawer is a modal dialog: the focus moves into it, stays inside,
 * Escape (and the back action, see useScreenDrawer) closes it and the focus
 * returns to the drawer button; the screen beneath is hidden from screen
 * readers once the focus has left it. While closed, the panel is out of
 * focus and hidden from screen readers. Its content is built on the first
 * open only: most visits never open it, and the first frame is cheaper.
 */
export function DrawerFrame({
  open,
  onOpen,
  onClose,
  panel = 'plain',
  children,
}: {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  panel?: 'plain' | 'standard';
  children: ReactNode;
}) {
  const size = useScreenSize();
  const windowSize = useWindowDimensions();
  const frame = useRef<View>(null);
  const panelContent = useRef<View>(null);
  const background = useRef<View>(null);
  const triggerRef = useRef<View | null>(null);
  const header = useRef<View | null>(null);
  const [built, setBuilt] = useState(open);
  if (open && !built) setBuilt(true);

  useEdgeSwipe(frame, { edge: 'right', enabled: !open, onSwipe: onOpen });
  useInertWhile(panelContent, !open);
  const onTransitionEnd = useDrawerModal({ open, panel: panelContent, initialFocus: header, background, trigger: triggerRef, onClose });

  const setTrigger = useCallback((button: View | null) => {
    triggerRef.current = button;
  }, []);
  const trigger = useMemo<DrawerTrigger>(() => ({ attach: setTrigger, expanded: open }), [setTrigger, open]);

  // The screen's heading takes the focus when the screen is pushed; the drawer's entries are among its openers.
  const { screenHeading, openers } = useFollowedScreen(frame);
  const width = drawerWidthIn(panel === 'plain' ? plainDrawerWidth(size.height) : STANDARD_DRAWER_WIDTH, windowSize.width);
  const drawerStyle = [panel === 'plain' ? styles.plain : styles.standard, { width }];
  return (
    <ScreenOpenersContext.Provider value={openers}>
      <View ref={frame} style={styles.frame}>
        <Drawer
          open={open}
          onOpen={onOpen}
          onClose={onClose}
          drawerPosition="right"
          // The layout's own direction: the native drawer resolves its side against it.
          direction={layoutDirection()}
          drawerType="front"
          drawerStyle={drawerStyle}
          onTransitionEnd={onTransitionEnd}
          overlayAccessibilityLabel={CLOSE_DRAWER_LABEL}
          renderDrawerContent={() => (
            <View
              ref={panelContent}
              style={styles.frame}
              role="dialog"
              testID="drawer-panel"
              aria-modal
              aria-hidden={!open}
              aria-label={DRAWER_LABEL}
              accessibilityViewIsModal
            >
              {built && <MyDrawer headerRef={header} />}
            </View>
          )}
        >
          <DrawerTriggerContext.Provider value={trigger}>
            <ScreenHeadingContext.Provider value={screenHeading}>
              <View ref={background} style={styles.frame}>
                {children}
              </View>
            </ScreenHeadingContext.Provider>
          </DrawerTriggerContext.Provider>
        </Drawer>
      </View>
    </ScreenOpenersContext.Provider>
  );
}

/** What screen readers call the open drawer. */
export const DRAWER_LABEL = 'قائمة التنقل';

const styles = StyleSheet.create({
  frame: { flex: 1 },
  plain: { backgroundColor: Colors.palePink, shadowOpacity: 0, elevation: 0 },
  standard: { backgroundColor: Colors.white, elevation: 16 },
});
