import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef, type RefObject } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors, Fonts } from '@/constants/theme_helper';
import { useScreenDrawer } from '@/hooks/use_back_guard';
import type { RootStackParamList } from '@/navigation/routes';
import { APP_BAR_TITLE_MAX_SCALE, decorative } from '@/Widgets/accessibility';
import { DrawerFrame, useDrawerTrigger } from '@/Widgets/drawer_frame';
import { OPEN_DRAWER_HINT, OPEN_DRAWER_LABEL, useTitleSize } from '@/Widgets/list_header';
import { useSettledPress } from '@/Widgets/press_guard';
import { useScreenOpener } from '@/Widgets/screen_opener';
import { useScreenHeading } from '@/Widgets/screen_heading';

const categoryIcon = require('../../assets/images/icons.png');

export interface Category {
  label: string;
  screen: 'StickersScreen' | 'MorningScreen';
  categoryIndex: number;
}

/** The six categories in display order, top to bottom. */
export const CATEGORIES: readonly Category[] = [
  { label: 'Lumira', screen: 'StickersScreen', categoryIndex: 0 },
  { label: 'أخي وأختي', screen: 'StickersScreen', categoryIndex: 1 },
  { label: 'زوجي وزوجتي', screen: 'StickersScreen', categoryIndex: 2 },
  { label: 'صباحيات', screen: 'MorningScreen', categoryIndex: 0 },
  { label: 'مسائيات', screen: 'MorningScreen', categoryIndex: 1 },
  { label: 'جمعة مباركة', screen: 'MorningScreen', categoryIndex: 2 },
];

/**
 * The category screen's state: its page frame's handle, made once, and the
 * open state of its own drawer, which survives while other screens lie on top.
 */
export function useCategoryScreenState(): {
  pageFrameKey: RefObject<View | null>;
  drawerOpen: boolean;
  openDrawer: () => void;
  closeDrawer: () => void;
} {
  const pageFrameKey = useRef<View | null>(null);
  // The shared drawer state: a back action while it is open closes it first.
  const { drawerOpen, openDrawer, closeDrawer } = useScreenDrawer();
  return { pageFrameKey, drawerOpen, openDrawer, closeDrawer };
}

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/** What a category row says and does, for screen readers: "قسم «Lumira»". */
export function categoryLabel(category: Category): string {
  return `قسم «${category.label}»`;
}
export const CATEGORY_HINT = 'يعرض حزم هذا القسم';
/** The app bar's arrow. */
export const BACK_LABEL = 'رجوع';
export const BACK_HINT = 'يعود إلى الشاشة السابقة';

/**
 * A category row. Two quick taps on it open two list screens, one over the
 * other, even where the second tap lands on the first list (the browser
 * shows it at once): the second is a repeat of the first.
 */
function CategoryRow({ category, onPress }: { category: Category; onPress: () => void }) {
  const { attach: attachOpener, opening } = useScreenOpener(`category:${category.label}`);
  const press = useSettledPress(
    () => {
      opening();
      onPress();
    },
    { repeatable: true },
  );
  return (
    <Pressable
      ref={attachOpener}
      accessibilityRole="button"
      accessibilityLabel={categoryLabel(category)}
      accessibilityHint={CATEGORY_HINT}
      {...press}
      style={styles.box}
    >
      <View style={styles.card}>
        <Image source={categoryIcon} style={styles.avatar} {...decorative} />
        <Text style={styles.label}>
          {category.label}
        </Text>
      </View>
    </Pressable>
  );
}

/** The app bar's drawer button; it reads as expanded while the drawer is open. */
function MenuButton({ onPress }: { onPress: () => void }) {
  const { attach: attachTrigger, expanded } = useDrawerTrigger();
  const press = useSettledPress(onPress);
  return (
    <Pressable
      ref={attachTrigger}
      aria-expanded={expanded}
      accessibilityRole="button"
      accessibilityLabel={OPEN_DRAWER_LABEL}
      accessibilityHint={OPEN_DRAWER_HINT}
      {...press}
      style={styles.barButton}
    >
      <MaterialIcons name="menu" size={40} color={Colors.white} {...decorative} />
    </Pressable>
  );
}

export const CATEGORY_TITLE = 'الأقسام';

/** The app bar's title, the screen's heading. */
function CategoryTitle() {
  const titleSize = useTitleSize(26);
  const attachHeading = useScreenHeading(CATEGORY_TITLE);
  return (
    <Text ref={attachHeading} accessibilityRole="header" style={[styles.title, { fontSize: titleSize }]} numberOfLines={1} maxFontSizeMultiplier={APP_BAR_TITLE_MAX_SCALE}>
      {CATEGORY_TITLE}
    </Text>
  );
}

/** The six sticker categories; a row opens its list screen with the row's index. */
export function CategoryScreen() {
  const { pageFrameKey, drawerOpen, openDrawer, closeDrawer } = useCategoryScreenState();
  const navigation = useNavigation<Navigation>();
  const insets = useSafeAreaInsets();
  const back = useSettledPress(() => navigation.pop());

  return (
    <DrawerFrame open={drawerOpen} onOpen={openDrawer} onClose={closeDrawer}>
      <View ref={pageFrameKey} style={styles.page}>
        <View style={[styles.appBar, { paddingTop: insets.top, height: APP_BAR_HEIGHT + insets.top }]}>
          <MenuButton onPress={openDrawer} />
          <CategoryTitle />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={BACK_LABEL}
            accessibilityHint={BACK_HINT}
            {...back}
            style={styles.barButton}
          >
            {/* Forward points to the end side, which is the left in the right-to-left layout. */}
            <MaterialIcons name="arrow-forward" size={30} color={Colors.white} style={styles.mirrored} {...decorative} />
          </Pressable>
        </View>
        <ScrollView testID="category-list" contentContainerStyle={styles.list}>
          {CATEGORIES.map((category, index) => (
            <View key={category.label} style={index > 0 ? styles.gap : undefined}>
              <CategoryRow
                category={category}
                onPress={() => navigation.push(category.screen, { categoryIndex: category.categoryIndex })}
              />
            </View>
          ))}
        </ScrollView>
      </View>
    </DrawerFrame>
  );
}

const APP_BAR_HEIGHT = 80;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.palePink },
  appBar: {
    backgroundColor: Colors.accent,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    elevation: 4,
    shadowColor: Colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  barButton: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: {
    flex: 1,
    textAlign: 'center',
    fontFamily: Fonts.sahlor,
    fontSize: 26,
    color: Colors.white,
  },
  mirrored: { transform: [{ scaleX: -1 }] },
  list: { padding: 8 },
  gap: { marginTop: 6 },
  box: {
    backgroundColor: Colors.accent,
    borderColor: Colors.categoryBorder,
    borderWidth: 1,
    borderRadius: 6,
  },
  card: {
    margin: 4,
    minHeight: 72,
    paddingHorizontal: 16,
    paddingVertical: 6,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'transparent',
  },
  avatar: { width: 60, height: 60, borderRadius: 30 },
  label: {
    flex: 1,
    marginStart: 16,
    fontFamily: Fonts.sahlor,
    fontSize: 18,
    color: Colors.white,
    // A Latin label ("Lumira") still starts at the start side.
    writingDirection: 'rtl',
  },
});
