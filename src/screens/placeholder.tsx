import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/constants/colors';

/** A plain page for a screen that is not built yet. */
export function Placeholder({ title }: { title: string }) {
  return (
    <View style={styles.page}>
      <Text style={styles.text}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.palePink },
  text: { fontSize: 18, color: Colors.accent },
});
