import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image, Platform, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View, type ImageSourcePropType } from 'react-native';

import { SLANT_DROP, SlandingClipper } from '@/components/slanding_clipper';
import { argb, Colors, Fonts } from '@/constants/theme_helper';
import type { RootStackParamList } from '@/navigation/routes';
import { decorative } from '@/Widgets/accessibility';
import { FocusFrame } from '@/Widgets/focus_frame';
import { MoreBelowCue, useMoreBelow } from '@/Widgets/more_below';
import { useScreenHeading } from '@/Widgets/screen_heading';
import { useScreenOpener } from '@/Widgets/screen_opener';

export interface OnboardingPageData {
  image: ImageSourcePropType;
  panelColor: string;
  title: string;
  body: string;
  bodyColor: string;
  bodySize: number;
  /** Fills of dot 1, 2 and 3, fixed per page. */
  dots: readonly [string, string, string];
  /** What the next button pushes. */
  next: 'SplashScreen' | 'SplashHelpScreen' | 'NewScreen';
}

export const NEXT_LABEL = 'التالي';
/** What the next button does, for screen readers: the last page leads to the home list. */
export function nextHint(next: OnboardingPageData['next']): string {
  return next === 'NewScreen' ? 'يعرض قائمة الملصقات' : 'يعرض الصفحة التالية';
}

const GREEN = argb(0xff95c400);
const TEAL = argb(0xff7bd7d0);

/** The three pages, in order. */
export const ONBOARDING_PAGES = {
  rate: {
    image: require('../../assets/images/rate.webp'),
    panelColor: GREEN,
    title: 'تقييم التطبيق',
    body: 'إذا أعجبك التطبيق ، \nفيرجى تقييمنا بـ 5 نجوم ، شكرًا لك.',
    bodyColor: Colors.white,
    bodySize: 18,
    dots: [Colors.white, GREEN, GREEN],
    next: 'SplashScreen',
  },
  news: {
    image: require('../../assets/images/new_stickers.webp'),
    panelColor: TEAL,
    title: 'تحديث مستمر',
    body: 'يتم تحديث التطبيق بشكل منتظم ، \nونحن نضيف باستمرار حزم ملصقات جديدة..',
    bodyColor: argb(0xff6967bd),
    bodySize: 18,
    dots: [Colors.white, TEAL, argb(0xffd9fffc)],
    next: 'SplashHelpScreen',
  },
  help: {
    image: require('../../assets/images/support.webp'),
    panelColor: argb(0xffecb500),
    title: 'الدعم الفني',
    body: 'إذا كنت بحاجة إلى دعم \nفلا تتردد في الاتصال بنا عبر البريد الإلكتروني.',
    bodyColor: argb(0xfffde8a8),
    bodySize: 16,
    dots: [Colors.white, GREEN, GREEN],
    next: 'NewScreen',
  },
} as const satisfies Record<string, OnboardingPageData>;

const clipper = new SlandingClipper();

/**
 * The panel under the picture, in the clipper's outline: a full-width band
 * under the slant, and over it the slant itself, a right triangle from the
 * outline's point on the left edge up to the top-right corner (drawn as a
 * box with no size whose bottom border is coloured and whose left border is
 * clear). Physical sides: the outline is not mirrored right to left.
 */
function SlantedPanel({ width, height, color, top }: { width: number; height: number; color: string; top: number }) {
  const { slantTop } = clipper.getClip({ width, height });
  return (
    <View testID="onboarding-panel" style={[styles.panel, { top, width, height }]}>
      <View
        testID="onboarding-panel-slant"
        style={[styles.slant, { borderLeftWidth: width, borderBottomWidth: slantTop, borderBottomColor: color }]}
      />
      <View testID="onboarding-panel-band" style={[styles.band, { top: slantTop, width, height: height - slantTop, backgroundColor: color }]} />
    </View>
  );
}

/**
 * The layout all three onboarding pages share: the picture over the top
 * 60 %, the slanted panel under it, the texts, the dots and the next button.
 * The window's width and height are read at every build.
 */
/** The page's title, its heading: it takes the focus when the page is pushed. */
function PageTitle({ title }: { title: string }) {
  const attachHeading = useScreenHeading(title);
  return (
    <Text ref={attachHeading} accessibilityRole="header" style={styles.title}>
      {title}
    </Text>
  );
}

