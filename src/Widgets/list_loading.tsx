import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from '@/constants/colors';

export const LOADING_LABEL = 'جارٍ التحميل';
const LOADING_HINT = 'تظهر الحزم عند انتهاء التحميل';

/** A list's place while its catalogue loads: Material's small progress circle, centred, with `children` (if any) under it. */
export function ListLoading({ children }: { children?: ReactNode }) {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size={24} color={Colors.accent} accessible accessibilityRole="progressbar" accessibilityLabel={LOADING_LABEL} accessibilityHint={LOADING_HINT} testID="catalogue-loading" />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, paddingHorizontal: 24 },
});
