import { useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { Colors } from '@/constants/colors';
import { useEdgeSwipe, useInertWhile } from '@/platform/drawer_gestures';
import { useScreenSize } from '@/platform/screen_size';
import { MyDrawer } from './Drawer';

/** The overlay beside an open drawer closes it when tapped. */
export const CLOSE_DRAWER_LABEL = 'إغلاق القائمة';

/** Width of the toolkit's standard drawer panel (Material's 304 logical pixels). */
export const STANDARD_DRAWER_WIDTH = 304;

/** 40 % of the screen-size helper's height: 320 on 400×800 and on 800×400. */
export function plainDrawerWidth(screenHeight: number): number {
  return screenHeight * 0.4;
}

/**
 * A screen's page frame with its own drawer, sliding in from the start edge
 * (the right). "plain": the drawer content itself, pale pink, no shadow (list
 * and category screens). "standard": the same content inside the standard
 * panel (detail screens). A touch swiping in from the start edge opens it,
 * on the web too; while closed, the panel is out of focus and hidden from
 * screen readers.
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
  const frame = useRef<View>(null);
  const panelContent = useRef<View>(null);
  useEdgeSwipe(frame, { edge: 'right', enabled: !open, onSwipe: onOpen });
  useInertWhile(panelContent, !open);
  const drawerStyle =
    panel === 'plain'
      ? [styles.plain, { width: plainDrawerWidth(size.height) }]
      : [styles.standard, { width: STANDARD_DRAWER_WIDTH }];
  return (
    <View ref={frame} style={styles.frame}>
      <Drawer
        open={open}
        onOpen={onOpen}
        onClose={onClose}
        drawerPosition="right"
        direction="rtl"
        drawerType="front"
        drawerStyle={drawerStyle}
        overlayAccessibilityLabel={CLOSE_DRAWER_LABEL}
        renderDrawerContent={() => (
          <View ref={panelContent} style={styles.frame} aria-hidden={!open}>
            <MyDrawer />
          </View>
        )}
      >
        {children}
      </Drawer>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  plain: { backgroundColor: Colors.palePink, shadowOpacity: 0, elevation: 0 },
  standard: { backgroundColor: Colors.white, elevation: 16 },
});
