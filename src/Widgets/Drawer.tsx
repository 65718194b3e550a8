import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ReactElement, RefObject } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getSettings } from '@/constants/settings';
import { Colors, Fonts, shareApp, ThemeHelper } from '@/constants/theme_helper';
import { HOME_ROUTE, type RootStackParamList } from '@/navigation/routes';
import { reportUncaught } from '@/platform/debug_log';
import { launchUrl } from '@/platform/url_launcher';
import { decorative } from './accessibility';
import { useSettledPress } from './press_guard';
import { useScreenOpener } from './screen_opener';
import { PrivacyTipOutlined } from './privacy_tip_outlined';

interface DrawerLinks {
  /** The publisher's store page (entry "تطبيقاتنا"). */
  _url: URL;
  /** This app's store listing, where it can be rated. */
  _urls: URL;
  /** The terms page: the terms site + "/policy.php". */
  _privacy: URL;
}

let links: DrawerLinks | null = null;

/** The three link values, parsed from the settings on first use and kept for the life of the app. */
export function drawerLinks(): DrawerLinks {
  if (links === null) {
    const settings = getSettings();
    links = {
      _url: new URL(settings.publisherStoreUrl),
      _urls: new URL(settings.storeListingUrl),
      _privacy: new URL(`${settings.termsSite}/policy.php`),
    };
  }
  return links;
}

/** Tests that change the settings drop the parsed links with this. */
export function resetDrawerLinksForTesting(): void {
  links = null;
}

async function launch(link: URL): Promise<void> {
  if (!(await launchUrl(link.href))) {
    throw new Error(`Could not launch ${link.href}`);
  }
}

export function _launchUrl(): Promise<void> {
  return launch(drawerLinks()._url);
}

export function _launchUrls(): Promise<void> {
  return launch(drawerLinks()._urls);
}

export function _launchPrivacy(): Promise<void> {
  return launch(drawerLinks()._privacy);
}

/** Starts a launch without waiting; a refusal reaches the debug log only and the drawer stays open. */
function startLaunch(operation: () => Promise<void>): void {
  operation().catch(reportUncaught);
}

type Navigation = NativeStackNavigationProp<RootStackParamList>;

type IconName =
  | { family: 'material'; name: keyof typeof MaterialIcons.glyphMap }
  | { family: 'drawn'; name: 'privacy-tip-outlined' };

export interface DrawerEntry {
  label: string;
  /** What the entry does, for screen readers. */
  hint: string;
  icon: IconName;
  onPress: (navigation: Navigation) => void;
}

/** The six entries, top to bottom. */
export const DRAWER_ENTRIES: readonly DrawerEntry[] = [
  {
    label: 'الرئيسية',
    hint: 'يفتح قائمة أحدث الحزم',
    icon: { family: 'material', name: 'home' },
    onPress: (navigation) => navigation.replace(HOME_ROUTE),
  },
  {
    label: 'الأقسام',
    hint: 'يفتح قائمة الأقسام',
    icon: { family: 'material', name: 'ads-click' },
    onPress: (navigation) => navigation.push('CategoryScreen'),
  },
  {
    label: 'تطبيقاتنا',
    hint: 'يفتح صفحة تطبيقاتنا في المتجر',
    icon: { family: 'material', name: 'apps' },
    onPress: () => startLaunch(_launchUrl),
  },
  {
    label: 'مشاركة التطبيق',
    hint: 'يشارك رابط التطبيق',
    icon: { family: 'material', name: 'share' },
    onPress: () => shareApp(),
  },
  {
    label: 'تقييم التطبيق',
    hint: 'يفتح صفحة التطبيق في المتجر لتقييمه',
    icon: { family: 'material', name: 'rate-review' },
    onPress: () => startLaunch(_launchUrls),
  },
  {
    label: 'الشروط والأحكام',
    hint: 'يفتح صفحة الشروط والأحكام',
    icon: { family: 'drawn', name: 'privacy-tip-outlined' },
    onPress: () => startLaunch(_launchPrivacy),
  },
];

function EntryIcon({ icon }: { icon: IconName }): ReactElement {
  return icon.family === 'material' ? (
    <MaterialIcons name={icon.name} size={24} color={ThemeHelper.iconColor} />
  ) : (
    <PrivacyTipOutlined size={24} color={ThemeHelper.iconColor} />
  );
}

function DrawerRow({ entry, onPress }: { entry: DrawerEntry; onPress: () => void }) {
  // An entry may open a screen over this one (categories): the focus comes back to it from there.
  const { attach: attachOpener, opening } = useScreenOpener(`drawer:${entry.label}`);
  const press = useSettledPress(() => {
    opening();
    onPress();
  });
  return (
    <Pressable
      ref={attachOpener}
      accessibilityRole="button"
      accessibilityLabel={entry.label}
      accessibilityHint={entry.hint}
      {...press}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <View style={styles.leading} {...decorative}>
        <EntryIcon icon={entry.icon} />
      </View>
      {/* A narrow drawer (a small window, large text) wraps the label rather than cut it. */}
      <Text style={styles.label}>
        {entry.label}
      </Text>
    </Pressable>
  );
}

/** The navigation drawer's content: the accent header and the six entries. */
export function MyDrawer({ headerRef }: { headerRef?: RefObject<View | null> }) {
  const navigation = useNavigation<Navigation>();
  const insets = useSafeAreaInsets();
  return (
    <ScrollView style={styles.panel} contentContainerStyle={styles.content}>
      <View
        ref={headerRef}
        accessible
        accessibilityRole="header"
        style={[styles.header, { paddingTop: insets.top + 16, minHeight: HEADER_HEIGHT + insets.top }]}
      >
        <Text style={styles.name}>Lumira</Text>
        <Text style={styles.subtitle}>ملصقات رائعة</Text>
      </View>
      {DRAWER_ENTRIES.map((entry) => (
        <DrawerRow key={entry.label} entry={entry} onPress={() => entry.onPress(navigation)} />
      ))}
    </ScrollView>
  );
}

/** The standard height of a drawer header with a name line and a second line. */
const HEADER_HEIGHT = 162;

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: Colors.palePink },
  content: { paddingBottom: 8 },
  header: {
    backgroundColor: Colors.accent,
    marginBottom: 8,
    paddingHorizontal: 16,
    paddingBottom: 10,
    justifyContent: 'flex-end',
    alignItems: 'flex-start',
  },
  name: { fontFamily: Fonts.sahlor, fontSize: 22, color: Colors.white },
  subtitle: { fontFamily: Fonts.sahlor, fontSize: 14, color: Colors.white },
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  rowPressed: { backgroundColor: 'rgba(229, 7, 150, 0.08)' },
  leading: { width: 40, alignItems: 'flex-start' },
  label: {
    flex: 1,
    marginStart: 16,
    fontFamily: Fonts.sahlor,
    fontSize: 14,
    fontWeight: '500',
    color: Colors.accent,
  },
});
