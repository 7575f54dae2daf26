import { StyleSheet, Text, View } from 'react-native';

/** The side drawer's panel. The drawer is kept closed, so the washer never sees it. */
export default function DrawerPanel() {
  return (
    <View style={styles.panel}>
      <View style={styles.band} />
      <Text>DRAWER</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: 'white' },
  band: { height: 100 },
});
