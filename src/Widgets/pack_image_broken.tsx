import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from '@/constants/colors';

/**
 * The place of a pack image that cannot arrive (its load failed, or its
 * names give no address): the broken-image sign, so the place never looks
 * as if still loading. Drawn the same on every platform (pack_image.tsx,
 * pack_image.web.tsx).
 */
export function BrokenPackImage({ style, testID }: { style?: StyleProp<ViewStyle>; testID?: string }) {
  return (
    <View style={[styles.broken, style]} testID={testID}>
      <MaterialIcons name="broken-image" size={32} color={Colors.grey} testID="pack-image-broken" />
    </View>
  );
}

const styles = StyleSheet.create({
  broken: { width: '100%', height: '100%', alignItems: 'center', justifyContent: 'center' },
});
