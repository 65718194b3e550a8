import { useEffect, useState } from 'react';
import { FlatList, Image, StyleSheet, Text, View } from 'react-native';

import { currentPacks, FOLDER, onPacks, type Pack } from './catalogue';

/** The same height and parts as the app's rows: a card with the tray icon, the name and the second line. */
const ROW_HEIGHT = 84;

function Row({ pack }: { pack: Pack }) {
  return (
    <View style={styles.row} testID="pack-row">
      <View style={styles.card}>
        <Image source={{ uri: `${FOLDER}${pack.identifier}/${pack.tray_image_file}` }} style={styles.tray} />
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>
            {pack.name}
          </Text>
          <Text style={styles.names} numberOfLines={1}>
            {pack.names ?? ''}
          </Text>
        </View>
      </View>
    </View>
  );
}

/** The home list's rows once the catalogue is in (in the first render when it already is). */
export function Rows() {
  const [packs, setPacks] = useState(currentPacks);
  useEffect(() => (packs === null ? onPacks(setPacks) : undefined), [packs]);
  if (packs === null) return <View style={styles.fill} />;
  return (
    <FlatList
      style={styles.fill}
      data={packs}
      keyExtractor={(_pack, index) => String(index)}
      renderItem={({ item }) => <Row pack={item} />}
      getItemLayout={(_data, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
      initialNumToRender={10}
      windowSize={4}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#F9F2F7' },
  row: { height: ROW_HEIGHT, paddingTop: 2, paddingBottom: 10, paddingHorizontal: 8 },
  card: { flex: 1, flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF', borderRadius: 10 },
  tray: { width: 56, height: 56, marginStart: 16 },
  texts: { flex: 1, marginStart: 16 },
  name: { color: '#E50796', fontSize: 13 },
  names: { color: '#555555', fontSize: 11 },
});
