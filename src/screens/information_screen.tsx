import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import { Colors, Fonts } from '@/constants/theme_helper';
import { HOME_ROUTE } from '@/navigation/routes';
import { debugLog, errorText } from '@/platform/debug_log';
import { PlatformException } from '@/platform/method_channel';
import { WhatsappStickersHandler } from '@/whatsapp/whatsapp_stickers_handler';
import { APP_BAR_TITLE_MAX_SCALE, decorative, MIN_TOUCH_TARGET, NARROW_WINDOW } from '@/Widgets/accessibility';
import { useTitleSize } from '@/Widgets/list_header';

export interface InformationValues {
  platformVersion: string;
  whatsAppInstalled: boolean;
  consumerInstalled: boolean;
  businessInstalled: boolean;
}

export const INITIAL_INFORMATION: InformationValues = {
  platformVersion: 'Unknown',
  whatsAppInstalled: false,
  consumerInstalled: false,
  businessInstalled: false,
};

const VERSION_FALLBACK = 'Failed to get platform version.';

/**
 * Asks the bridge for the version, then the three installed answers one
 * after another. Resolves with all four values, or null when the query
 * ended early (any failure other than a native error on the version) or
 * the screen went away (`isShown` false).
 */
export async function queryInformation(isShown: () => boolean): Promise<InformationValues | null> {
  let platformVersion: string;
  try {
    const version = await WhatsappStickersHandler.platformVersion;
    if (typeof version !== 'string') {
      debugLog('Information: platformVersion answered without a text');
      return null;
    }
    platformVersion = version;
  } catch (error) {
    if (!(error instanceof PlatformException)) {
      debugLog(`Information: ${errorText(error)}`);
      return null;
    }
    platformVersion = VERSION_FALLBACK;
  }
  if (!isShown()) return null;
  try {
    const whatsAppInstalled = await WhatsappStickersHandler.isWhatsAppInstalled;
    const consumerInstalled = await WhatsappStickersHandler.isWhatsAppConsumerAppInstalled;
    const businessInstalled = await WhatsappStickersHandler.isWhatsAppSmbAppInstalled;
    return { platformVersion, whatsAppInstalled, consumerInstalled, businessInstalled };
  } catch (error) {
    debugLog(`Information: ${errorText(error)}`);
    return null;
  }
}

/** The screen's four values: the initial ones until the start-up query ends normally. */
function useInformation(): InformationValues {
  const [values, setValues] = useState(INITIAL_INFORMATION);
  useEffect(() => {
    let shown = true;
    void queryInformation(() => shown).then((answers) => {
      if (answers !== null && shown) setValues(answers);
    });
    return () => {
      shown = false;
    };
  }, []);
  return values;
}

export const BACK_LABEL = 'رجوع';
export const OPEN_WHATSAPP_TEXT = 'Open WhatsApp';
/** The button's visible words first, so voice control finds it by what it shows. */
export const OPEN_WHATSAPP_LABEL = `${OPEN_WHATSAPP_TEXT}، فتح واتساب`;

/**
 * The standard back arrow, pointing to the start side (the right, in the
 * right-to-left layout). Defined once, and hidden from screen readers: the
 * button's name says what it does.
 */
function BackIcon({ size, color }: { size: number; color: string }) {
  return <MaterialIcons name="arrow-forward" size={size} color={color} {...decorative} />;
}
const BACK_HINT = 'يعود إلى الشاشة السابقة';
const HOME_HINT = 'يفتح قائمة الملصقات الرئيسية';

/**
 * Diagnostics: the platform version and which WhatsApp editions are
 * installed. Its back control closes it; opened by its address (nothing
 * beneath it) the same control leads to the home list.
 */
export function InformationScreen() {
  const navigation = useNavigation();
  const values = useInformation();
  // The default app-bar title size (22), smaller only on a narrow window.
  const titleSize = useTitleSize(22);
  // On a zoomed window the one-word title needs the room its gap from the back button took.
  const narrow = useWindowDimensions().width < NARROW_WINDOW;
  const back = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.reset({ index: 0, routes: [{ name: HOME_ROUTE as never }] });
  };
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appBar}>
        <Appbar.Action
          testID="appbar-back"
          icon={BackIcon}
          color={Colors.white}
          onPress={back}
          accessibilityLabel={BACK_LABEL}
          accessibilityHint={navigation.canGoBack() ? BACK_HINT : HOME_HINT}
          style={styles.backButton}
        />
        <Appbar.Content title="Informations" color={Colors.white} titleStyle={[styles.title, narrow && styles.titleNarrow, { fontSize: titleSize }]} titleMaxFontSizeMultiplier={APP_BAR_TITLE_MAX_SCALE} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.column}>
        <Text style={styles.line}>{`Running on: ${values.platformVersion}`}</Text>
        <Text style={[styles.line, styles.gap]}>{`WhatsApp Installed: ${values.whatsAppInstalled}`}</Text>
        <Text style={[styles.line, styles.gap]}>{`WhatsApp Consumer Installed: ${values.consumerInstalled}`}</Text>
        <Text style={[styles.line, styles.gap]}>{`WhatsApp Business Installed: ${values.businessInstalled}`}</Text>
        <Button
          mode="text"
          style={styles.gap}
          contentStyle={styles.buttonContent}
          onPress={() => WhatsappStickersHandler.launchWhatsApp()}
          accessibilityLabel={OPEN_WHATSAPP_LABEL}
          accessibilityHint="يفتح تطبيق واتساب"
        >
          {OPEN_WHATSAPP_TEXT}
        </Button>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  appBar: { backgroundColor: Colors.materialPink },
  // Paper aligns titles by its own direction flag, which is left to right in a browser.
  title: Platform.OS === 'web' ? { textAlign: 'right', writingDirection: 'rtl', paddingStart: 16 } : {},
  titleNarrow: { paddingStart: 4 },
  backButton: { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET },
  buttonContent: { minHeight: MIN_TOUCH_TARGET, minWidth: MIN_TOUCH_TARGET },
  column: { alignItems: 'center', paddingTop: 100, paddingBottom: 16, paddingHorizontal: 8 },
  line: { fontFamily: Fonts.sahlor, fontSize: 14, color: Colors.black, textAlign: 'center' },
  gap: { marginTop: 10 },
});
