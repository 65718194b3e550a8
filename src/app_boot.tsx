import { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View, type ViewProps } from 'react-native';

import { useStartFonts } from '@/constants/use_start_fonts';
import { debugLog, errorText } from '@/platform/debug_log';

// react-native-web resolves start/end styles by the nearest element with a
// direction, not by the document's: every root view gives its tree one.
export const RTL_ROOT_PROPS = (Platform.OS === 'web' ? { dir: 'rtl' } : {}) as ViewProps;

/** Where a launch is: starting, ready with what `start` gave, or stopped with a message. */
export type Boot<T> = { state: 'starting' } | { state: 'ready'; value: T } | { state: 'failed'; message: string };

/**
 * Runs a launch's `start` once and waits for the start fonts beside it:
 * ready when both are done. A font that failed is logged and does not hold
 * the app back (its text draws in the platform's font); a `start` that
 * fails is logged and stops the launch with its message.
 */
export function useBoot<T>(start: () => Promise<T>): { boot: Boot<T>; fontsSettled: boolean } {
  const [boot, setBoot] = useState<Boot<T>>({ state: 'starting' });
  const [fontsLoaded, fontError] = useStartFonts();

  useEffect(() => {
    start().then(
      (value) => setBoot({ state: 'ready', value }),
      (error: unknown) => {
        debugLog(`Start-up failed: ${errorText(error)}`);
        setBoot({ state: 'failed', message: error instanceof Error ? error.message : String(error) });
      },
    );
    // `start` runs once per launch.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (fontError) debugLog(`Fonts failed to load: ${errorText(fontError)}`);
  }, [fontError]);

  const fontsSettled = fontsLoaded || fontError !== null;
  return { boot: boot.state === 'ready' && !fontsSettled ? { state: 'starting' } : boot, fontsSettled };
}

/**
 * A launch that stopped: its message, centred, and said by screen readers
 * as it appears (a live region: nothing else on the page would take them there).
 */
export function StartFailed({ message }: { message: string }) {
  return (
    <View style={styles.failed}>
      <Text style={styles.failedText} role="alert" accessibilityLiveRegion="assertive" testID="start-failed">
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failedText: { fontSize: 16, color: '#B00020', textAlign: 'center' },
});
