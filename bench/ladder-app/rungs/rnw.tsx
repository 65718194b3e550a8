import { View } from 'react-native';

import { Rows } from '../rows';

/** Rung 1: react-native-web alone. */
export default function RnwRung() {
  return (
    <View style={{ flex: 1 }} {...({ dir: 'rtl' } as object)}>
      <Rows />
    </View>
  );
}
