import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { APP_BAR_TITLE_MAX_SCALE, decorative, MIN_TOUCH_TARGET, NARROW_WINDOW } from './accessibility';
import { useDrawerTrigger } from './drawer_trigger';
import { useSettledPress } from './press_guard';
import { useScreenHeading } from './screen_heading';
import { Colors } from '@/constants/colors';
import { Fonts } from '@/constants/font_families';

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

/**
 * The font size of an app bar's title drawn `size` big: `size` on every
 * window. A narrow window is most often a zoomed one, whose reader zoomed
 * in to read larger; a title that shrank there would undo the zoom. The
 * title wraps instead where its bar leaves it too little width.
 */
export function titleSizeFor(size: number, _windowWidth: number): number {
  return size;
}

export function useTitleSize(size: number): number {
  return titleSizeFor(size, useWindowDimensions().width);
}

type IconProps = { size: number; color: string };

/**
 * The app bars' icons, defined once: Paper's app-bar action (on the detail
 * screens) cross-fades and turns its icon whenever the `icon` it is given
 * changes, so an icon made anew at every redraw would spin on every redraw
 * of its screen.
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
  const openPress = useSettledPress(onOpenDrawer);
  const sharePress = useSettledPress(onShare);
  const attachHeading = useScreenHeading(APP_NAME_TITLE);
  return (
    <View style={styles.band} testID="header-band">
      <Pressable
        ref={attachTrigger}
        aria-expanded={expanded}
        {...openPress}
        accessibilityRole="button"
        accessibilityLabel={OPEN_DRAWER_LABEL}
        accessibilityHint={OPEN_DRAWER_HINT}
        style={[styles.bandButton, targetAround(MENU_ICON_SIZE)]}
      >
        <MaterialIcons name="menu" size={MENU_ICON_SIZE} color={Colors.white} {...decorative} />
      </Pressable>
      <View style={styles.gap} />
      <Text ref={attachHeading} style={[styles.bandTitle, { fontSize: bandTitleSize }]} accessibilityRole="header" maxFontSizeMultiplier={APP_BAR_TITLE_MAX_SCALE}>
        {APP_NAME_TITLE}
      </Text>
      <View style={styles.gap} />
      <Pressable
        {...sharePress}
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

/** Material's icon button around an icon `size` big: a circle 16 wider than the icon, 6 from its neighbours. */
const ICON_BUTTON_PADDING = 8;
const ICON_BUTTON_MARGIN = 6;
/** The press's state layer over an icon button (Material: the icon's colour at 12 %). */
const PRESSED_LAYER = 'rgba(255, 255, 255, 0.12)';
/** Android draws the press as its ripple; elsewhere the layer is drawn while pressed. */
const DRAWS_PRESSED_LAYER = Platform.select({ android: false, default: true });

/**
 * The frame of an icon button: Material's, or on a narrow window the
 * touch target alone (48, the icon drawn at its size inside), so the
 * title between two buttons keeps its size and is not cut.
 */
function iconButtonFrame(size: number, narrow: boolean) {
  const diameter = narrow ? Math.max(MIN_TOUCH_TARGET, size) : size + 2 * ICON_BUTTON_PADDING;
  return { width: diameter, height: diameter, borderRadius: diameter / 2, margin: narrow ? 0 : ICON_BUTTON_MARGIN };
}

/**
 * One of the home app bar's two buttons, drawn as Material's standard icon
 * button: the icon in a circle 16 wider, with the press shown as a light
 * layer over it (a ripple on Android).
 */
function AppBarAction({
  Icon,
  size,
  color,
  onPress,
  label,
  hint,
  attach,
  expanded,
}: {
  Icon: (props: IconProps) => React.JSX.Element;
  size: number;
  color: string;
  onPress: () => void;
  label: string;
  hint: string;
  attach?: (button: View | null) => void;
  expanded?: boolean;
}) {
  const frame = iconButtonFrame(size, useWindowDimensions().width < NARROW_WINDOW);
  const press = useSettledPress(onPress);
  return (
    <Pressable
      ref={attach}
      aria-expanded={expanded}
      {...press}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      android_ripple={{ color: PRESSED_LAYER, borderless: true, radius: frame.width / 2 }}
      style={({ pressed }) => [styles.action, frame, pressed && DRAWS_PRESSED_LAYER && styles.actionPressed]}
    >
      <Icon size={size} color={color} />
    </Pressable>
  );
}

/**
 * The home list's app bar: its own drawer button, the centred title, sharing
 * as its only action. Drawn with the platform's own views (the first frame
 * of every launch holds it): Material's centre-aligned small app bar, 80
 * high, raised one level above the list, under the status bar.
 */
export const HomeAppBar = memo(function HomeAppBar({ onOpenDrawer, onShare }: { onOpenDrawer: () => void; onShare: () => void }) {
  const insets = useSafeAreaInsets();
  const { attach: attachTrigger, expanded } = useDrawerTrigger();
  const titleSize = useTitleSize(26);
  const attachHeading = useScreenHeading(APP_NAME_TITLE);
  return (
    <View style={[styles.appBarLayer, { paddingTop: insets.top, paddingHorizontal: Math.max(insets.left, insets.right) }]}>
      <View style={styles.appBar} testID="home-app-bar">
        <AppBarAction
          attach={attachTrigger}
          expanded={expanded}
          Icon={MenuIcon}
          size={40}
          color={Colors.palePink}
          onPress={onOpenDrawer}
          label={OPEN_DRAWER_LABEL}
          hint={OPEN_DRAWER_HINT}
        />
        <View style={styles.appBarContent}>
          <Text
            ref={attachHeading}
            style={[styles.appBarTitle, { fontSize: titleSize }]}
            numberOfLines={1}
            accessibilityRole="header"
            maxFontSizeMultiplier={APP_BAR_TITLE_MAX_SCALE}
          >
            {APP_NAME_TITLE}
          </Text>
        </View>
        <AppBarAction Icon={ShareIcon} size={34} color={Colors.white} onPress={onShare} label={SHARE_LABEL} hint={SHARE_HINT} />
      </View>
    </View>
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
  appBarLayer: {
    backgroundColor: Colors.accent,
    zIndex: 1,
    elevation: 2,
    boxShadow: '0px 0.75px 1.5px rgba(0, 0, 0, 0.24)',
  },
  appBar: { height: HEADER_BAND_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, backgroundColor: Colors.accent },
  appBarContent: { flex: 1, alignItems: 'center' },
  appBarTitle: { color: Colors.palePink, fontFamily: Fonts.sahlor, fontSize: 26, lineHeight: 28, textAlign: 'center' },
  action: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  actionPressed: { backgroundColor: PRESSED_LAYER },
});
