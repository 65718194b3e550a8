import { StyleSheet, View } from 'react-native';

/** The navigation drawer's content (header and entries). */
export function MyDrawer() {
  return <View style={styles.panel} />;
}

const styles = StyleSheet.create({
  panel: { flex: 1 },
});
