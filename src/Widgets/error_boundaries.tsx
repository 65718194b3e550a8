import { useNavigation } from '@react-navigation/native';
import type { ComponentType, ErrorInfo, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ErrorBoundary } from 'react-error-boundary';
import { Button } from 'react-native-paper';

import { Colors, Fonts } from '@/constants/theme_helper';
import { HOME_ROUTE } from '@/navigation/routes';
import { debugLog, errorText } from '@/platform/debug_log';

export const ROW_FAILED_TEXT = 'تعذّر عرض هذه الحزمة.';
export const SCREEN_FAILED_TEXT = 'تعذّر عرض هذه الصفحة.';
export const BACK_HOME_LABEL = 'العودة إلى الرئيسية';

function logTo(place: string) {
  return (error: unknown, info: ErrorInfo) => {
    const where = info.componentStack?.trim().split('\n')[0]?.trim();
    debugLog(`${place} failed to draw: ${errorText(error)}${where ? ` (${where})` : ''}`);
  };
}

const logRow = logTo('A list row');
const logScreen = logTo('A screen');

/**
 * Keeps one row's failure in that row: the row shows a short note at its
 * usual height and the rest of the list goes on. The error goes to the log.
 */
export function RowBoundary({ height, children }: { height: number; children: ReactNode }) {
  return (
    <ErrorBoundary
      onError={logRow}
      fallback={
        <View style={[styles.row, { height }]} testID="pack-row-failed">
          <Text style={styles.rowText}>{ROW_FAILED_TEXT}</Text>
        </View>
      }
    >
      {children}
    </ErrorBoundary>
  );
}

function ScreenFallback() {
  const navigation = useNavigation();
  return (
    <View style={styles.screen} testID="screen-failed">
      <Text style={styles.screenText}>{SCREEN_FAILED_TEXT}</Text>
      <Button
        mode="contained"
        buttonColor={Colors.accent}
        textColor={Colors.white}
        labelStyle={styles.buttonLabel}
        onPress={() => navigation.reset({ index: 0, routes: [{ name: HOME_ROUTE as never }] })}
      >
        {BACK_HOME_LABEL}
      </Button>
    </View>
  );
}

/**
 * Keeps one screen's failure in that screen: it shows a short note and a
 * way back to the home list, and every other screen on the stack lives on.
 */
export function ScreenBoundary({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary onError={logScreen} FallbackComponent={ScreenFallback}>
      {children}
    </ErrorBoundary>
  );
}

/** The screen component inside its own boundary. */
export function withScreenBoundary<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function Bounded(props: P) {
    return (
      <ScreenBoundary>
        <Screen {...props} />
      </ScreenBoundary>
    );
  }
  Bounded.displayName = `Bounded(${Screen.displayName ?? Screen.name})`;
  return Bounded;
}

const styles = StyleSheet.create({
  row: { justifyContent: 'center', paddingHorizontal: 16 },
  rowText: { color: Colors.redAccent, fontFamily: Fonts.sahlor, fontSize: 12, textAlign: 'right', writingDirection: 'rtl' },
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, backgroundColor: Colors.palePink },
  screenText: { color: Colors.accent, fontFamily: Fonts.sahlor, fontSize: 16, textAlign: 'center', writingDirection: 'rtl' },
  buttonLabel: { fontFamily: Fonts.sahlor, fontSize: 14 },
});
