import { Image, StyleSheet } from 'react-native';

// Material Design's outlined "privacy_tip" glyph (a shield outline with an
// "i"), drawn white on its 24 × 24 grid (at 1×, 2× and 3×) and tinted: the
// icon font we ship has only the filled form.
const PRIVACY_TIP_OUTLINED = require('../../assets/images/privacy_tip_outlined.png');

/** The outlined privacy-tip icon at the given size and colour. */
export function PrivacyTipOutlined({ size, color }: { size: number; color: string }) {
  return <Image testID="privacy-tip-outlined" source={PRIVACY_TIP_OUTLINED} style={[styles.icon, { width: size, height: size, tintColor: color }]} />;
}

const styles = StyleSheet.create({
  icon: { resizeMode: 'contain' },
});