export function OnboardingPage({ page }: { page: OnboardingPageData }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { width: w, height: h } = useWindowDimensions();
  const { imageHeight, textTop } = onboardingLayout(h);
  const panel = { width: w, height: h - imageHeight };
  const { moreBelow, handlers: scrollHandlers } = useMoreBelow();

  return (
    <FocusFrame style={styles.page}>
      <Image testID="onboarding-image" source={page.image} resizeMode="cover" style={[styles.image, { width: w, height: imageHeight }]} />
      <SlantedPanel width={panel.width} height={panel.height} color={page.panelColor} top={imageHeight} />
      {/* Ends above the next button; with large text or a short window it scrolls, and says so. */}
      <ScrollView
        testID="onboarding-text"
        style={[styles.textBlock, { top: textTop, width: w }]}
        contentContainerStyle={styles.textContent}
        persistentScrollbar
        {...scrollHandlers}
      >
        <PageTitle title={page.title} />
        <View style={{ height: 0.02 * h }} />
        <Text
          style={[
            styles.body,
            { color: page.bodyColor, fontSize: page.bodySize, lineHeight: page.bodySize * 1.8 },
          ]}
        >
          {page.body}
        </Text>
      </ScrollView>
      {moreBelow && <MoreBelowCue color={page.panelColor} style={[styles.moreBelow, { width: w }]} />}
      <View style={styles.dots}>
        {page.dots.map((fill, index) => (
          <View key={index} testID={`onboarding-dot-${index + 1}`} style={[styles.dot, { backgroundColor: fill }]} />
        ))}
      </View>
      <NextButton next={page.next} onPress={() => navigation.push(page.next)} />
    </FocusFrame>
  );
}

/** The next button; back from the page it opens, the focus is on it again. */
function NextButton({ next, onPress }: { next: OnboardingPageData['next']; onPress: () => void }) {
  const { attach: attachOpener, opening } = useScreenOpener('next');
  return (
    <Pressable
      ref={attachOpener}
      accessibilityRole="button"
      accessibilityLabel={NEXT_LABEL}
      accessibilityHint={nextHint(next)}
      onPress={() => {
        opening();
        onPress();
      }}
      style={({ pressed }) => [styles.next, pressed && styles.nextPressed]}
    >
      {/* "Next" points to the end side: the left in the right-to-left layout. */}
      <MaterialIcons name="navigate-next" size={30} color={Colors.black} style={styles.mirrored} {...decorative} />
    </Pressable>
  );
}

const FAB_SIZE = 56;
const NEXT_BOTTOM = 40;
/** The least height the text block keeps above the next button (its padding, the title and two lines). */
export const MIN_TEXT_HEIGHT = 150;
const TEXT_PADDING = 20;

/**
 * Where the picture ends and the texts begin on a window `h` high: the
 * picture over the top 60 %, the texts from 65 %. A window too short to
 * leave the texts MIN_TEXT_HEIGHT above the next button (a phone turned on
 * its side, large zoom) moves them up, and the picture and panel with them
 * (the panel's slanted edge then ends above the title), so they are read
 * without scrolling a sliver; a taller one is laid out exactly as said.
 */
export function onboardingLayout(h: number): { imageHeight: number; textTop: number } {
  const textTop = Math.max(0, Math.min(0.65 * h, h - NEXT_BOTTOM - FAB_SIZE - MIN_TEXT_HEIGHT));
  if (textTop === 0.65 * h) return { imageHeight: 0.6 * h, textTop };
  // Moved up, the panel's slanted edge (SLANT_DROP of its height lower at the left) must
  // also end above the title, which is white and would vanish over the page's white:
  // imageHeight + SLANT_DROP · (h − imageHeight) ≤ textTop + TEXT_PADDING.
  const clearOfSlant = (textTop + TEXT_PADDING - SLANT_DROP * h) / (1 - SLANT_DROP);
  return { imageHeight: Math.max(0, Math.min(textTop - 0.05 * h, clearOfSlant)), textTop };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white, overflow: 'hidden' },
  image: { position: 'absolute', top: 0, left: 0 },
  panel: { position: 'absolute', left: 0 },
  slant: { position: 'absolute', left: 0, top: 0, width: 0, height: 0, borderLeftColor: 'transparent' },
  band: { position: 'absolute', left: 0 },
  textBlock: { position: 'absolute', left: 0, bottom: NEXT_BOTTOM + FAB_SIZE },
  // Inside the scrolled content, so that its measured height is all there is to scroll.
  textContent: { padding: TEXT_PADDING },
  moreBelow: { left: 0, bottom: NEXT_BOTTOM + FAB_SIZE },
  // Bold as the face draws it (see the detail screen's "added" note).
  title: { fontFamily: Fonts.sahlor, fontSize: 30, color: Colors.white, ...Platform.select({ web: { fontWeight: '700' as const } }) },
  body: { fontFamily: Fonts.sahlor, writingDirection: 'rtl' },
  dots: {
    position: 'absolute',
    bottom: 15,
    start: 0,
    end: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: {
    width: 15,
    height: 15,
    borderRadius: 7.5,
    borderWidth: 2,
    borderColor: Colors.black,
    marginHorizontal: 5,
  },
  next: {
    position: 'absolute',
    bottom: NEXT_BOTTOM,
    end: 0,
    marginStart: 20,
    width: FAB_SIZE,
    height: FAB_SIZE,
    borderRadius: FAB_SIZE / 2,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: Colors.black,
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  nextPressed: { backgroundColor: argb(0xffeeeeee) },
  mirrored: { transform: [{ scaleX: -1 }] },
});
