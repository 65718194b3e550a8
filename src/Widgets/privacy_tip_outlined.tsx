import Svg, { Path } from 'react-native-svg';

// Material Design's outlined "privacy_tip" glyph (a shield outline with an
// "i"), on its 24 × 24 grid. The icon font we ship has only the filled form.
const PRIVACY_TIP_OUTLINED =
  'M12 3.19l7 3.11V11c0 4.52-2.98 8.69-7 9.93C7.98 19.69 5 15.52 5 11V6.3l7-3.11M12 1L3 5v6c0 5.55 3.84 10.74 9 12 ' +
  '5.16-1.26 9-6.45 9-12V5l-9-4zm-1 6h2v2h-2V7zm0 4h2v6h-2v-6z';

/** The outlined privacy-tip icon at the given size and colour. */
export function PrivacyTipOutlined({ size, color }: { size: number; color: string }) {
  return (
    <Svg testID="privacy-tip-outlined" width={size} height={size} viewBox="0 0 24 24">
      <Path d={PRIVACY_TIP_OUTLINED} fill={color} />
    </Svg>
  );
}
