import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { decorative, MIN_TOUCH_TARGET } from './accessibility';
import { useDrawerTrigger } from './drawer_frame';
import { Colors, Fonts } from '@/constants/theme_helper';

export const APP_NAME_TITLE = 'Lumira';
/** Accessible names of the two header buttons. */
export const OPEN_DRAWER_LABEL = 'فتح قائمة التنقل';
export const SHARE_LABEL = 'مشاركة';
/** What the two header buttons do, for screen readers. */
export const OPEN_DRAWER_HINT = 'يعرض الرئيسية والأقسام وروابط التطبيق';
export const SHARE_HINT = 'يشارك رابط التطبيق';

const MENU_ICON_SIZE = 40;
const SHARE_ICON_SIZE = 30;

/**
 * A 48 × 48 touch target around an icon drawn `size` big, taking no more room
 * in the band than the icon: the extra is given back by negative margins.
 */
function targetAround(size: number) {
  return { margin: -(MIN_TOUCH_TARGET - size) / 2 };
}

export const HEADER_BAND_HEIGHT = 80;

/** Below this window width an app bar's title is drawn smaller, so it fits between its buttons whole. */
const NARROW_WINDOW = 320;

/**
 * The font size of an app bar's title drawn `size` big: as given on a window
 * 320 wide or more, smaller in proportion on a narrower one (a small window,
 * a large zoom), down to 70 %.
 */
export function titleSizeFor(size: number, windowWidth: number): number {
  return windowWidth >= NARROW_WINDOW ? size : Math.round(size * Math.max(0.7, windowWidth / NARROW_WINDOW));
}

export function useTitleSize(size: number): number {
  return titleSizeFor(size, useWindowDimensions().width);
}

type IconProps = { size: number; color: string };

/**
 * The app bars' icons, defined once: Paper's app-bar action cross-fades and
 * turns its icon whenever the `icon` it is given changes, so an icon made
 * anew at every redraw would spin on every redraw of its screen.
 */
export function MenuIcon({ size, color }: IconProps) {
  return <MaterialIcons name="menu" size={size} color={color} {...decorative} />;
}
export function ShareIcon({ size, color }: IconProps) {
  return <MaterialIcons name="share" size={size} color={color} {...decorative} />;
}


/**
 * The pink band the category lists draw at the top of the screen: drawer
 * button at the start, the title centred, the share button at the end.
 */
export function HeaderBand({ onOpenDrawer, onShare }: { onOpenDrawer: () => void; onShare: () => void }) {
  const { attach: attachTrigger, expanded } = useDrawerTrigger();
  const bandTitleSize = useTitleSize(22);
  return (
    <View style={styles.band} testID="header-band">
      <Pressable
        ref={attachTrigger}
        aria-expanded={expanded}
        onPress={onOpenDrawer}
        accessibilityRole="button"
        accessibilityLabel={OPEN_DRAWER_LABEL}
        accessibilityHint={OPEN_DRAWER_HINT}
        style={[styles.bandButton, targetAround(MENU_ICON_SIZE)]}
      >
        <MaterialIcons name="menu" size={MENU_ICON_SIZE} color={Colors.white} {...decorative} />
      </Pressable>
      <View style={styles.gap} />
      <Text style={[styles.bandTitle, { fontSize: bandTitleSize }]} accessibilityRole="header">
        {APP_NAME_TITLE}
      </Text>
      <View style={styles.gap} />
      <Pressable
        onPress={onShare}
        accessibilityRole="button"
        accessibilityLabel={SHARE_LABEL}
        accessibilityHint={SHARE_HINT}
        style={[styles.bandButton, targetAround(SHARE_ICON_SIZE)]}
      >
        <MaterialIcons name="share" size={SHARE_ICON_SIZE} color={Colors.white} {...decorative} />
      </Pressable>
    </View>
  );
}

/** The home list's app bar: its own drawer button, the centred title, sharing as its only action. */
export const HomeAppBar = memo(function HomeAppBar({ onOpenDrawer, onShare }: { onOpenDrawer: () => void; onShare: () => void }) {
  const insets = useSafeAreaInsets();
  const { attach: attachTrigger, expanded } = useDrawerTrigger();
  const titleSize = useTitleSize(26);
  return (
    <Appbar.Header
      mode="center-aligned"
      statusBarHeight={insets.top}
      style={styles.appBar}
      elevated
      testID="home-app-bar"
    >
      <Appbar.Action
        ref={attachTrigger}
        aria-expanded={expanded}
        icon={MenuIcon}
        size={40}
        color={Colors.palePink}
        onPress={onOpenDrawer}
        accessibilityLabel={OPEN_DRAWER_LABEL}
        accessibilityHint={OPEN_DRAWER_HINT}
      />
      <Appbar.Content title={APP_NAME_TITLE} titleStyle={[styles.appBarTitle, { fontSize: titleSize }]} />
      <Appbar.Action
        icon={ShareIcon}
        size={34}
        color={Colors.white}
        onPress={onShare}
        accessibilityLabel={SHARE_LABEL}
        accessibilityHint={SHARE_HINT}
      />
    </Appbar.Header>
  );
});

const styles = StyleSheet.create({
  band: {
    position: 'absolute',
    top: 0,
    start: 0,
    end: 0,
    height: HEADER_BAND_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    backgroundColor: Colors.accent,
    boxShadow: `0px 0px 10px ${Colors.headerShadow}`,
  },
  gap: { flex: 1 },
  bandButton: { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  bandTitle: { color: Colors.white, fontFamily: Fonts.sahlor, fontSize: 22 },
  appBar: { height: HEADER_BAND_HEIGHT, backgroundColor: Colors.accent },
  appBarTitle: { color: Colors.palePink, fontFamily: Fonts.sahlor, fontSize: 26, textAlign: 'center' },
});
